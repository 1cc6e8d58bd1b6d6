import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../query/errors';
import type { Settings } from '../settings';

/** The body types a route takes; routes say so in `config.bodyTypes`, JSON otherwise. */
export const jsonBody = ['application/json'] as const;
export const formBody = ['application/x-www-form-urlencoded'] as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    bodyTypes?: readonly string[];
  }
}

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

export function isStateChanging(method: string): boolean {
  return !safeMethods.has(method.toUpperCase());
}

/** The origins a page may send changes from: the service's own and the configured app origins. */
export function allowedOrigins(settings: Settings, request: FastifyRequest): Set<string> {
  const origins = new Set(settings.appOrigins);
  origins.add(`${request.protocol}://${request.host}`);
  if (settings.publicUrl) {
    try {
      origins.add(new URL(settings.publicUrl).origin);
    } catch {
      // an unreadable public address adds nothing
    }
  }
  return origins;
}

/**
 * Whether a state-changing request comes from a page allowed to make it. Browsers send `Origin`
 * on every such request; without it, `Sec-Fetch-Site` tells a cross-site one. A client that is
 * not a browser sends neither and cannot carry a victim's cookie.
 */
export function sentFromAllowedOrigin(settings: Settings, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (typeof origin === 'string') return allowedOrigins(settings, request).has(origin);
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Whether the request's body, if any, is of a type its route documents. */
export function bodyTypeAccepted(request: FastifyRequest): boolean {
  if (!hasBody(request)) return true;
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const accepted = request.routeOptions.config?.bodyTypes ?? jsonBody;
  return accepted.includes(type);
}

/** Refuses cross-site changes and undocumented body types before anything is parsed. */
export function registerRequestGuards(server: FastifyInstance, settings: Settings): void {
  server.addHook('onRequest', async (request) => {
    if (!isStateChanging(request.method)) return;
    if (!sentFromAllowedOrigin(settings, request)) throw new ApiError(403, 'Changes are accepted only from the app\'s own pages');
    if (!bodyTypeAccepted(request)) {
      const accepted = request.routeOptions.config?.bodyTypes ?? jsonBody;
      throw new ApiError(415, `Unsupported content type: send ${accepted.join(' or ')}`);
    }
  });
}
