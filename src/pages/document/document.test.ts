import { describe, expect, it } from 'vitest';
import type { DocumentRecord } from '../../app/records';
import { GestureRecorder } from '../../platform/sim/gesture-recorder';
import { startScreen, type SimApp } from '../../platform/sim/sim-app';
import type { StoredValue } from '../../services';
import { AdddocPage } from '../adddoc/adddoc.page';
import { DocumentPage } from './document.page';

/**
 * The password holds a blank and an "&", so a query that failed to encode it would differ visibly
 * from the expected one.
 */
const session = { id_user: 7, telephone_user: '0812345678', mot_de_passe_user: 'mot de passe&1' };
/**
 * The session's password as it must appear in a query: the blanks become %20 and the "&" becomes
 * %26.
 */
const password = 'mot%20de%20passe%261';

/**
 * Builds a record as the service sends it. The type is left open because it may arrive as 3 or
 * "3", and `extra` is spread last so that it overrides the defaults.
 */
const doc = (n: number, type: StoredValue, extra: Partial<Record<string, StoredValue>> = {}) => ({
  id_doc: `d${n}`,
  id_user: 7,
  id_type_doc: type,
  titre_doc: `Fichier ${n}`,
  extension: 'pdf',
  fichier: `F${n}.pdf`,
  date_doc: '2026-01-15 09:30',
  ...extra,
});

/**
 * A record with empty texts and no extension or date. The screen must take it like any other, so a
 * list holding it has the single title ''.
 */
const placeholder = { id_doc: '', id_user: 7, id_type_doc: 1, titre_doc: '', fichier: '' };

/** The screen on its tab, its first list answered; the clock at the reply. */
async function openDocuments(options: { langue?: string; list?: object[] } = {}) {
  // `langue` is added to the session only when given, so by default the key is absent rather than
  // stored as undefined.
  const { app, screen } = await startScreen(DocumentPage, {
    session: { ...session, ...(options.langue ? { langue: options.langue } : {}) },
  });
  // Answers the list request the screen sent while opening; unless told otherwise, the list holds
  // one record of category 1.
  app.phone.server.next('documents.php').reply({ Liste_doc: options.list ?? [doc(1, 1)] });
  // Lets the reply's continuations run without waiting out the 1000 ms timers. The first indicator
  // is therefore still open when this helper returns, and the permission check is still to come.
  await app.settle();
  return { app, screen };
}

/**
 * Titles stand for records in the checks: doc(9, 3) appears as 'Fichier 9'.
 */
const titles = (screen: DocumentPage) => screen.Liste_doc.map((r) => r.titre_doc);
/**
 * The queries in the order sent, answered or not. Lists and deletions go to the same script, so
 * both appear here and `at(-1)` is the latest of either kind.
 */
const queries = (app: SimApp) => app.phone.server.to('documents.php').map((r) => r.query);
/** Each indicator's text, and when it was shown and dismissed, in ms of the test. */
const loadings = (app: SimApp) => {
  // Subtracting the elapsed time from the present gives the clock's start, so the times below
  // count from 0 whatever date the clock shows.
  const start = app.phone.clock.now() - app.phone.clock.elapsed;
  // An indicator still open keeps undefined as its third value, which tells it apart from one
  // dismissed at 0.
  return app.phone.overlays.loadings.map((l) => [
    l.text,
    l.shownAt - start,
    l.dismissedAt === undefined ? undefined : l.dismissedAt - start,
  ]);
};
/** The document requests still waiting (the welcome message is another screen's). */
const waiting = (app: SimApp) =>
  app.phone.server.pending.filter((r) => r.script === 'documents.php');
const toasts = (app: SimApp) =>
  app.phone.overlays.toasts.map((t) => [t.text, t.durationMs, t.position]);

