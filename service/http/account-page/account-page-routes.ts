import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isAccountPhone } from '../../accounts/accounts';
import { deletionCodeLifetimeMs } from '../../accounts/account-closure';
import type { ServiceDeps } from '../../deps';
import { Refused } from '../../refusals';
import type { Language } from '../../sms/texts';
import type { Account } from '../../store/repository';
import { sendAccountZip } from '../account-zip';
import { readFormFields, isMultipart } from '../form-reader';
import { Params } from '../params';
import { parseRawQuery, rawQueryOf } from '../query';
import type { AccountPage, StartForm } from './account-page';
import {
  compteConfirmationPath,
  compteDeletionPath,
  compteExportPath,
  comptePath,
  renderAccountPage,
} from './account-page';
import { pageLanguage } from './account-page-language';
import type { PageLanguage, PageMessage } from './account-page-texts';

/** A plain HTML form's body: small, never a file. */
const formBodyLimit = 16 * 1024;

/**
 * The account page at /compte: the holder downloads their data or deletes their account with
 * the phone and the password, without the app. Each form answers with a page; a refused one
 * comes back with the reason, and nothing is deleted before the code of the SMS is typed. The
 * password and the code are read from the form's body only, never from the address.
 */
export function registerAccountPage(app: FastifyInstance, deps: ServiceDeps): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: formBodyLimit },
      (_request, body, done) => done(null, body),
    );
    scope.addHook('onRequest', async (_request, reply) => {
      // The page's own forms then carry its origin, which the cross-site check reads.
      reply.header('Referrer-Policy', 'same-origin');
      reply.header('Cache-Control', 'no-store');
    });

    scope.get(comptePath, async (request, reply) =>
      answer(reply, 200, { kind: 'start' }, languageOf(request)),
    );
    // A form's address opened as a page (a reload, a bookmark) leads to the start page.
    for (const path of [compteExportPath, compteDeletionPath, compteConfirmationPath]) {
      scope.get(path, async (request, reply) =>
        reply.redirect(`${comptePath}?lang=${languageOf(request)}`, 303),
      );
    }

    scope.post(compteExportPath, async (request, reply) => {
      const language = languageOf(request);
      const credentials = await readCredentials(request, 'export');
      if ('refused' in credentials) return answer(reply, ...credentials.refused, language);
      const account = await passwordCheck(deps, credentials, request.ip);
      if (typeof account === 'string') {
        return refuse(reply, 'export', account, credentials.phone, language);
      }
      return sendAccountZip(reply, deps, account);
    });

    scope.post(compteDeletionPath, async (request, reply) => {
      const language = languageOf(request);
      const credentials = await readCredentials(request, 'deletion');
      if ('refused' in credentials) return answer(reply, ...credentials.refused, language);
      const account = await passwordCheck(deps, credentials, request.ip);
      if (typeof account === 'string') {
        return refuse(reply, 'deletion', account, credentials.phone, language);
      }
      const sent = await limited(() =>
        deps.closure.sendCode(account, smsLanguages[language], request.ip),
      );
      if (sent === 'limited') {
        return refuse(reply, 'deletion', 'tooManySms', credentials.phone, language);
      }
      return answer(reply, 200, codePage(account.telephone), language);
    });

    scope.post(compteConfirmationPath, async (request, reply) => {
      const language = languageOf(request);
      if (isCrossSite(request)) {
        return answer(reply, 403, startRefused('deletion', 'notThisPage', ''), language);
      }
      const form = await readPageForm(request);
      const phone = (form.optional('telephone_user') ?? '').trim();
      if (!isAccountPhone(phone)) {
        return answer(reply, 400, startRefused('deletion', 'badPhone', phone), language);
      }
      const accounts = await deps.accounts.holdersOf(phone);
      const outcome = await limited(() =>
        deps.closure.confirm(accounts, form.optional('code') ?? '', request.ip, 'web'),
      );
      if (outcome === 'deleted') return answer(reply, 200, { kind: 'deleted', phone }, language);
      const [status, message] = codeRefusals[outcome];
      return answer(reply, status, { ...codePage(phone), refused: message }, language);
    });
  });
}

