/*
 * Holds the spoken names of the controls that show only an icon, each in French, English and
 * Lingala. A view passes one entry to `accessibleName`, which picks the text of the language
 * chosen at that moment and trims it. `satisfies` makes the compiler refuse an entry that does not
 * fit `LocalizedText`, while `as const` keeps the exact words. A blank text would still compile;
 * the language tests catch that one.
 */
import type { LocalizedText } from '../app/text';

/**
 * The names of the kit's icon-only controls, for screen readers, where the screen has no text
 * of its own for them. They are never shown.
 */
export const kitLabels = {
  back: { fr: 'Retour', en: 'Back', ling: 'Zonga sima' },
  showPassword: {
    fr: 'Afficher le mot de passe',
    en: 'Show the password',
    ling: 'Komona mot de passe',
  },
  hidePassword: {
    fr: 'Masquer le mot de passe',
    en: 'Hide the password',
    ling: 'Kobomba mot de passe',
  },
  logOut: { fr: 'Déconnexion', en: 'Log out', ling: 'Kobima' },
  settings: { fr: 'Paramètres', en: 'Settings', ling: 'Paramètres' },
  share: { fr: 'Partager', en: 'Share', ling: 'Kabola' },
  shareNubora: { fr: 'Partager Nubora', en: 'Share Nubora', ling: 'Kabola Nubora' },
  newContact: { fr: 'Nouveau contact', en: 'New contact', ling: 'Contact ya sika' },
  call: { fr: 'Appeler', en: 'Call', ling: 'Kobenga' },
  sms: { fr: 'SMS', en: 'SMS', ling: 'SMS' },
  delete: { fr: 'Supprimer', en: 'Delete', ling: 'Kolongola' },
  edit: { fr: 'Modifier', en: 'Edit', ling: 'Bongisa' },
  restoreOne: {
    fr: 'Restaurer sur le téléphone',
    en: 'Restore to the phone',
    ling: 'Zongisa na téléphone',
  },
  backUp: { fr: 'Sauvegarder', en: 'Back up', ling: 'Bomba' },
  addDocument: { fr: 'Ajouter un document', en: 'Add a document', ling: 'Bakisa document' },
  view: { fr: 'Afficher', en: 'View', ling: 'Tala' },
  play: { fr: 'Lire', en: 'Play', ling: 'Bina' },
  download: { fr: 'Télécharger', en: 'Download', ling: 'Télécharger' },
  search: { fr: 'Rechercher', en: 'Search', ling: 'Koluka' },
  chooseFile: { fr: 'Fichier choisi', en: 'Chosen file', ling: 'Fichier oponi' },
  images: { fr: 'Images', en: 'Pictures', ling: 'Bafoto' },
  documents: { fr: 'Documents', en: 'Documents', ling: 'Mikanda' },
  audios: { fr: 'Audios', en: 'Audio', ling: 'Bamindule' },
  videos: { fr: 'Vidéos', en: 'Videos', ling: 'Bavidéo' },
  profile: { fr: 'Mon profil', en: 'My profile', ling: 'Profil na ngai' },
  referrals: { fr: 'Mes référents', en: 'My referrals', ling: 'Batu na ngai' },
  earnings: { fr: 'Mes gains', en: 'My earnings', ling: 'Mbongo na ngai' },
  tabs: { fr: 'Onglets', en: 'Tabs', ling: 'Ba onglets' },
} as const satisfies Record<string, LocalizedText>;

/**
 * The union of the keys above, such as 'back' or 'logOut'. It follows the table: a new entry is
 * accepted at once, and renaming or removing one makes code typed with the old key fail to
 * compile.
 */
export type KitLabel = keyof typeof kitLabels;
