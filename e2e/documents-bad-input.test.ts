/*
 * Puts document transfers through an upload limit, broken connections, a reload and awkward names,
 * then compares three views of the outcome: the screen, the service's list and the files on disk.
 * The tests that need a broken transfer open the app through a proxy, then arm `proxy.fault` just
 * before the tap that starts the transfer. The list and the disk are read directly from the
 * service, so a fault cannot disturb the checks. The `proxy` variable is shared with the clean-up
 * after each test.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { registerAndLogIn, seedSession, type LoginSession } from './account';
import { startCuttingProxy, type CuttingProxy } from './cutting-proxy';
import {
  addDocument,
  openDocumentsTab,
  pdfDocument,
  poll,
  pressRowOption,
  rowTitles,
  showCategory,
  storedOnService,
  toastTexts,
  uploaded,
  type ChosenFile,
} from './documents-support';
import { by, describeJourney, texts, useJourney, type Journey } from './support';
import { closeWelcomeAlerts } from './welcome-alert';

/**
 * 262,144 bytes. The sizes below hang on it: `2 * LIMIT` (524,288) is refused and `LIMIT / 2`
 * (131,072) passes. `LIMIT - 4096` gives 258,048 filler bytes, leaving room for the few hundred
 * bytes of the PDF in front of them.
 */
const LIMIT = 256 * 1024;

/** A PDF of about `size` bytes. */
const bigPdf = (name: string, size: number): ChosenFile => ({
  name,
  mimeType: 'application/pdf',
  buffer: Buffer.concat([pdfDocument('Grand'), Buffer.alloc(size, '%')]),
});

/** The account's documents as the service lists them. */
async function listed(j: Journey, session: LoginSession): Promise<string[]> {
  const query = new URLSearchParams({
    limit: '12',
    id_user: String(session.id_user),
    mot_de_passe_user: String(session.mot_de_passe_user),
  });
  // Goes to the service's own address even when the page runs through the proxy, so an armed fault
  // leaves this reading alone.
  const reply = await fetch(`${j.service.url}/mobile_2020/documents.php?${query}`);
  const body = (await reply.json()) as { Liste_doc: { titre_doc: string }[] };
  return body.Liste_doc.map((record) => record.titre_doc);
}

