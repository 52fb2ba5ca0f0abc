/*
 * Follows documents through the app as a user would: chosen on the add screen, kept by the
 * service, then listed, viewed, played, downloaded and deleted. Three generated files, an image, a
 * padded PDF and a short sound, are uploaded in both tests, and later checks compare what comes
 * back with those same buffers. The second test is one long sequence in which each step builds on
 * the state left by the one before, such as the single download that is still on the phone at the
 * end. Where progress has to be seen, the network is slowed around that one transfer and released
 * again.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import {
  addDocument,
  openDocumentsTab,
  pdfDocument,
  pngImage,
  poll,
  pressRowOption,
  rowTitles,
  showCategory,
  toastTexts,
  uploaded,
  wavTone,
} from './documents-support';
import { by, describeJourney, shown, texts, useJourney } from './support';
import { closeWelcomeAlerts } from './welcome-alert';

/**
 * Drawn at the default 64 x 40 pixels; the viewer test relies on the width of 64.
 */
const photo = { name: 'photo de famille.png', mimeType: 'image/png', buffer: pngImage() };
/**
 * The PDF is followed by 1,000,000 "%" characters. The whole buffer, padding included, is what the
 * download checks compare in size and content.
 */
const invoice = {
  name: 'facture.pdf',
  mimeType: 'application/pdf',
  // Large enough for its progress to show on a slowed network.
  buffer: Buffer.concat([pdfDocument('Facture'), Buffer.alloc(1_000_000, '%')]),
};
/**
 * 400 ms at 8000 samples a second is 3200 samples of 2 bytes, so 6400 bytes plus a 44-byte header.
 * Being this short, it plays to its end well within a poll's wait.
 */
const song = { name: 'chanson.wav', mimeType: 'audio/wav', buffer: wavTone(400) };

/** The page's network slowed to 200 KB/s each way, until the session is detached. */
async function slowNetwork(page: Page) {
  // The limits belong to this DevTools session, which is why it is returned: the caller has to
  // detach it to get full speed back. Throughput is in bytes per second, so 200 * 1024 is 204,800,
  // and the PDF of just over 1,000,000 bytes takes about 5 s.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 200 * 1024,
    uploadThroughput: 200 * 1024,
  });
  return cdp;
}

