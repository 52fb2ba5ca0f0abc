/*
 * Checks that a 100 MB video passes through the service and through the web page as a stream
 * instead of being held in memory. One generated video on disk, made before both suites run,
 * serves every transfer. The first suite starts its own service process, posts the video over
 * plain HTTP and samples the process's resident memory. The second drives the app's screens in the
 * browser and samples the page's JavaScript heap. In both, a sampler is started just before a
 * transfer and stopped after it, and the growth it reports is held against a limit.
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerAndLogIn, seedSession } from './account';
import {
  addDocument,
  poll,
  pressRowOption,
  showCategory,
  uploaded,
  videoFile,
} from './documents-support';
import { PeakSampler, rssBytes, startServiceProcess, type ServiceProcess } from './process-memory';
import { by, describeJourney, useJourney } from './support';
import { closeWelcomeAlerts } from './welcome-alert';

/**
 * File sizes are decimal and memory limits binary: 32 * MiB is 33,554,432 bytes, about a third of
 * the 100,000,000-byte video.
 */
const MB = 1_000_000;
const MiB = 1024 * 1024;
/** The longest wait for the video to go up, or to come down. */
const TRANSFER_MS = 45_000;

let folder: string;
let video: string;
// Hooks at file level run before those inside a describe, so the folder exists by the time the
// service is started in it.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'nubora-scale-'));
  video = join(folder, 'video.mp4');
  await videoFile(video, 100 * MB);
});
// Runs after the first suite's own afterAll, so the service has been stopped before its data
// directory is removed.
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('the service receiving a 100 MB video', () => {
  let service: ServiceProcess;
  // A function because `folder` is still undefined while the describe body is being collected; it
  // gets its value in the beforeAll hook.
  const dataDir = () => join(folder, 'service');
  beforeAll(async () => {
    service = await startServiceProcess(['--data-dir', dataDir(), '--log-level', 'warn']);
  });
  afterAll(() => service.stop());

  /** Uploads the video as the web phone does, and gives the status and the service's memory growth. */
  async function upload(id_user: string | number) {
    // The body is built by hand in three pieces, head, file and tail, so that the file itself can
    // be streamed. The blank line ending the head separates the part's headers from its bytes, and
    // the line break opening the tail belongs to the boundary, not to the file. The part is
    // declared as image/jpeg, yet the test expects it among the videos.
    const boundary = 'nubora-scale-boundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="nubora"; ` +
        `filename="file:///storage/emulated/0/Download/video.mp4"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // The size must be known before sending, because content-length has to count head, file and
    // tail exactly.
    const size = (await stat(video)).size;
    const sampler = new PeakSampler(() => rssBytes(service.pid));
    await sampler.start();
    const status = await new Promise<number>((resolve, reject) => {
      const sending = request(
        `${service.url}/mobile_2020/documents.php?id_user=${id_user}&titre_doc=Video&description=`,
        {
          method: 'POST',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': head.length + size + tail.length,
          },
        },
        (reply) => {
          // The reply must be read even though its body is not used: without this, 'end' would not
          // fire and the promise would stay pending.
          reply.resume();
          reply.on('end', () => resolve(reply.statusCode ?? 0));
        },
      );
      sending.on('error', reject);
      sending.write(head);
      // `end: false` leaves the request open after the last file byte, so that the closing
      // boundary can still be written. The pipeline reads the file only as fast as the request
      // takes it.
      pipeline(createReadStream(video), sending, { end: false })
        .then(() => sending.end(tail))
        .catch(reject);
    });
    return { status, growth: (await sampler.stop()).growth };
  }

  it('streams it to disk: its memory grows far less than the file, by less than 32 MB once warm', async () => {
    const session = await registerAndLogIn(
      { url: service.url, dataDir: dataDir() },
      '243844000001',
    );
    // A fresh process grows V8's young generation once under such a load (about 35 MB here).
    const first = await upload(session.id_user);
    // Run after the first upload, not beside it, so that this one measures a process that is
    // already warm.
    const second = await upload(session.id_user);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(first.growth).toBeLessThan(64 * MiB);
    expect(second.growth).toBeLessThan(32 * MiB);
    const kept = await readdir(join(dataDir(), 'fichiers', 'videos'));
    // Both uploads carry the same file name and title, so two entries show that the second did not
    // replace the first.
    expect(kept).toHaveLength(2);
    for (const name of kept)
      expect((await stat(join(dataDir(), 'fichiers', 'videos', name))).size).toBe(100 * MB);
  });
});

describeJourney('the web phone with a 100 MB video', () => {
  const journey = useJourney();
  beforeEach(() => closeWelcomeAlerts(journey().page));

  it("uploads and downloads it streaming: the page's heap stays flat", async () => {
    const j = journey();
    await seedSession(j.page, await registerAndLogIn(j.service, '243844000002'));
    await j.reopen();
    // Heap figures come through the DevTools protocol, and the Performance domain has to be
    // enabled before its metrics are read.
    const cdp = await j.page.context().newCDPSession(j.page);
    await cdp.send('Performance.enable');
    const heap = new PeakSampler(async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    }, 50);

    await j.page.locator(by.tab(3)).click();
    const documents = j.screen('DocumentPage');
    await documents.locator(by.action('GoToAddDoc')).click();
    const adddoc = j.screen('AdddocPage');
    // Garbage left from opening the screens is collected first; otherwise it would raise the
    // starting figure and could hide growth during the transfer.
    await cdp.send('HeapProfiler.collectGarbage');
    await heap.start();
    await addDocument(j.page, adddoc, video, { titre: 'Grande video' });
    // Each way takes some 5 s here; both waits together stay within the journey's 120 s, so that
    // a transfer that stalls is reported as such.
    await uploaded(adddoc, TRANSFER_MS);
    const up = await heap.stop();

    await adddoc.locator(by.action('back')).click();
    await showCategory(documents, 'videos');
    // The row's title is the title typed plus the file's extension: "Grande video" becomes "Grande
    // video.mp4".
    const row = documents.locator(by.row).filter({ hasText: 'Grande video.mp4' });
    await row.waitFor();
    // Waits for the loading overlay to leave the page, since it would lie over the row about to be
    // pressed.
    await j.page.waitForFunction(() => document.querySelector('ion-loading') === null);
    await cdp.send('HeapProfiler.collectGarbage');
    await heap.start();
    await pressRowOption(row, 'start', 'download');
    await poll(() => j.device.downloads(), TRANSFER_MS).toHaveLength(1);
    const down = await heap.stop();

    // The exact size shows that nothing was cut off on the way up or down.
    expect(await j.device.sharedFiles()).toMatchObject([
      {
        path: expect.stringMatching(
          /^file:\/\/\/storage\/emulated\/0\/Nubora\/videos\/Grande_video_/,
        ),
        size: 100 * MB,
      },
    ]);
    expect(up.growth).toBeLessThan(32 * MiB);
    expect(down.growth).toBeLessThan(32 * MiB);
  });
});
