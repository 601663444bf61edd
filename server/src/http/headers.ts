import type { FastifyInstance } from 'fastify';

/**
 * The Content-Security-Policy of the web build. Scripts come only from the build's own files; the
 * export writes its styles inline (react-native-web puts every style in a <style> element and in
 * style attributes), so inline styles are allowed and nothing else is. Pictures may come from the
 * server's public address (avatars, banners), from data: (QR codes drawn as data URLs) and blob:
 * (files downloaded for a tab). No page may frame the app.
 */
export function contentSecurityPolicy(publicBaseUrl: string): string {
  const server = publicBaseUrl ? ` ${publicBaseUrl}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${server}`,
    "font-src 'self' data:",
    // Picked files (blob: and data: addresses) are read with fetch before they are uploaded.
    `connect-src 'self' blob: data:${server}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Browsers that once reached the server over https keep to https for a year, subdomains too. */
export const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Headers of every answer: JSON of the API is never stored by a browser or a proxy (it carries
 * members' data and tokens), the web build carries its CSP, and no type is sniffed. A production
 * server reached over https also tells browsers never to try plain http (development servers on
 * localhost stay out of it: a browser would then refuse every other local http server).
 */
export function addSecurityHeaders(app: FastifyInstance, apiPrefix: string): void {
  const { config } = app.ctx;
  const csp = contentSecurityPolicy(config.publicBaseUrl);
  const hsts = config.environment === 'production' && /^https:\/\//i.test(config.publicBaseUrl);
  app.addHook('onSend', async (request, reply, payload) => {
    if (hsts) reply.header('Strict-Transport-Security', HSTS);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const pathOnly = request.url.split('?')[0];
    const isApi = pathOnly === apiPrefix || pathOnly.startsWith(`${apiPrefix}/`);
    if (isApi) {
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.includes('json') && !reply.hasHeader('cache-control')) {
        reply.header('Cache-Control', 'no-store');
      }
    } else {
      reply.header('Content-Security-Policy', csp);
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
}
