import { colours } from '../area';
import { coloured, lineBreak, plain, type Segment } from '../text';

/** One block of a long fixed text: a heading, a paragraph, or a sentence in a colour of its own. */
export type Block =
  | { readonly heading: string }
  | { readonly paragraph: string }
  | { readonly colour: string; readonly sentence: string };

export const heading = (text: string): Block => ({ heading: text });
/** A paragraph; each "\n" in it is a line break. */
export const paragraph = (text: string): Block => ({ paragraph: text });
export const sentence = (colour: string, text: string): Block => ({ colour, sentence: text });

/** The blocks as one marked text: headings in the app's blue, a blank line between blocks. */
export function composeDocument(blocks: readonly Block[]): Segment[] {
  return blocks.flatMap((block, index) => {
    const separator = index === 0 ? [] : [lineBreak, lineBreak];
    if ('heading' in block) return [...separator, coloured(colours.normal, block.heading)];
    if ('paragraph' in block) return [...separator, ...lines(block.paragraph)];
    return [...separator, coloured(block.colour, block.sentence)];
  });
}

function lines(text: string): Segment[] {
  return text
    .split('\n')
    .flatMap((line, index) => (index === 0 ? [] : [lineBreak]).concat(plain(line)));
}