describe('DocumentPage opening', () => {
  // A language that is missing or unknown falls back to French, and the match is case-sensitive:
  // 'EN' gives the French text while 'en' gives the English one. The area stays hidden because
  // applying a text does not show it.
  it.each([
    [undefined, ' Verifier votre connexion aux données (internet) puis reésayer   '],
    ['france', ' Verifier votre connexion aux données (internet) puis reésayer   '],
    ['EN', ' Verifier votre connexion aux données (internet) puis reésayer   '],
    ['en', ' Check your data connection and then try again '],
    ['ling', '  VERIFIER CONNEXION INTERNET NAYO PUIS BANDELA  '],
  ])('langue %j writes %j into notif_doc, hidden', async (langue, text) => {
    const { screen } = await openDocuments(langue ? { langue } : {});
    expect(screen.areas.notif_doc).toMatchObject({ text, visible: false });
  });

  it('reads id_user, telephone_user and the password in turn, then lists every category with 12', async () => {
    const { app, screen } = await startScreen(DocumentPage, { session });
    // The first request carries no id_type_doc, which is what sets the list of every category
    // apart from that of a single one.
    expect(queries(app)).toEqual([`limit=12&id_user=7&mot_de_passe_user=${password}`]);
    expect(loadings(app)).toEqual([['chargement... ', 0, undefined]]);
    await app.advance(300);
    app.phone.server.next('documents.php').reply({ Liste_doc: [doc(1, 1), doc(2, '4')] });
    // The reply came at 300, so this stops at 1299: the list is already on screen while the
    // indicator has one millisecond left. It goes at 300 + 1000 = 1300.
    await app.advance(999);
    expect(titles(screen)).toEqual(['Fichier 1', 'Fichier 2']);
    expect(app.phone.overlays.loadings[0]?.open).toBe(true);
    await app.advance(1);
    expect(loadings(app)).toEqual([['chargement... ', 0, 1300]]);
    // Opening chooses nothing in the selector, although id_type_doc already holds 1 for the paging
    // to use.
    expect([screen.limit, screen.id_type_doc, screen.selectedCategory]).toEqual([12, 1, undefined]);
  });

  it('knows id_user only once its read returns, and asks for nothing before the password is read', async () => {
    const { app } = await startScreen(DocumentPage, { session });
    // Storage is held after the first screen has done its reading, so only the second screen is
    // stuck. The one waiting request is the first screen's, left unanswered on purpose; the second
    // screen's request makes it two after the release.
    const held = app.phone.storage.hold();
    const again = await app.open('DocumentPage', DocumentPage);
    expect(again.id_user).toBeUndefined();
    expect(waiting(app)).toHaveLength(1);
    held.release();
    await app.settle();
    expect(again.id_user).toBe(7);
    expect(waiting(app)).toHaveLength(2);
  });

  it('a password never stored travels as "null"', async () => {
    const { app } = await startScreen(DocumentPage, { session: { id_user: 'u-1' } });
    expect(queries(app)).toEqual(['limit=12&id_user=u-1&mot_de_passe_user=null']);
  });

  it('a failed first list shows nothing: the indicator goes 1000 ms later', async () => {
    const { app, screen } = await startScreen(DocumentPage, { session });
    // Unlike a failed category list, a failed first list leaves notif_doc hidden: ListDocs does
    // not touch that area on either outcome.
    app.phone.server.next('documents.php').fail();
    await app.advance(1000);
    expect(loadings(app)).toEqual([['chargement... ', 0, 1000]]);
    expect(screen.Liste_doc).toEqual([]);
    expect(screen.areas.notif_doc.visible).toBe(false);
  });

  // An empty list is still a list and replaces the old one. A reply without the list leaves
  // 'Fichier 1' in place. Entries that are not records are dropped, so [5, 'x'] ends as an empty
  // list.
  it.each([
    ['an empty list', { Liste_doc: [] }, []],
    ['no list at all', { autre: 1 }, ['Fichier 1']],
    ['no record in the list', { Liste_doc: [5, 'x'] }, []],
  ])('%s: the indicator goes all the same', async (_name, reply, shown) => {
    const { app, screen } = await openDocuments();
    screen.segmentChanged('videos');
    app.phone.server.next('documents.php').reply(reply);
    await app.advance(1000);
    expect(titles(screen)).toEqual(shown);
    expect(app.phone.overlays.loadings.every((l) => !l.open)).toBe(true);
  });
});

