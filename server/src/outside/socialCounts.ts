import type { FastifyInstance } from 'fastify';
import { queryOf } from '../schema/routes';

export interface SocialCounts {
  google: number;
}

class AjaxError extends Error {}

/** The address whose shares are counted: `arg` is its JSON text. */
function sharedAddress(arg: unknown): string {
  if (typeof arg !== 'string') throw new AjaxError("'arg' must be the JSON text of an address.");
  let parsed: unknown;
  try {
    parsed = JSON.parse(arg);
  } catch {
    throw new AjaxError("'arg' must be the JSON text of an address.");
  }
  if (typeof parsed !== 'string' || !/^https?:\/\/\S+$/.test(parsed) || parsed.length > 2000) {
    throw new AjaxError("'arg' must name an http or https address.");
  }
  return parsed;
}

/**
 * Share counts of a public address. Nothing is shared through the retired Google+ network from
 * this service, so the count it can vouch for is none.
 */
export function socialCounts(_address: string): SocialCounts {
  return { google: 0 };
}

const functions: Record<string, (query: Record<string, unknown>) => unknown> = {
  get_social_counts: (query) => socialCounts(sharedAddress(query.arg)),
};

/** An address as the outside counters are asked for it. */
function isCountedAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/\S+$/.test(value) && value.length <= 2000;
}

/**
 * Stand-ins of Facebook's address lookup and Twitter's address count. Nothing is shared through
 * them from one machine, so both vouch for no share; a deployment points the app at the real ones.
 */
export async function shareCounterRoutes(server: FastifyInstance): Promise<void> {
  server.get<{ Querystring: Record<string, unknown> }>('/ext/social/facebook', { schema: { querystring: queryOf(['id']) } }, async (request, reply) => {
    if (!isCountedAddress(request.query.id)) return reply.code(400).send({ error: "'id' must be an http or https address." });
    return { id: request.query.id, shares: 0 };
  });
  server.get<{ Querystring: Record<string, unknown> }>('/ext/social/twitter', { schema: { querystring: queryOf(['url']) } }, async (request, reply) => {
    if (!isCountedAddress(request.query.url)) return reply.code(400).send({ error: "'url' must be an http or https address." });
    return { url: request.query.url, count: 0 };
  });
}

/** The site's small-function endpoint: `ajax?fname=<function>&arg=<JSON>`. */
export async function ajaxRoutes(server: FastifyInstance): Promise<void> {
  server.get<{ Querystring: Record<string, unknown> }>('/ajax', { schema: { querystring: queryOf(['fname', 'arg']) } }, async (request, reply) => {
    const name = request.query.fname;
    const run = typeof name === 'string' && Object.hasOwn(functions, name) ? functions[name] : undefined;
    if (!run) return reply.code(400).send({ error: 'Unknown function: fname must be get_social_counts.' });
    try {
      return run(request.query);
    } catch (error) {
      if (error instanceof AjaxError) return reply.code(400).send({ error: error.message });
      throw error;
    }
  });
}