describeJourney('documents: bad input and broken transfers', () => {
  const journey = useJourney({ service: { uploadLimitBytes: LIMIT } });
  let proxy: CuttingProxy | undefined;
  beforeEach(() => closeWelcomeAlerts(journey().page));
  // Tests that open the app directly leave `proxy` undefined, and the optional call then does
  // nothing. Resetting it keeps the next clean-up from closing an old proxy a second time.
  afterEach(async () => {
    await proxy?.close();
    proxy = undefined;
  });

  /** The app opened through the proxy, logged in, on the add screen. */
  async function addScreenThroughProxy(j: Journey, telephone: string) {
    proxy = await startCuttingProxy(j.service.url);
    const session = await registerAndLogIn(j.service, telephone);
    const open = async () => {
      await j.page.goto(`${proxy!.url}/`);
      await j.page.waitForFunction(() => window.nuboraDevice !== undefined);
    };
    // The order matters: the first load puts the page on the proxy's address, the session is
    // seeded there, and the second load starts the app with that session. Seeding before the first
    // load would happen on another address than the one the app then runs from.
    await open();
    await seedSession(j.page, session);
    await open();
    await j.page.locator(by.tab(3)).click();
    const documents = j.screen('DocumentPage');
    await documents.locator(by.action('GoToAddDoc')).click();
    return { session, documents, adddoc: j.screen('AdddocPage'), proxy };
  }

  // Checks both the wording and the computed colour, since the same notification area could hold
  // the right text in another style.
  const failedUpload = async (j: Journey) => {
    const notification = j.screen('AdddocPage').locator(by.area('notification'));
    await poll(() => texts(notification)).toEqual([
      'Verifier Votre connexion aux données (internet) puis réesayer',
    ]);
    expect(await notification.evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(199, 16, 18)',
    );
  };

  it('a file over the upload limit gets the connection message in red; the service keeps nothing', async () => {
    const j = journey();
    const session = await registerAndLogIn(j.service, '243822000001');
    await seedSession(j.page, session);
    await j.reopen();
    await j.page.locator(by.tab(3)).click();
    await j.screen('DocumentPage').locator(by.action('GoToAddDoc')).click();
    const adddoc = j.screen('AdddocPage');
    // The folders are compared with this snapshot instead of with empty lists, so files already
    // there do not matter.
    const before = await storedOnService(j.service);
    await addDocument(j.page, adddoc, bigPdf('grand.pdf', 2 * LIMIT), { titre: 'Trop grand' });
    await failedUpload(j);
    // The form stays for another try.
    expect(await texts(adddoc.locator(by.field('MonFichier')))).toEqual([
      'file:///storage/emulated/0/Download/grand.pdf',
    ]);
    // Polled because the message on the screen can come before the service has finished dropping
    // what it received.
    await poll(() => storedOnService(j.service)).toEqual(before);
    // The list holds one record after the refusal, and the later upload takes its place: one entry
    // before, one entry after, not two.
    expect(await listed(j, session)).toEqual(['']);

    // Under the limit, the same screen uploads.
    await addDocument(j.page, adddoc, bigPdf('petit.pdf', LIMIT / 2), { titre: 'Assez petit' });
    await uploaded(adddoc);
    expect(await listed(j, session)).toEqual(['Assez petit']);
  });

  /** The offsets the page's resumable uploads sent their bytes from, in order. */
  const patchOffsets = (j: Journey) => {
    // The listener goes on filling this same array after the function has returned, so call it
    // before the upload starts and read the array at the end. Playwright gives header names in
    // lower case, hence `upload-offset`.
    const offsets: number[] = [];
    j.page.on('request', (request) => {
      if (request.method() === 'PATCH' && request.url().includes('/mobile_2020/uploads/'))
        offsets.push(Number(request.headers()['upload-offset']));
    });
    return offsets;
  };

  /** The stored document's bytes, by its file name in the data folder. */
  const storedBytes = (j: Journey, folder: string, fichier: string) =>
    readFile(join(j.service.dataDir, 'fichiers', folder, fichier));

  it('an upload cut midway goes on from the last byte the service holds, and is kept once, whole', async () => {
    const j = journey();
    const { session, adddoc, proxy } = await addScreenThroughProxy(j, '243822000011');
    const offsets = patchOffsets(j);
    const before = await storedOnService(j.service);
    // Cuts the first PATCH after 65,536 bytes on their way up, about a quarter of the file. `once`
    // lets the following PATCH through; otherwise the resumed transfer would be cut as well.
    proxy.fault = {
      request: /^PATCH \/mobile_2020\/uploads\//,
      direction: 'up',
      after: 64 * 1024,
      mode: 'cut',
      once: true,
    };
    const file = bigPdf('moitie.pdf', LIMIT - 4096);
    await addDocument(j.page, adddoc, file, { titre: 'Moitié' });
    await uploaded(adddoc);
    expect(proxy.hits.faulted).toBe(1);
    // The PATCH that finished started where the first was cut, not from zero.
    expect(offsets[0]).toBe(0);
    // Bytes may be lost between the page and the service at the cut, so the exact offset is not
    // fixed. Anything above zero proves that the upload resumed.
    expect(offsets.at(-1)).toBeGreaterThan(0);
    expect(await listed(j, session)).toEqual(['Moitié']);
    const stored = await storedOnService(j.service);
    // The service stores a document under a name of its own, so the new file is found as the name
    // missing from the earlier snapshot.
    const added = stored.documents!.filter((name) => !before.documents!.includes(name));
    expect(added).toHaveLength(1);
    // Comparing the whole content catches a bad join at the resume point, where bytes could be
    // repeated or skipped while the upload still looks finished.
    expect((await storedBytes(j, 'documents', added[0]!)).equals(file.buffer)).toBe(true);
    expect(stored['.uploads']).toEqual([]);
  });

  it('an upload stopped by a reload of the app resumes at the next tap on the same file and form', async () => {
    const j = journey();
    const { session, adddoc, proxy } = await addScreenThroughProxy(j, '243822000012');
    const offsets = patchOffsets(j);
    // A file of the phone's own: chosen again after the reload, it is the same file.
    const file = bigPdf('rapport annuel.pdf', LIMIT - 4096);
    const path = join(await mkdtemp(join(tmpdir(), 'nubora-resume-')), file.name);
    await writeFile(path, file.buffer);
    // Here the transfer stalls after 98,304 bytes and the reload ends it, so resuming depends on
    // what outlives the page rather than on a retry within it.
    proxy.fault = {
      request: /^PATCH \/mobile_2020\/uploads\//,
      direction: 'up',
      after: 96 * 1024,
      mode: 'stall',
      once: true,
    };
    await addDocument(j.page, adddoc, path, { titre: 'Rapport', description: 'annuel' });
    // Both waits must come before the reload. Reloading sooner could leave the service with no
    // bytes, and the second attempt would then rightly start from zero.
    await poll(() => proxy.hits.faulted).toBe(1);
    // The service holds what came before the stall.
    await poll(async () => (await storedOnService(j.service))['.uploads']).toHaveLength(1);
    await j.page.reload();
    await j.page.waitForFunction(() => window.nuboraDevice !== undefined);
    await j.page.locator(by.tab(3)).click();
    await j.screen('DocumentPage').locator(by.action('GoToAddDoc')).click();
    // The path, title and description repeat the first attempt exactly. The request listener
    // belongs to the page and survives the reload, so `offsets` covers both attempts.
    await addDocument(j.page, adddoc, path, { titre: 'Rapport', description: 'annuel' });
    await uploaded(adddoc);
    expect(offsets[0]).toBe(0);
    expect(offsets.at(-1)).toBeGreaterThan(0);
    expect(await listed(j, session)).toEqual(['Rapport']);
    expect((await storedOnService(j.service))['.uploads']).toEqual([]);
  });

  it('a download cut midway leaves no file, and the file it would have replaced stays whole', async () => {
    const j = journey();
    const { documents, adddoc, proxy } = await addScreenThroughProxy(j, '243822000021');
    const file = bigPdf('rapport.pdf', LIMIT - 4096);
    await addDocument(j.page, adddoc, file, { titre: 'Rapport' });
    await uploaded(adddoc);
    await adddoc.locator(by.action('back')).click();
    await showCategory(documents, 'documents');
    await poll(() => rowTitles(documents)).toEqual(['Rapport.pdf']);

    await pressRowOption(documents.locator(by.row), 'start', 'download');
    await poll(() => j.device.downloads()).toHaveLength(1);
    // The good copy is the reference: the failed download must leave its path, size and content as
    // they are here.
    const [first] = await j.device.downloads();

    // Without `once` the fault stays armed for further matching requests, so the count of one
    // below also shows that the app did not ask for the file again. The cut comes after 163,840
    // bytes, well past half of the file.
    proxy.fault = {
      request: /^GET \/Vues\/fichiers\//,
      direction: 'down',
      after: 160 * 1024,
      mode: 'cut',
      pauseMs: 500,
    };
    await pressRowOption(documents.locator(by.row), 'start', 'download');
    // Looks for the message among the toasts, since one from the first download may still be on
    // view.
    await poll(() => toastTexts(j.page)).toContainEqual(
      'Oups!!! petit problème de  téléchargement  ',
    );
    expect(proxy.hits.faulted).toBe(1);
    expect(await j.device.downloads()).toEqual([first]);
    expect(await j.device.sharedFiles()).toMatchObject([
      { path: first!.path, size: file.buffer.length },
    ]);
    expect(await j.device.readFile(first!.path)).toBe(file.buffer.toString('base64'));
    // The progress label keeps the failed download's last value.
    expect(await texts(documents.locator(by.field('pourcentage')))).toEqual([
      expect.stringMatching(/^\d{1,2} % Terminer$/),
    ]);
  });

  it('names with blanks, accents, quotes and "../" are stored and downloaded safely', async () => {
    const j = journey();
    const documents = await openDocumentsTab(j, '243822000031');
    await documents.locator(by.action('GoToAddDoc')).click();
    const adddoc = j.screen('AdddocPage');
    const file = bigPdf('../Reçu "final" d\'été.pdf', 10);
    const before = await storedOnService(j.service);
    // The title and the file's own name both carry "../", quotes and accents, because the title
    // reaches the download path while the file name goes to the service.
    const titre = '../../Mes "notes" d\'été';
    await addDocument(j.page, adddoc, file, { titre, description: '"../" & co' });
    await uploaded(adddoc);
    await adddoc.locator(by.action('back')).click();
    await showCategory(documents, 'documents');
    await poll(() => rowTitles(documents)).toEqual([`${titre}.pdf`]);
    const stored = await storedOnService(j.service);
    const added = stored.documents!.filter((name) => !before.documents!.includes(name));
    // The stored name is 22 characters from a plain alphabet plus the extension, so no part of the
    // title or the chosen name can steer where the file lands.
    expect(added).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{22}\.pdf$/)]);
    // The other folders must match the snapshot, which shows that nothing was written to them by
    // way of "../".
    expect(stored).toEqual({ ...before, documents: expect.any(Array) });

    await pressRowOption(documents.locator(by.row), 'start', 'download');
    await poll(() => j.device.downloads()).toHaveLength(1);
    // In the title, slashes and blanks turn into underscores while dots, quotes and accents stay:
    // `../../Mes "notes"` becomes `.._.._Mes_"notes"`. The stored name follows, after one more
    // underscore.
    const path = `file:///storage/emulated/0/Nubora/documents/.._.._Mes_"notes"_d'été_${added[0]}`;
    expect(await j.device.sharedFiles()).toMatchObject([{ path, size: file.buffer.length }]);
    expect(await j.device.readFile(path)).toBe(file.buffer.toString('base64'));
  });
});
