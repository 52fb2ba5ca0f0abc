/*
 * Builds the terms of use in two languages from lists of title and text pairs. Each list goes
 * through `terms`, which numbers the articles, puts the main title before them and the closing
 * statement after them, and lets `composeDocument` turn the blocks into segments. Both results are
 * composed once, when the module loads, so a reader of `TermsText` picks a finished text by its
 * language key.
 */
import { colours } from '../area';
import type { Segment } from '../text';
import { composeDocument, heading, paragraph, sentence, type Block } from './document';

/**
 * The title is written without a number, since `terms` adds it. The text becomes one paragraph, in
 * which a "\n" would be a line break.
 */
type Article = readonly [title: string, text: string];

/**
 * Twelve articles give 26 blocks: the title, twelve pairs of heading and paragraph, and the
 * closing. An empty list would still give the title and the closing.
 */
function terms(title: string, articles: readonly Article[], closing: string): Segment[] {
  const blocks: Block[] = [heading(title)];
  articles.forEach(([articleTitle, text], index) => {
    // The number is the position plus one, so index 0 gives "1. The service" and index 11 "12.
    // Changes"; inserting or moving an article renumbers those after it. Title and text are
    // separate blocks, which puts a blank line between them.
    blocks.push(heading(`${index + 1}. ${articleTitle}`), paragraph(text));
  });
  // Pushed last because the closing must be the final segment, and as a `sentence` because a
  // `heading` would be painted `colours.normal` like the titles.
  blocks.push(sentence(colours.error, closing));
  return composeDocument(blocks);
}

/**
 * Keep the same order and length as `fr`: numbers come from positions, so article 9 is about
 * referrals in both languages only while the lists run in parallel. The type accepts any length;
 * the tests expect twelve.
 */
const en: Article[] = [
  [
    'The service',
    'Nubora keeps a copy of your phone contacts and of the files you choose on its servers, so ' +
      'that you can find them again from any phone.',
  ],
  ['Your account', 'An account is identified by its phone number and protected by a password.'],
  [
    'Registration',
    'You give true and complete information when you register, including a referral number.',
  ],
  ['Confirmation', 'Your account is confirmed with the code sent to your phone by SMS.'],
  [
    'Your password',
    'Keep your password secret; whatever is done with your account is done in your name.',
  ],
  [
    'Your content',
    'You keep every right to your contacts and files; Nubora only stores them for you.',
  ],
  ['Lawful use', 'You save only what you have the right to keep, and nothing that breaks the law.'],
  ['Privacy', 'Nubora never sells your data and uses it only to provide the service to you.'],
  ['Referrals', 'Referral earnings are governed by the agreement shown in the application.'],
  [
    'Availability',
    'Nubora does its best to keep the service running but cannot promise that it never stops.',
  ],
  [
    'Closing your account',
    'You may close your account at any time; an account that breaks these terms may be closed.',
  ],
  [
    'Changes',
    'These terms may change; you will be told in the application before a change applies.',
  ],
];

const fr: Article[] = [
  [
    'Le service',
    'Nubora garde sur ses serveurs une copie des contacts de votre téléphone et des fichiers ' +
      'que vous choisissez, pour que vous les retrouviez depuis n’importe quel téléphone.',
  ],
  [
    'Votre compte',
    'Un compte est identifié par son numéro de téléphone et protégé par un mot de passe.',
  ],
  [
    'Inscription',
    'Vous donnez des informations exactes et complètes à l’inscription, y compris un numéro ' +
      'de parrainage.',
  ],
  ['Confirmation', 'Votre compte est confirmé par le code envoyé par SMS à votre téléphone.'],
  [
    'Votre mot de passe',
    'Gardez votre mot de passe secret : ce qui est fait avec votre compte l’est en votre nom.',
  ],
  [
    'Vos contenus',
    'Vous gardez tous vos droits sur vos contacts et vos fichiers ; Nubora ne fait que les ' +
      'conserver pour vous.',
  ],
  [
    'Usage licite',
    'Vous ne sauvegardez que ce que vous avez le droit de garder, et rien de contraire à la loi.',
  ],
  [
    'Vie privée',
    'Nubora ne vend jamais vos données et ne les utilise que pour vous fournir le service.',
  ],
  [
    'Parrainage',
    'Les gains du parrainage sont régis par le protocole d’accord présenté dans l’application.',
  ],
  [
    'Disponibilité',
    'Nubora fait de son mieux pour que le service fonctionne, sans pouvoir garantir qu’il ne ' +
      's’interrompe jamais.',
  ],
  [
    'Clôture du compte',
    'Vous pouvez clôturer votre compte à tout moment ; un compte qui enfreint ces conditions ' +
      'peut être clôturé.',
  ],
  [
    'Modifications',
    'Ces conditions peuvent changer ; vous en serez informé dans l’application avant qu’un ' +
      'changement ne s’applique.',
  ],
];

/** The terms of use, in English and in French, shown on the registration form. */
export const TermsText: { readonly en: readonly Segment[]; readonly fr: readonly Segment[] } = {
  en: terms(
    'NUBORA TERMS OF USE',
    en,
    'By creating an account, you declare that you have read and accepted these terms of use.',
  ),
  fr: terms(
    'CONDITIONS D’UTILISATION DE NUBORA',
    fr,
    'En créant un compte, vous déclarez avoir lu et accepté les présentes conditions ' +
      'd’utilisation.',
  ),
};