describe('DocumentPage storage permission', () => {
  it.each([true, false])(
    'asks whether it may read the shared storage 1000 ms after telephone_user; answered %j, nothing more',
    async (granted) => {
      const { app } = await startScreen(DocumentPage, { session });
      // The permission may still be granted here, after the start, because the screen does not
      // look at it until the 1000 ms timer fires.
      if (granted) app.phone.permissions.granted.add('readSharedStorage');
      await app.advance(999);
      expect(app.phone.permissions.checked).toEqual([]);
      await app.advance(1);
      expect(app.phone.permissions.checked).toEqual(['readSharedStorage']);
      await app.settle();
      // A plain "no" is an answer, so it leads to no request; only a check that rejects does.
      expect(app.phone.permissions.requested).toEqual([]);
    },
  );

  it('when the check itself fails, requests the six permissions and ignores the outcome', async () => {
    const { app, screen } = await startScreen(DocumentPage, { session });
    app.phone.permissions.checkFails = true;
    // The request is refused as well, to show that a refusal raises no alert and leaves notif_doc
    // hidden.
    app.phone.permissions.grantOnRequest = false;
    await app.advance(1000);
    expect(app.phone.permissions.requested).toEqual([
      ['camera', 'accounts', 'readSharedStorage', 'contacts', 'calendar', 'writeSharedStorage'],
    ]);
    expect(app.phone.overlays.alerts).toEqual([]);
    expect(screen.areas.notif_doc.visible).toBe(false);
  });
});

describe('DocumentPage categories', () => {
  it.each([
    ['images', 1],
    ['audios', 2],
    ['videos', 3],
    ['documents', 4],
  ] as const)('"%s" lists category %i with the current limit', async (value, number) => {
    const { app, screen } = await openDocuments();
    screen.segmentChanged(value);
    // The category changes at once, before the reply, so a paging step taken meanwhile already
    // asks for the new one.
    expect(screen.id_type_doc).toBe(number);
    expect(queries(app).at(-1)).toBe(
      `limit=12&id_user=7&id_type_doc=${number}&mot_de_passe_user=${password}`,
    );
    app.phone.server.next('documents.php').reply({ Liste_doc: [doc(9, number)] });
    await app.settle();
    expect(titles(screen)).toEqual(['Fichier 9']);
    expect(app.phone.overlays.loadings.at(-1)?.text).toBe('chargement... ');
  });

  it('choosing the category already chosen is no change: nothing is asked', async () => {
    const { app, screen } = await openDocuments();
    // The first call sends a request, the second stops because audios is already selected, and
    // 'add' stops because it names no category. With the opening list that makes two requests.
    screen.segmentChanged('audios');
    screen.segmentChanged('audios');
    screen.segmentChanged('add');
    expect(app.phone.server.to('documents.php')).toHaveLength(2);
  });

  it('a failed category list shows notif_doc and keeps the list; the next reply hides it', async () => {
    const { app, screen } = await openDocuments();
    screen.segmentChanged('videos');
    // The selection was set before the request left, so it stays on videos after the failure;
    // choosing videos again would ask for nothing. That is why the test goes on with another
    // category.
    app.phone.server.next('documents.php').fail();
    await app.settle();
    expect(screen.areas.notif_doc.visible).toBe(true);
    expect(titles(screen)).toEqual(['Fichier 1']);
    await app.advance(1000);
    expect(app.phone.overlays.loadings.every((l) => !l.open)).toBe(true);

    screen.segmentChanged('images');
    // Any reply hides notif_doc, whatever its list contains; even a lone record with empty texts
    // will do.
    app.phone.server.next('documents.php').reply({ Liste_doc: [placeholder] });
    await app.settle();
    expect(screen.areas.notif_doc.visible).toBe(false);
    expect(titles(screen)).toEqual(['']);
  });

  it('replies replace the list in the order they arrive: the last one decides', async () => {
    const { app, screen } = await openDocuments();
    screen.segmentChanged('images');
    screen.segmentChanged('documents');
    // Both category requests wait together, in the order sent; choosing a second category does not
    // cancel the first. Answering them in reverse leaves the images on screen while id_type_doc
    // stays 4, so the next paging step would ask for documents.
    const [images, documents] = app.phone.server.pending;
    documents!.reply({ Liste_doc: [doc(4, 4)] });
    await app.settle();
    images!.reply({ Liste_doc: [doc(1, 1)] });
    await app.settle();
    expect(titles(screen)).toEqual(['Fichier 1']);
    expect(screen.id_type_doc).toBe(4);
  });

  it('the add button opens the add screen, leaving the selection and the list as they were', async () => {
    const { app, screen } = await openDocuments();
    screen.segmentChanged('videos');
    app.phone.server.next('documents.php').reply({ Liste_doc: [doc(3, 3)] });
    await app.settle();
    screen.GoToAddDoc();
    await app.settle();
    expect(app.navigator.current?.constructor.name).toBe(AdddocPage.name);
    expect([screen.selectedCategory, screen.id_type_doc, titles(screen)]).toEqual([
      'videos',
      3,
      ['Fichier 3'],
    ]);
    // No request is left waiting: going to the add screen does not make this one list its files
    // again.
    expect(app.phone.server.pending).toEqual([]);
  });
});

