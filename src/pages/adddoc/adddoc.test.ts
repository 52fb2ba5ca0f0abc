/*
 * Runs AdddocPage on a simulated phone and checks its messages, the choice of a file, the form
 * checks and the upload. The helpers build on one another: one opens the screen with a stored
 * session, one plays the file chooser, and one does both and types a title. A test then calls the
 * screen's methods as taps would, lets pending work through with `settle` or moves the clock with
 * `advance`, and reads the notice, the fields or the operations the phone recorded. Every test
 * starts its own app, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { colours } from '../../app/area';
import { startScreen, type SimApp } from '../../platform/sim/sim-app';
import type { ResumableUploadOptions } from '../../services';
import { AdddocPage } from './adddoc.page';

/**
 * The accent, quotes and blanks matter: the path is compared exactly in MonFichier and in the
 * upload, so any encoding or trimming along the way would show.
 */
const path = 'file:///storage/emulated/0/Download/Reçu "mars" 2026.pdf';
const address = 'content://com.android.providers.downloads.documents/document/31';

async function openAdddoc(langue?: string) {
  // Without a langue the key is left out of the session altogether, which is how the tests reach
  // the French fallback.
  const { app, screen } = await startScreen(AdddocPage, {
    session: { id_user: 7, mot_de_passe_user: 'pw', ...(langue ? { langue } : {}) },
  });
  return { app, screen };
}

/** The user picks the file at `path` in the phone's chooser. */
async function choose(app: SimApp, screen: AdddocPage, chosen = path) {
  // The path's length makes the address differ between files: the 37 characters of the b.jpg path
  // give an address ending in "-37". Two paths of equal length would share one address, and the
  // later mapping would replace the earlier.
  app.phone.files.nextChoice = `${address}-${chosen.length}`;
  app.phone.files.localPaths.set(`${address}-${chosen.length}`, chosen);
  screen.SelectFile();
  // SelectFile returns before the choice is resolved, so without this wait the caller would still
  // see the old MonFichier.
  await app.settle();
}

/** A filled form, the file chosen. */
async function filledForm(titre = 'Facture') {
  const { app, screen } = await openAdddoc('en');
  await choose(app, screen);
  screen.titre_doc = titre;
  return { app, screen };
}

/**
 * Gives a new array at each call, so call it again after moving the clock; a result kept from
 * before does not grow.
 */
const uploads = (app: SimApp) => app.phone.files.operations.filter((o) => o.kind === 'upload');
/**
 * Text and colour are compared together because some messages set a colour and others keep the one
 * already there.
 */
const notice = (screen: AdddocPage) => [
  screen.areas.notification.text,
  screen.areas.notification.colour,
];

