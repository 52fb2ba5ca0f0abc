/*
 * Checks that an upload which never completes leaves nothing behind, both while the service runs
 * and across a restart. The first test cuts a connection partway through a body and watches the
 * unfinished upload appear and then vanish. The second plants files in the incoming folder and
 * restarts the service to see which ones its sweep removes. Both use the one service of the suite.
 */
import { spawnSync } from 'node:child_process';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testsOnBucket } from '../testing/test-bucket';
import { eventually, multipartBody, query, serviceForSuite } from '../testing/test-service';
import { incomingFileName } from './folder-store';

const service = serviceForSuite();
const incoming = () => join(service.dataDir, 'fichiers', '.incoming');

describe('uploads that do not finish', () => {
  it('keeps nothing of an upload whose client goes away', async () => {
    const account = await service.register();
    // Over two 5 MiB parts, so that a bucket has a multipart upload under way when it is cut.
    const { bytes, contentType } = multipartBody([
      ['nubora', { fileName: 'video.mp4', content: Buffer.alloc(12 * 1024 * 1024, 1) }],
    ]);
    const target = new URL(
      service.address(
        'documents.php',
        query([
          ['id_user', account.id],
          ['titre_doc', 'Vidéo'],
          ['description', ''],
        ]),
      ),
    );
    // A raw socket can announce the full Content-Length and then stop early.
    const socket = connect(Number(target.port), target.hostname);
    socket.write(
      `POST ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${bytes.length}\r\n\r\n`,
    );
    socket.write(bytes.subarray(0, 11 * 1024 * 1024));
    // Waiting for the upload to show up first matters: without it, the wait for zero below could
    // pass before the service had received anything.
    await eventually(async () => (await service.unfinishedUploads()).length > 0);
    socket.destroy();
    await eventually(async () => (await service.unfinishedUploads()).length === 0);
    expect(await service.storedFiles()).toEqual([]);
  });

  // A bucket's left-overs are swept by bucket-store.test.ts.
  it.skipIf(testsOnBucket)(
    'sweeps, at start, what an earlier run left half-written, and only that',
    async () => {
      // spawnSync returns once the child has exited, so its pid belongs to a process that is no
      // longer running.
      const finished = spawnSync(process.execPath, ['-e', '']);
      const hourAndMinuteAgo = new Date(Date.now() - 61 * 60 * 1000);
      // The first name has this host and a dead pid, so it goes at once. The second has a live pid
      // and the third another host, so both are judged by age and are fresh. The last does not fit
      // the name pattern, and at 61 minutes it is past the 60 allowed.
      const files = {
        ofAFinishedProcess: incomingFileName(finished.pid ?? 0, 'deadbeef'),
        ofARunningProcess: incomingFileName(process.ppid, 'deadbeef'),
        ofAnotherMachine: `00000000-${process.pid}-deadbeef-${'x'.repeat(22)}`,
        untouchedForAnHour: 'an-older-version-s-name',
      };
      for (const name of Object.values(files)) await writeFile(join(incoming(), name), 'partial');
      await utimes(join(incoming(), files.untouchedForAnHour), hourAndMinuteAgo, hourAndMinuteAgo);
      await service.restart();
      expect((await readdir(incoming())).sort()).toEqual(
        [files.ofARunningProcess, files.ofAnotherMachine].sort(),
      );
    },
  );
});