describe('DocumentPage paging', () => {
  it('before any category, the end of the list loads images with 17, 1000 ms later', async () => {
    const { app, screen } = await openDocuments();
    const trigger = new GestureRecorder(app.phone.clock);
    screen.VoirPlus(trigger);
    // The limit goes from 12 to 17 at the gesture itself, while the request waits for the timer.
    // As id_type_doc starts at 1, paging from the list of every category narrows it to images.
    expect(screen.limit).toBe(17);
    await app.advance(999);
    expect(app.phone.server.pending).toEqual([]);
    await app.advance(1);
    expect(queries(app).at(-1)).toBe(
      `limit=17&id_user=7&id_type_doc=1&mot_de_passe_user=${password}`,
    );
    // The gesture is completed as the request leaves, not when the reply arrives, and it is not
    // disabled, so the end of the list can trigger it again.
    expect(trigger.completedAt).toEqual([1000]);
    expect(trigger.disabled).toBe(false);
  });

  it('the limit is shared by the categories and never lowered; every arrival at the end raises it', async () => {
    const { app, screen } = await openDocuments();
    const trigger = new GestureRecorder(app.phone.clock);
    screen.segmentChanged('videos');
    screen.VoirPlus(trigger);
    await app.advance(1000);
    screen.segmentChanged('audios');
    screen.VoirPlus(trigger);
    await app.advance(1000);
    // The opening list is cut off, leaving four requests: videos with 12, videos with 17 after one
    // paging step, audios still with 17, then audios with 22. Changing category does not bring the
    // limit back to 12.
    expect(
      queries(app)
        .slice(1)
        .map((q) => q.split('&mot_de_passe_user')[0]),
    ).toEqual([
      'limit=12&id_user=7&id_type_doc=3',
      'limit=17&id_user=7&id_type_doc=3',
      'limit=17&id_user=7&id_type_doc=2',
      'limit=22&id_user=7&id_type_doc=2',
    ]);
    expect(trigger.completedAt).toEqual([1000, 2000]);
  });
});

