import { connect, type Socket } from 'node:net';
import type { TestService } from './test-service';
import { multipartBody, query } from './test-service';

/**
 * Starts the upload of a video of `size` bytes on a raw connection and sends its first `sent`
 * bytes: the rest is the caller's to send, or not.
 */
export async function startRawUpload(
  service: TestService,
  sent: number,
  size = 4 * 1024 * 1024,
): Promise<{ socket: Socket; rest: Buffer }> {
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
  return { socket, rest: bytes.subarray(sent) };
}