describeJourney('documents: upload, list, view, play, download and delete', () => {
  const journey = useJourney();
  beforeEach(() => closeWelcomeAlerts(journey().page));

  it('a user keeps an image, a PDF and a song on the service and finds them by category', async () => {
    const j = journey();
    const documents = await openDocumentsTab(j, '243811000001');
    // Nothing kept yet: the service's placeholder.
    await poll(() => texts(documents.locator('.nothing'))).toEqual(['Aucun Element à afficher']);

    await documents.locator(by.action('GoToAddDoc')).click();
    const adddoc = j.screen('AdddocPage');
    await poll(() => shown(adddoc)).toBe(true);
    const uploads = [
      [photo, 'Photo de famille', 'Kinshasa, janvier 2026'],
      [invoice, 'Facture  mars', 'Électricité & eau = 2 factures'],
      [song, 'Chanson', ''],
    ] as const;
    // The files go up one after another through the same form, so each round must see the form
    // emptied before the next one fills it.
    for (const [file, titre, description] of uploads) {
      // The PDF goes on a slow network, so that its progress shows.
      const slow = file === invoice ? await slowNetwork(j.page) : undefined;
      await addDocument(j.page, adddoc, file, { titre, description });
      if (slow) {
        // The pattern takes 1 to 99 and refuses 0 and 100, so it passes only on a reading taken
        // while the transfer is under way.
        await poll(() => texts(adddoc.locator(by.field('pourcentage')))).toEqual([
          expect.stringMatching(/^([1-9]|[1-9]\d) % Terminer$/),
        ]);
        expect(await shown(adddoc.locator('ion-progress-bar'))).toBe(true);
        // Detached before waiting for the end, so the rest of the PDF goes at full speed and the
        // next file is not slowed.
        await slow.detach();
      }
      await uploaded(adddoc);
      expect(await texts(adddoc.locator(by.area('notification')))).toEqual(['']);
      expect(await texts(adddoc.locator(by.field('pourcentage')))).toEqual(['']);
    }

    await adddoc.locator(by.action('back')).click();
    await poll(() => shown(documents)).toBe(true);
    await showCategory(documents, 'images');
    await poll(() => rowTitles(documents)).toEqual(['Photo de famille.png']);
    await showCategory(documents, 'documents');
    // The two blanks typed in the title are kept in the list; only the extension is added.
    await poll(() => rowTitles(documents)).toEqual(['Facture  mars.pdf']);
    await showCategory(documents, 'audios');
    await poll(() => rowTitles(documents)).toEqual(['Chanson.wav']);
    // Only the form of the date is checked, as its value depends on when the test runs.
    expect(await texts(documents.locator(`${by.row} .date`))).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    ]);
  });

  it('views the image full screen and shares it, plays the song, downloads and opens the PDF, deletes the image', async () => {
    const j = journey();
    const documents = await openDocumentsTab(j, '243811000002');
    await documents.locator(by.action('GoToAddDoc')).click();
    const adddoc = j.screen('AdddocPage');
    for (const [file, titre] of [
      [photo, 'Photo de famille'],
      [invoice, 'Facture  mars'],
      [song, 'Chanson'],
    ] as const) {
      await addDocument(j.page, adddoc, file, { titre });
      await uploaded(adddoc);
    }
    await adddoc.locator(by.action('back')).click();

    // The photo viewer: full screen, with its title and its share control.
    await showCategory(documents, 'images');
    await poll(() => rowTitles(documents)).toEqual(['Photo de famille.png']);
    await pressRowOption(documents.locator(by.row), 'start', 'AfficherImages');
    const viewer = j.page.locator(by.area('photo-viewer'));
    await poll(() => shown(viewer)).toBe(true);
    expect(await texts(viewer.locator(by.area('photo-title')))).toEqual(['Photo de famille']);
    // naturalWidth is 0 until the picture has loaded, so 64 shows that the real image arrived, not
    // just that the element exists.
    await poll(() =>
      viewer
        .locator('img.nubora-photo-image')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBe(64);
    // Equal boxes mean the viewer covers the phone's screen exactly, in position as well as size.
    const box = await viewer.boundingBox();
    const phone = await j.page.locator('.phone-screen').boundingBox();
    expect(box).toEqual(phone);
    await viewer.locator(by.action('sharePhoto')).click();
    await poll(() => j.device.shares()).toMatchObject([
      {
        request: {
          subject: 'Photo de famille',
          file: expect.stringMatching(/\/Vues\/fichiers\/images\//),
        },
      },
    ]);
    await viewer.locator(by.action('closePhoto')).click();
    // The viewer must be gone from the page, not merely hidden.
    await poll(() => viewer.count()).toBe(0);

    // The song streams from the service in byte ranges; the indicator goes 1000 ms after its end.
    const ranges: { range: string | undefined; status: number }[] = [];
    // Listening starts before the song is pressed, so that its first request is not missed.
    // Responses outside the audio folder are left out.
    j.page.on('response', (response) => {
      if (response.url().includes('/Vues/fichiers/audios/'))
        ranges.push({ range: response.request().headers().range, status: response.status() });
    });
    await showCategory(documents, 'audios');
    await poll(() => rowTitles(documents)).toEqual(['Chanson.wav']);
    // An indicator left from loading the list has to go first, or the check for "chargement..."
    // below could match it instead of the one for the song.
    await j.page.locator('ion-loading').waitFor({ state: 'detached' });
    await pressRowOption(documents.locator(by.row), 'start', 'LireAudio');
    await poll(() => texts(j.page.locator('ion-loading .loading-content'))).toEqual([
      'chargement...',
    ]);
    await poll(() => j.device.playbacks()).toMatchObject([
      { kind: 'audio', url: expect.stringMatching(/\/Vues\/fichiers\/audios\//), outcome: 'ended' },
    ]);
    await poll(() => j.page.locator('ion-loading').count()).toBe(0);
    // "bytes=0-" asks for everything from the first byte on, and status 206 is the partial-content
    // answer, which shows that the service honours ranges.
    expect(ranges[0]).toEqual({ range: 'bytes=0-', status: 206 });

    // The PDF goes into Nubora/documents/, named by its title (blanks made "_") and stored name.
    await showCategory(documents, 'documents');
    await poll(() => rowTitles(documents)).toEqual(['Facture  mars.pdf']);
    // Slowed before the press, so that the percentage can be caught between 1 and 99.
    const slow = await slowNetwork(j.page);
    await pressRowOption(documents.locator(by.row), 'start', 'download');
    await poll(() => texts(documents.locator(by.field('pourcentage')))).toEqual([
      expect.stringMatching(/^([1-9]|[1-9]\d) % Terminer$/),
    ]);
    expect(await shown(documents.locator('ion-progress-bar'))).toBe(true);
    await slow.detach();
    await poll(() => toastTexts(j.page)).toContainEqual(
      expect.stringMatching(/^téléchargement en cours Patientez\.\.\. [A-Za-z0-9_-]{22}\.pdf$/),
    );
    await poll(() => j.device.downloads()).toHaveLength(1);
    const [download] = await j.device.downloads();
    // The stored name is not known beforehand, so it is read from the last part of the download's
    // URL. The expected path then follows: each blank of "Facture  mars" becomes one underscore,
    // giving "Facture__mars_" and the stored name.
    const fichier = download!.url.split('/').pop()!;
    const path = `file:///storage/emulated/0/Nubora/documents/Facture__mars_${fichier}`;
    expect(download).toMatchObject({
      path,
      size: invoice.buffer.length,
      contentType: 'application/pdf',
    });
    expect(await j.device.sharedFiles()).toMatchObject([{ path, size: invoice.buffer.length }]);
    // Compares the whole content in base64, which catches a damaged file of the right size.
    expect(await j.device.readFile(path)).toBe(invoice.buffer.toString('base64'));
    await poll(() => toastTexts(j.page)).toContainEqual('téléchargement complet ');
    expect(await texts(documents.locator(by.field('pourcentage')))).toEqual(['']);

    // From the device panel, onto the computer.
    const panel = j.page.locator(by.area('device-downloads'));
    await poll(() => texts(panel.locator(by.row))).toEqual([
      expect.stringContaining(`Facture__mars_${fichier}`),
    ]);
    // The wait is set up before the press and awaited after it; set up later, it could miss the
    // event.
    const saving = j.page.waitForEvent('download');
    await panel.locator(by.action('saveDownload')).click();
    const saved = await saving;
    expect(saved.suggestedFilename()).toBe(`Facture__mars_${fichier}`);
    expect((await readFile((await saved.path())!)).equals(invoice.buffer)).toBe(true);

    // Viewing the PDF: a copy in the app's folder, opened in a tab as application/pdf.
    await j.page.locator('ion-loading').waitFor({ state: 'detached' });
    // As with the saved file, the wait for the new tab must exist before the press that opens it.
    const tab = j.page.context().waitForEvent('page');
    await pressRowOption(documents.locator(by.row), 'start', 'AfficherPdf');
    const opened = await tab;
    expect(opened.url()).toMatch(/^blob:/);
    await opened.waitForLoadState();
    // Asks the opened tab itself which type it was given, since a blob URL does not tell.
    expect(await opened.evaluate(() => document.contentType)).toBe('application/pdf');
    // Viewing adds a second entry whose name is the stored name alone, without the title, while
    // the earlier download stays listed first.
    await poll(() => j.device.downloads()).toMatchObject([
      { path },
      { path: `file:///data/user/0/app.nubora/files/${fichier}` },
    ]);
    await opened.close();

    // The image deleted: gone from its category, and still gone after a restart.
    await j.page.locator('ion-loading').waitFor({ state: 'detached' });
    await showCategory(documents, 'images');
    await poll(() => rowTitles(documents)).toEqual(['Photo de famille.png']);
    await j.page.locator('ion-loading').waitFor({ state: 'detached' });
    await pressRowOption(documents.locator(by.row), 'end', 'DeleteDocs');
    // Straight after the delete, the category is expected to show one row titled "."; the
    // placeholder text is expected only after the restart below.
    await poll(() => rowTitles(documents)).toEqual(['.']);
    await j.reopen();
    await j.page.locator(by.tab(3)).click();
    const again = j.screen('DocumentPage');
    // Before a category is chosen, the restarted screen lists what is left of every kind, which
    // here is the song and the PDF.
    await poll(() => rowTitles(again)).toEqual(['Chanson.wav', 'Facture  mars.pdf']);
    await showCategory(again, 'images');
    await poll(() => texts(again.locator('.nothing'))).toEqual(['Aucun Element à afficher']);
    // The download stays on the phone.
    expect(await j.device.sharedFiles()).toMatchObject([{ path }]);
  });
});