describe('DocumentPage deletion', () => {
  // Takes the record from the screen's own list, so it has passed through the reply handling as it
  // would before a user taps it.
  const record = (screen: DocumentPage) => screen.Liste_doc[0] as DocumentRecord;

  it("sends the record's own values, no password; on a reply hides notif_doc, and 1000 ms later lists its category", async () => {
    const { app, screen } = await openDocuments({
      list: [doc(1, '3', { fichier: 'A b&c.mp4', id_user: 'u7' })],
    });
    // Lets the opening's timers run out, the first indicator's and the permission check's, so that
    // what follows comes from the deletion alone.
    await app.advance(2000);
    // Shown by hand, since the area starts hidden and the check that the deletion hides it would
    // otherwise pass without proving anything.
    screen.areas.notif_doc.show();
    screen.DeleteDocs(record(screen));
    // The record's owner 'u7' is sent, not the session's 7, and the file name is encoded. The
    // listing that follows goes back to the session's user and password.
    expect(queries(app).at(-1)).toBe('id_doc=d1&id_user=u7&id_type_doc=3&fichier=A%20b%26c.mp4');
    expect(app.phone.overlays.loadings.at(-1)?.text).toBe('Traitement en cours...');
    app.phone.server.next('documents.php').reply({ supprimer_doc: [{ total: 1 }] });
    await app.settle();
    expect(screen.areas.notif_doc.visible).toBe(false);
    await app.advance(999);
    expect(waiting(app)).toEqual([]);
    await app.advance(1);
    // Searched by its text because the new listing has just opened an indicator of its own, which
    // is now the last one.
    const deleting = app.phone.overlays.loadings.find((l) => l.text === 'Traitement en cours...');
    expect(deleting?.dismissedAt).toBe(app.phone.clock.now());
    expect(queries(app).at(-1)).toBe(
      `limit=12&id_user=7&id_type_doc=3&mot_de_passe_user=${password}`,
    );
    // The category shown is not changed by a deletion.
    expect([screen.selectedCategory, screen.id_type_doc]).toEqual([undefined, 1]);
  });

  it('a failed deletion lists the category at once, and the indicator goes 1000 ms later', async () => {
    const { app, screen } = await openDocuments({ list: [doc(1, 2)] });
    screen.DeleteDocs(record(screen));
    // A reply that is not JSON counts as a failure, just like a lost connection.
    app.phone.server.next('documents.php').reply('pas du JSON');
    await app.settle();
    // After a failure the listing does not wait for the 1000 ms, so the deletion's indicator and
    // the listing's are open together for that time.
    expect(queries(app).at(-1)).toBe(
      `limit=12&id_user=7&id_type_doc=2&mot_de_passe_user=${password}`,
    );
    const deleting = app.phone.overlays.loadings.find((l) => l.text === 'Traitement en cours...');
    expect(deleting?.open).toBe(true);
    await app.advance(1000);
    expect(deleting?.open).toBe(false);
    expect(app.phone.overlays.toasts).toEqual([]);
  });
});

