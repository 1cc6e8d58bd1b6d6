import type { FastifyInstance } from 'fastify';

/**
 * What the app's pages may load: its own scripts (and the outside SDKs it names), styles that may
 * be inline (templates set style attributes), pictures and map tiles from anywhere over HTTPS,
 * requests to the service and to the outside services it is configured with. Nothing inline runs,
 * no plug-in loads, and only the app itself may frame it.
 */
export const appPolicy = [
  "default-src 'self'",
  "script-src 'self' https://connect.facebook.net https://cdn.segment.com",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** The share pages: markup and their own inline style, nothing else, framed by nobody. */
export const sharePagePolicy = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** Every answer is read as the type it says it is; the app's pages get their policy. */
export function registerSecurityHeaders(server: FastifyInstance): void {
  server.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      const inApp = request.url.startsWith('/app/') || request.url === '/app';
      reply.header('content-security-policy', inApp ? appPolicy : sharePagePolicy);
      reply.header('x-frame-options', inApp ? 'SAMEORIGIN' : 'DENY');
    }
    return payload;
  });
}
