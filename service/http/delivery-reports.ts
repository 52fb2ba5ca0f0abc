import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { BadRequestError, HttpError } from './errors';
import { parseRawQuery, rawQueryOf } from './query';
import type { DeliveryReport } from '../store/repository';
import { readDeliveryReport } from '../sms/africastalking';

/** Where the provider posts its delivery reports, with `?secret=` the shared secret. */
export const deliveryReportPath = '/sms/delivery-report';

export interface DeliveryReportOptions {
  /** The secret the provider's callback address carries (a setting from the environment). */
  secret: string;
  /** Records the report in the SMS log; false when no message has its id. */
  record: (report: DeliveryReport) => Promise<boolean>;
}

/** The provider's delivery reports, posted as a form by a caller that knows the secret. */
export async function registerDeliveryReports(
  app: FastifyInstance,
  options: DeliveryReportOptions,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, new URLSearchParams(String(body))),
    );
    scope.post(deliveryReportPath, async (request) => {
      const given = parseRawQuery(rawQueryOf(request.url)).get('secret') ?? '';
      if (!sameSecret(given, options.secret)) throw new HttpError(401, 'unknown caller');
      const report =
        request.body instanceof URLSearchParams ? readDeliveryReport(request.body) : undefined;
      if (!report)
        throw new BadRequestError('a delivery report needs an "id" and a known "status"');
      return { recorded: await options.record(report) };
    });
  });
}

/** Compared in constant time, as digests of one length, so that no timing tells the secret. */
function sameSecret(given: string, secret: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(secret));
}