describe('DocumentPage opening a file', () => {
  // The stored name ends with the record's extension, so the address and the content type can both
  // be checked from one value.
  const file = (n: number, type: StoredValue, extension = 'pdf') =>
    doc(n, type, { titre_doc: `Titre ${n}`, fichier: `F${n}.${extension}`, extension });

  it("an image goes to the photo viewer from its own category's folder, with its title and share", async () => {
    const { app, screen } = await openDocuments({ list: [file(1, '1', 'png')] });
    screen.AfficherImages(screen.Liste_doc[0]!);
    expect(app.phone.files.photos).toEqual([
      { url: 'https://nubora.test/Vues/fichiers/images/F1.png', title: 'Titre 1', share: true },
    ]);
  });

  it('the list shows an image by its thumbnail, the viewer by the image itself', async () => {
    const { screen } = await openDocuments({ list: [file(1, 1, 'jpg')] });
    const [record] = screen.Liste_doc;
    expect([screen.listImageAddress(record!), screen.fileAddress(record!)]).toEqual([
      'https://nubora.test/Vues/fichiers/vignettes/F1.jpg',
      'https://nubora.test/Vues/fichiers/images/F1.jpg',
    ]);
  });

  it.each([
    ['LireAudio', 2, 'audios', 'audio', { fullscreen: false }],
    [
      'LireVideos',
      '3',
      'videos',
      'video',
      { orientation: 'landscape', controls: true, closeAtEnd: true },
    ],
  ] as const)(
    '%s streams from the file address; the indicator goes 1000 ms after the end or an error',
    async (action, type, folder, kind, options) => {
      const { app, screen } = await openDocuments({ list: [file(1, type, 'mp4')] });
      await app.advance(2000);
      // The same record is played twice, once to its end and once into an error, because both
      // outcomes must close the indicator in the same way.
      for (const outcome of ['end', 'error'] as const) {
        screen[action](screen.Liste_doc[0]!);
        const loading = app.phone.overlays.loadings.at(-1)!;
        const playback = app.phone.files.played.at(-1)!;
        expect([loading.text, playback.kind, playback.url, playback.options]).toEqual([
          'chargement... ',
          kind,
          `https://nubora.test/Vues/fichiers/${folder}/F1.mp4`,
          options,
        ]);
        // The indicator stays up for the whole playback; its 1000 ms start at the end or the
        // error, not when the player starts.
        await app.advance(5000);
        expect(loading.open).toBe(true);
        playback[outcome]();
        await app.advance(999);
        expect(loading.open).toBe(true);
        await app.advance(1);
        expect(loading.open).toBe(false);
      }
      expect(app.phone.overlays.alerts).toEqual([]);
      expect(screen.areas.notif_doc.visible).toBe(false);
    },
  );

  it.each([
    ['android', 'file:///data/user/0/app.nubora/files/F1.pdf', 'pdf', 'application/pdf'],
    ['ios', 'file:///var/mobile/Documents/F1.docx', 'docx', 'application/docx'],
  ] as const)(
    'a document on %s is copied to the app folder, then opened as "application/" + extension',
    async (platform, path, extension, type) => {
      const { app, screen } = await openDocuments({ list: [file(1, 4, extension)] });
      // The platform can be switched after the screen is open because AfficherPdf reads it at each
      // call: ios takes the documents folder, android the data folder.
      app.phone.files.platform = platform;
      await app.advance(2000);
      screen.AfficherPdf(screen.Liste_doc[0]!);
      const loading = app.phone.overlays.loadings.at(-1)!;
      const download = app.phone.files.operations.at(-1)!;
      expect([loading.text, download.kind, download.url, download.localPath]).toEqual([
        'téléchargement... ',
        'download',
        `https://nubora.test/Vues/fichiers/documents/F1.${extension}`,
        path,
      ]);
      download.succeed();
      await app.settle();
      // The file opens as soon as the copy succeeds, while the indicator still has its 1000 ms to
      // run. The content type is built from the record's extension, so 'docx' gives
      // 'application/docx'.
      expect(app.phone.files.opened).toEqual([{ localPath: path, contentType: type }]);
      await app.advance(999);
      expect(loading.open).toBe(true);
      await app.advance(1);
      expect(loading.open).toBe(false);
    },
  );

  it('a failed copy or no application for the type shows nothing; only the indicator goes', async () => {
    const { app, screen } = await openDocuments({ list: [file(1, 4, 'xyz')] });
    app.phone.files.unopenable.add('application/xyz');
    // Two openings cover two failures: the first copy does not arrive, while the second arrives
    // but finds no application for 'application/xyz'. Neither leaves a message.
    screen.AfficherPdf(screen.Liste_doc[0]!);
    app.phone.files.operations.at(-1)!.fail();
    screen.AfficherPdf(screen.Liste_doc[0]!);
    app.phone.files.operations.at(-1)!.succeed();
    await app.advance(1000);
    expect(app.phone.files.opened).toEqual([]);
    expect(app.phone.overlays.loadings.every((l) => !l.open)).toBe(true);
    expect([
      app.phone.overlays.toasts,
      app.phone.overlays.alerts,
      app.phone.overlays.systemAlerts,
    ]).toEqual([[], [], []]);
    expect(screen.areas.notif_doc.visible).toBe(false);
  });

  it.each([
    [1, 'AfficherImages'],
    ['2', 'LireAudio'],
    [3, 'LireVideos'],
    ['4', 'AfficherPdf'],
  ] as const)('a record of category %j opens with %s', async (type, action) => {
    const { screen } = await openDocuments({ list: [file(1, type)] });
    expect(screen.openerOf(screen.Liste_doc[0]!)).toBe(action);
  });
});

