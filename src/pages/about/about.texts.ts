import { colours } from '../../app/area';
import type { AboutCredit } from '../../app/build-settings';
import { coloured, icon, lineBreak, type Text } from '../../app/text';

/** The fixed captions, in French in every language. */
export const productName = 'Nubora';
export const agreementCaption = "Protocole d'accord";

/** Each credit line: its role heading in red, then a person icon and the name in blue. */
export function creditsText(credits: readonly AboutCredit[]): Text {
  return credits.flatMap((credit, index) => [
    ...(index === 0 ? [] : [lineBreak]),
    coloured(colours.error, credit.heading),
    lineBreak,
    icon('person'),
    coloured(colours.normal, credit.name),
  ]);
}
