import { spawnSync } from 'node:child_process';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventually, multipartBody, query, serviceForSuite } from '../testing/test-service';
import { incomingFileName } from './folder-store';

const service = serviceForSuite();
const incoming = () => join(service.dataDir, 'fichiers', '.incoming');

describe('uploads that do not finish', () => {
  it('removes the partial file of an upload whose client goes away', async () => {
    const account = await service.register();
    const { bytes, contentType } = multipartBody([
      ['nubora', { fileName: 'video.mp4', content: Buffer.alloc(4 * 1024 * 1024, 1) }],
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
    const socket = connect(Number(target.port), target.hostname);
    socket.write(
      `POST ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${bytes.length}\r\n\r\n`,
    );
    socket.write(bytes.subarray(0, 1024 * 1024));
    await eventually(async () => (await readdir(incoming())).length > 0);
    socket.destroy();
    await eventually(async () => (await readdir(incoming())).length === 0);
  });

  it('sweeps, at start, what an earlier run left half-written, and only that', async () => {
    const finished = spawnSync(process.execPath, ['-e', '']);
    const hourAndMinuteAgo = new Date(Date.now() - 61 * 60 * 1000);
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
  });
});