describe('DocumentPage download', () => {
  const sharedRoot = 'file:///storage/emulated/0/Nubora';

  // Each blank becomes its own "_", so two in a row give two. Accents and dots stay, while "/" and
  // "\" are replaced: '../../a/b\c' becomes '.._.._a_b_c' and remains a single file name inside
  // audios. An empty title leaves just the joining "_".
  it.each([
    ['Rapport', 4, 'documents/Rapport_F1.pdf'],
    ['Mon  rapport annuel', '4', 'documents/Mon__rapport_annuel_F1.pdf'],
    ['Été à Kin', 1, 'images/Été_à_Kin_F1.pdf'],
    ['../../a/b\\c', 2, 'audios/.._.._a_b_c_F1.pdf'],
    ['', 3, 'videos/_F1.pdf'],
  ] as const)('the title %j of category %j goes to Nubora/%s', async (titre_doc, type, path) => {
    const { app, screen } = await openDocuments({ list: [doc(1, type, { titre_doc })] });
    screen.download(screen.Liste_doc[0]!);
    const download = app.phone.files.operations.at(-1)!;
    expect(download.localPath).toBe(`${sharedRoot}/${path}`);
    // The title shapes the name on the phone alone; the address uses the stored name F1.pdf.
    expect(download.url).toMatch(/\/Vues\/fichiers\/(images|audios|videos|documents)\/F1\.pdf$/);
  });

  it('toasts the start, shows the progress, toasts the end and empties the progress', async () => {
    const { app, screen } = await openDocuments({ list: [doc(1, 4)] });
    screen.download(screen.Liste_doc[0]!);
    expect(toasts(app)).toEqual([['téléchargement en cours Patientez... F1.pdf', 5000, 'middle']]);
    const download = app.phone.files.operations.at(-1)!;
    download.progress(0, 1000);
    expect(screen.pourcentage).toBe('0 % Terminer ');
    // 125 of 1000 is 12.5 per cent, which rounds up to 13.
    download.progress(125, 1000);
    expect([screen.pourcentage, screen.percent]).toEqual(['13 % Terminer ', 13]);
    // The last argument says that the total is not known. There is then no percentage, and the
    // label empties rather than keeping 13.
    download.progress(500, 0, false);
    expect(screen.pourcentage).toBe('');
    download.progress(1000, 1000);
    expect(screen.pourcentage).toBe('100 % Terminer ');
    download.succeed();
    await app.settle();
    expect(toasts(app).at(-1)).toEqual(['téléchargement complet ', 5000, 'middle']);
    expect(screen.pourcentage).toBe('');
    // The stored path joins both names: 'Fichier 1' becomes Fichier_1, followed by "_" and F1.pdf.
    expect(app.phone.files.stored.has(`${sharedRoot}/documents/Fichier_1_F1.pdf`)).toBe(true);
  });

  it('a failed download toasts its failure and leaves the progress as it was', async () => {
    const { app, screen } = await openDocuments({ list: [doc(1, 4)] });
    screen.download(screen.Liste_doc[0]!);
    app.phone.files.operations.at(-1)!.progress(2, 3);
    app.phone.files.operations.at(-1)!.fail();
    await app.settle();
    expect(toasts(app).at(-1)).toEqual([
      'Oups!!! petit problème de  téléchargement  ',
      5000,
      'middle',
    ]);
    // 2 of 3 rounds to 67. Only a success empties the label, so after a failure it keeps this
    // value until another download reports progress or succeeds.
    expect(screen.pourcentage).toBe('67 % Terminer ');
    expect(app.phone.files.stored.size).toBe(0);
  });

  it('downloads at once share the one label; it goes on while the user is elsewhere', async () => {
    const { app, screen } = await openDocuments({ list: [doc(1, 4), doc(2, 1)] });
    screen.download(screen.Liste_doc[0]!);
    screen.download(screen.Liste_doc[1]!);
    // Leaving the tab does not end the downloads, and their progress still reaches this screen.
    app.navigator.selectTab(1);
    const [first, second] = app.phone.files.operations;
    first!.progress(1, 4);
    second!.progress(3, 4);
    // Both downloads report through one transfer object into one percentage, so the latest report
    // wins: 25, then 75, then 50 when the first moves on to 2 of 4.
    expect(screen.pourcentage).toBe('75 % Terminer ');
    first!.progress(2, 4);
    expect(screen.pourcentage).toBe('50 % Terminer ');
    second!.succeed();
    await app.settle();
    // The second download's success empties the shared label although the first is still at 50;
    // the first one's next report would fill it again.
    expect(screen.pourcentage).toBe('');
  });
});
