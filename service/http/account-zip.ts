import type { FastifyReply } from 'fastify';
import type { ServiceDeps } from '../deps';
import { accountData, makeAccountZip } from '../operator/account-export';
import type { Account } from '../store/repository';

/**
 * Sends the account's zip as it is made (a large one would keep the link silent while it was
 * written beforehand), to be saved and never kept by the browser. A stored file that cannot be
 * read ends the reply short, so that the download fails rather than look whole.
 */
export async function sendAccountZip(
  reply: FastifyReply,
  deps: Pick<ServiceDeps, 'repository' | 'files'>,
  account: Account,
): Promise<FastifyReply> {
  const zip = await makeAccountZip(await accountData(deps.repository, deps.files, account));
  zip.unreadable.catch((error: unknown) => {
    reply.log.error({ reqId: reply.request.id, err: error }, "an account's zip was cut short");
    zip.output.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return reply
    .type('application/zip')
    .header('Content-Disposition', `attachment; filename="nubora-${account.telephone}.zip"`)
    .header('Cache-Control', 'no-store')
    .send(zip.output);
}
