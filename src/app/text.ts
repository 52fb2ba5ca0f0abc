import type { StoredValue } from '../services';
import type { Area } from './area';

/** A piece of a marked text; views render each one as text, never as HTML. */
export type Segment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'break' }
  | { readonly kind: 'highlight'; readonly text: string }
  | { readonly kind: 'colour'; readonly colour: string; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly address: string }
  /** An icon by its role ("mail", "person", ...). */
  | { readonly kind: 'icon'; readonly role: string };

/** A text: a plain string, or segments for the few texts that carry marks. */
export type Text = string | readonly Segment[];

/** One text in the three languages; each version is quoted exactly, blanks included. */
export interface LocalizedText {
  readonly fr: Text;
  readonly en: Text;
  readonly ling: Text;
}

export type Language = keyof LocalizedText;

/** A screen's texts by the name of the area each one fills. */
export type ScreenTexts<Name extends string = string> = { readonly [K in Name]?: LocalizedText };

/** "ling" is Lingala, "en" is English, anything else (absent included) is French; exact match. */
export function chooseLanguage(langue: StoredValue | undefined): Language {
  if (langue === 'ling') return 'ling';
  if (langue === 'en') return 'en';
  return 'fr';
}

/** The version of `text` that the stored `langue` selects. */
export function choose(text: LocalizedText, langue: StoredValue | undefined): Text {
  return text[chooseLanguage(langue)];
}

/** Writes the selected version of each text of the table into the area of that name. */
export function applyTexts<Name extends string>(
  areas: { readonly [K in Name]: Area },
  table: ScreenTexts<Name>,
  langue: StoredValue | undefined,
): void {
  for (const name of Object.keys(table) as Name[]) {
    const text = table[name];
    if (text) areas[name].write(choose(text, langue));
  }
}

/** The text as one string, marks dropped (for tests, toasts and alerts). */
export function plainText(text: Text): string {
  if (typeof text === 'string') return text;
  return text
    .map((segment) => {
      switch (segment.kind) {
        case 'break':
          return '\n';
        case 'icon':
          return '';
        default:
          return segment.text;
      }
    })
    .join('');
}

export const lineBreak: Segment = { kind: 'break' };

export function plain(text: string): Segment {
  return { kind: 'text', text };
}

export function highlighted(text: string): Segment {
  return { kind: 'highlight', text };
}

export function coloured(colour: string, text: string): Segment {
  return { kind: 'colour', colour, text };
}

export function link(text: string, address: string): Segment {
  return { kind: 'link', text, address };
}

export function icon(role: string): Segment {
  return { kind: 'icon', role };
}