type Credentials = { phone: string; password: string } | { refused: [number, AccountPage] };

/** The phone and the password of a start form, or why the form comes back at once. */
async function readCredentials(request: FastifyRequest, form: StartForm): Promise<Credentials> {
  if (isCrossSite(request)) return { refused: [403, startRefused(form, 'notThisPage', '')] };
  const fields = await readPageForm(request);
  const phone = (fields.optional('telephone_user') ?? '').trim();
  const password = fields.optional('mot_de_passe_user') ?? '';
  if (!isAccountPhone(phone)) return { refused: [400, startRefused(form, 'badPhone', phone)] };
  if (password === '') return { refused: [400, startRefused(form, 'noPassword', phone)] };
  return { phone, password };
}

/** The account, or why it is refused: counted by the same limits as every password check. */
async function passwordCheck(
  deps: ServiceDeps,
  { phone, password }: { phone: string; password: string },
  address: string,
): Promise<Account | PageMessage> {
  const account = await limited(() => deps.accounts.authenticateByPhone(phone, password, address));
  if (account === 'limited') return 'tooManyTries';
  return account ?? 'wrongPassword';
}

/** What `work` gives, or 'limited' when a limit refused it. */
async function limited<T>(work: () => Promise<T>): Promise<T | 'limited'> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refused && error.kind === 'too-many-attempts') return 'limited';
    throw error;
  }
}

const codeRefusals = {
  'wrong-code': [403, 'wrongCode'],
  'no-code': [403, 'noCode'],
  limited: [429, 'tooManyTries'],
} as const satisfies Record<string, readonly [number, PageMessage]>;

const smsLanguages: Record<PageLanguage, Language> = { fr: 'fr', en: 'en', ln: 'ling' };

function codePage(phone: string): Extract<AccountPage, { kind: 'code' }> {
  return { kind: 'code', phone, minutes: deletionCodeLifetimeMs / 60_000 };
}

function startRefused(form: StartForm, message: PageMessage, phone: string): AccountPage {
  return { kind: 'start', refused: { form, message, phone } };
}

function refuse(
  reply: FastifyReply,
  form: StartForm,
  message: PageMessage,
  phone: string,
  language: PageLanguage,
): FastifyReply {
  const status = message === 'tooManyTries' || message === 'tooManySms' ? 429 : 403;
  return answer(reply, status, startRefused(form, message, phone), language);
}

function answer(
  reply: FastifyReply,
  status: number,
  page: AccountPage,
  language: PageLanguage,
): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Language', language)
    .header('Vary', 'Accept-Language')
    .send(renderAccountPage(page, language));
}

function languageOf(request: FastifyRequest): PageLanguage {
  const chosen = parseRawQuery(rawQueryOf(request.url)).get('lang');
  return pageLanguage(chosen, request.headers['accept-language']);
}

/**
 * A form posted from another site's page, as the browser tells it: by `Sec-Fetch-Site`, else
 * by an `Origin` of another host. A request with neither (no browser, or a very old one) comes
 * from no page of another site that a browser would send.
 */
function isCrossSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site !== 'same-origin' && site !== 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== request.headers.host;
  } catch {
    return true;
  }
}

/** The form's text fields: an HTML form's own encoding, or a multipart one. */
async function readPageForm(request: FastifyRequest): Promise<Params> {
  if (isMultipart(request)) return new Params(await readFormFields(request));
  const body = typeof request.body === 'string' ? request.body : '';
  // An HTML form writes a blank as "+"; the strict decoding refuses malformed text.
  return new Params(parseRawQuery(body.replace(/\+/g, '%20')));
}
