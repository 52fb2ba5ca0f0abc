import type { FastifyInstance } from 'fastify';

/**
 * The app's own code only: no inline or evaluated script, nothing from another origin. Ionic
 * and Vue set styles inline, and the icons and the web phone's media come as data: and blob:
 * addresses.
 */
export const appContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** A stored file is the user's, not the app's: opened on its own it runs nothing. */
export const storedFileContentSecurityPolicy = 'sandbox';

/**
 * Headers every reply carries: no page of another origin frames the app, no address (whose
 * query may hold a password) goes out as a referrer, and no reply is sniffed into another type.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers({
      'Content-Security-Policy': appContentSecurityPolicy,
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
