import { connect, type Socket } from 'node:net';
import type { Registered, TestService } from './test-service';
import { multipartBody, query } from './test-service';

/**
 * Starts the upload of a video of `size` bytes on a raw connection and sends its first `sent`
 * bytes: the rest is the caller's to send, or not.
 */
export async function startRawUpload(
  service: TestService,
  sent: number,
  size = 4 * 1024 * 1024,
): Promise<{ socket: Socket; rest: Buffer; account: Registered }> {
  const account = await service.register();
  const { bytes, contentType } = multipartBody([
    ['nubora', { fileName: 'video.mp4', content: Buffer.alloc(size, 1) }],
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
  socket.on('error', () => {});
  socket.write(
    `POST ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${bytes.length}\r\n\r\n`,
  );
  socket.write(bytes.subarray(0, sent));
  return { socket, rest: bytes.subarray(sent), account };
}

/** The first answer on a raw connection: its status and its JSON body (by its Content-Length). */
export function answerOf(socket: Socket): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end === -1) return;
      const head = received.subarray(0, end).toString('latin1');
      const length = Number(/^content-length: (\d+)$/im.exec(head)?.[1] ?? 0);
      if (received.length < end + 4 + length) return;
      socket.off('data', onData);
      resolve({
        status: Number(head.split(' ')[1]),
        body: JSON.parse(received.subarray(end + 4, end + 4 + length).toString()),
      });
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error('the connection closed before an answer')));
  });
}