describe('AdddocPage opening', () => {
  it('reads id_user and langue, and nothing else; the form is empty, the notice normal', async () => {
    const { app, screen } = await openAdddoc('en');
    expect([screen.id_user, screen.langue, screen.BaseUrl]).toEqual([
      7,
      'en',
      'https://nubora.test/mobile_2020/',
    ]);
    expect([screen.titre_doc, screen.description, screen.MonFichier, screen.pourcentage]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(notice(screen)).toEqual(['', colours.normal]);
    expect(app.phone.server.to('documents.php')).toEqual([]);
  });

  it('speaks Lingala until langue is read, then the language read (French when absent)', async () => {
    const { app } = await openAdddoc();
    // The first opening only provides the app. Holding storage before the second one keeps its
    // read of langue pending, so the screen is seen in its starting language.
    const held = app.phone.storage.hold();
    const screen = await app.open('AdddocPage', AdddocPage);
    // An empty title is a handy probe: its message differs in all three languages and is written
    // at once, with no wait.
    screen.AddDoc();
    expect(screen.areas.notification.text).toBe('KOTISA TITRE EZA OBLIGATOIRE');
    held.release();
    await app.settle();
    screen.AddDoc();
    expect(screen.areas.notification.text).toBe('Veillez saisir un titre(Titre Obligatoire)');
  });
});

describe('AdddocPage messages in each language', () => {
  type Case = [langue: string | undefined, title: string, noFile: string, connection: string];
  it.each<Case>([
    [
      undefined,
      'Veillez saisir un titre(Titre Obligatoire)',
      'Aucun Fichier Séléctionné ',
      'Verifier Votre connexion aux données (internet) puis réesayer',
    ],
    [
      'en',
      'Please enter a title ( Title required)',
      'No File Selected ',
      'Check your data connection (internet) then try again',
    ],
    [
      'ling',
      'KOTISA TITRE EZA OBLIGATOIRE',
      ' OPONI FICHIER ATA MOKO TE ',
      ' verifier connexion nayo internet pe bandela',
    ],
  ])('langue %j', async (langue, title, noFile, connection) => {
    // One screen goes through four messages in order, each step removing the previous obstacle: a
    // title, then a file, then an upload that fails.
    const { app, screen } = await openAdddoc(langue);
    screen.AddDoc();
    expect(screen.areas.notification.text).toBe(title);
    screen.titre_doc = 'x';
    screen.AddDoc();
    expect(screen.areas.notification.text).toBe(noFile);
    await choose(app, screen);
    screen.AddDoc();
    expect(screen.areas.notification.text).toBe(' Traitement en cours Patientez ...');
    // The upload exists only once 1000 ms have passed; before that `uploads(app)[0]` is undefined
    // and calling `fail` on it would throw.
    await app.advance(1000);
    uploads(app)[0]!.fail();
    await app.settle();
    expect(screen.areas.notification.text).toBe(connection);
  });

  it.each([
    [undefined, ' Aucun Fichier sélactionné ', " Chemin d'accès spécifié est introuvable "],
    ['en', ' None Selected file ', ' Specified path could not be found'],
    ['ling', ' O SELECTIONNE FICHIER ATA MOKO TE  ', " Chemin d'accès spécifié est introuvable  "],
  ])('langue %j: the chooser and path messages', async (langue, noChoice, noPath) => {
    const { app, screen } = await openAdddoc(langue);
    screen.SelectFile();
    await app.settle();
    expect(notice(screen)).toEqual([noChoice, colours.normal]);
    // An address with no entry in `localPaths`: the choice is made but cannot be turned into a
    // path, unlike the tap above, which had no choice prepared.
    app.phone.files.nextChoice = 'content://unknown/1';
    screen.SelectFile();
    await app.settle();
    expect(notice(screen)).toEqual([noPath, colours.normal]);
  });
});

describe('AdddocPage choosing a file', () => {
  it('shows the resolved local path; a cancelled or unresolved later choice keeps it', async () => {
    const { app, screen } = await openAdddoc();
    await choose(app, screen);
    expect(screen.MonFichier).toBe(path);
    screen.SelectFile();
    await app.settle();
    app.phone.files.nextChoice = 'content://gone/2';
    screen.SelectFile();
    await app.settle();
    expect(screen.MonFichier).toBe(path);
    await choose(app, screen, 'file:///storage/emulated/0/DCIM/b.jpg');
    expect(screen.MonFichier).toBe('file:///storage/emulated/0/DCIM/b.jpg');
  });

  it('the path line opens the file as a PDF whatever it is; no application gives the system alert', async () => {
    const { app, screen } = await openAdddoc('en');
    await choose(app, screen, 'file:///storage/emulated/0/DCIM/photo.jpg');
    screen.AfficherDoc();
    await app.settle();
    expect(app.phone.files.opened).toEqual([
      { localPath: 'file:///storage/emulated/0/DCIM/photo.jpg', contentType: 'application/pdf' },
    ]);
    // Checked before the type is made unopenable, so the alert found below can only come from the
    // second tap.
    expect(app.phone.overlays.systemAlerts).toEqual([]);
    app.phone.files.unopenable.add('application/pdf');
    screen.AfficherDoc();
    await app.settle();
    expect(app.phone.overlays.systemAlerts.map((a) => a.text)).toEqual([
      ' Aucune application trouver pour ouvrir votre fichier ',
    ]);
  });
});

describe('AdddocPage validation', () => {
  it.each([
    ['an empty title', '', 'Please enter a title ( Title required)', colours.error],
    ['a title of blanks only', '   ', 'Please enter a title ( Title required)', colours.error],
    [
      'no title (an emptied input)',
      undefined,
      'Please enter a title ( Title required)',
      colours.error,
    ],
    // The title is looked at first; the no-file message keeps the colour the notice had.
    ['no file', 'Facture', 'No File Selected ', colours.normal],
  ])('%s: the message %j; nothing is sent', async (_n, titre, message, colour) => {
    const { app, screen } = await openAdddoc('en');
    screen.titre_doc = titre;
    screen.AddDoc();
    expect(notice(screen)).toEqual([message, colour]);
    // Well past the 1000 ms delay of a valid tap, so an upload that was merely postponed would be
    // caught too.
    await app.advance(5000);
    expect(app.phone.files.operations).toEqual([]);
  });

  it('once red, every later message of the screen is red, the working one included', async () => {
    const { app, screen } = await openAdddoc('en');
    screen.AddDoc();
    screen.titre_doc = 'Facture';
    screen.AddDoc();
    // The no-file message sets no colour of its own. On a fresh screen it is normal, as in the
    // table above; here the title error came first and its red stays.
    expect(notice(screen)).toEqual(['No File Selected ', colours.error]);
    await choose(app, screen);
    screen.AddDoc();
    expect(notice(screen)).toEqual([' Traitement en cours Patientez ...', colours.error]);
  });
});

describe('AdddocPage upload', () => {
  it('starts 1000 ms after the tap: a resumable upload of the local path, the form as typed', async () => {
    const { app, screen } = await filledForm(' Reçu & facture = 2+2 ');
    screen.description = 'été #1';
    screen.AddDoc();
    expect(notice(screen)).toEqual([' Traitement en cours Patientez ...', colours.normal]);
    // 999 ms and then 1 more pin the delay to exactly 1000 ms: nothing may start earlier, and the
    // upload must be there on the last millisecond.
    await app.advance(999);
    expect(uploads(app)).toEqual([]);
    await app.advance(1);
    const [upload] = uploads(app);
    // The title keeps its outer blanks and its "&", "=" and "+": metadata carries the text as
    // typed, neither trimmed nor encoded.
    expect([upload!.localPath, upload!.url, upload!.options]).toEqual([
      path,
      'https://nubora.test/mobile_2020/uploads',
      {
        metadata: { filename: path, titre_doc: ' Reçu & facture = 2+2 ', description: 'été #1' },
        headers: { 'Nubora-Id-User': '7' },
        resumeKey: expect.any(String),
      },
    ]);
    expect(app.phone.server.to('documents.php')).toEqual([]);
  });

  it('an untouched (or emptied) description is sent as an empty value; the same form resumes', async () => {
    const { app, screen } = await filledForm();
    screen.AddDoc();
    // The first tap had '' and this one has undefined. Both uploads must send '' and share one
    // resume key, so emptying the input does not make it a different form.
    screen.description = undefined;
    screen.AddDoc();
    await app.advance(1000);
    const sent = uploads(app).map((u) => u.options as ResumableUploadOptions);
    expect(sent.map((options) => options.metadata.description)).toEqual(['', '']);
    expect(sent[0]!.resumeKey).toBe(sent[1]!.resumeKey);
  });

  it('shows the progress; on success empties the form, the notice and the progress, and stays open', async () => {
    const { app, screen } = await filledForm();
    screen.description = 'Mars';
    screen.AddDoc();
    await app.advance(1000);
    const upload = uploads(app)[0]!;
    // 1 of 8 is 12.5 %, shown as 13: the percentage is rounded to a whole number, in the text and
    // in `percent` alike.
    upload.progress(1, 8);
    expect([screen.pourcentage, screen.percent]).toEqual(['13 % Terminer ', 13]);
    // With a total of 0 there is no percentage to work out, so the text is emptied rather than
    // showing the result of 5 divided by 0.
    upload.progress(5, 0, false);
    expect(screen.pourcentage).toBe('');
    upload.progress(8, 8);
    expect(screen.pourcentage).toBe('100 % Terminer ');
    upload.succeed({ ajouter_doc: [{ total: 1 }] });
    await app.settle();
    expect([screen.titre_doc, screen.description, screen.MonFichier, screen.pourcentage]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(notice(screen)).toEqual(['', colours.normal]);
    expect(app.current(AdddocPage)).toBe(screen);
  });

  it('a failed upload turns the notice red with the connection message, keeping the form and the progress', async () => {
    const { app, screen } = await filledForm();
    screen.AddDoc();
    await app.advance(1000);
    uploads(app)[0]!.progress(1, 3);
    uploads(app)[0]!.fail();
    await app.settle();
    expect(notice(screen)).toEqual([
      'Check your data connection (internet) then try again',
      colours.error,
    ]);
    // Only the notice changes on failure. The title and file stay, so the user can tap again
    // without refilling the form, and 1 of 3 still reads 33 %.
    expect([screen.titre_doc, screen.MonFichier, screen.pourcentage]).toEqual([
      'Facture',
      path,
      '33 % Terminer ',
    ]);
  });

  it('each valid tap starts one more upload 1000 ms after it', async () => {
    const { app, screen } = await filledForm();
    screen.AddDoc();
    await app.advance(400);
    // Taps at 0 and 400 ms give uploads at 1000 and 1400 ms. The second tap neither cancels nor
    // restarts the first one's delay, hence one upload at 1000 and two at 1400.
    screen.AddDoc();
    await app.advance(600);
    expect(uploads(app)).toHaveLength(1);
    await app.advance(400);
    expect(uploads(app)).toHaveLength(2);
  });

  it('an upload started before a reload finishes on the phone, but the screen hears nothing more', async () => {
    const { app, screen } = await filledForm();
    screen.AddDoc();
    await app.advance(1000);
    // The reload comes after the upload has started, so the phone still holds the operation and
    // can report progress and success on it.
    app.navigator.reloadApp();
    uploads(app)[0]!.progress(1, 2);
    uploads(app)[0]!.succeed();
    await app.settle();
    // Had the screen still been listening, the progress would have written a percentage and the
    // success would have emptied MonFichier.
    expect([screen.pourcentage, screen.MonFichier]).toEqual(['', path]);
  });
});
