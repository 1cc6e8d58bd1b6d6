import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceDeps } from '../api/context';
import { ApiError } from '../query/errors';

type Config = { [key: string]: unknown };

/**
 * The root address clients reach the service at, ending with "/": the configured public address,
 * else the address the connection came in at. The Host header is taken only when it names that
 * same port under one of the service's own names, so a forged one cannot point clients elsewhere.
 */
export function publicRoot(deps: ServiceDeps, request: FastifyRequest): string {
  if (deps.settings.publicUrl) return deps.settings.publicUrl.replace(/\/*$/, '/');
  const { localAddress = '127.0.0.1', localPort } = request.socket;
  const own = localAddress.includes(':') ? `[${localAddress.replace(/^::ffff:/, '')}]` : localAddress;
  const ownHost = localAddress.startsWith('::ffff:') ? localAddress.slice(7) : own;
  const names = new Set(['localhost', '127.0.0.1', '[::1]', ownHost, deps.settings.host].map((name) => `${name}:${localPort}`));
  return names.has(request.host) ? `${request.protocol}://${request.host}/` : `${request.protocol}://${ownHost}:${localPort}/`;
}

const absolute = (root: string, address: unknown): unknown =>
  typeof address === 'string' && address !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(address) ? root + address.replace(/^\/+/, '') : address;

/**
 * The shipped mobile configuration, with the addresses of the geocoder and tile stand-ins made
 * absolute on this service, and the geocoder key of the settings.
 */
export function mobileConfig(deps: ServiceDeps, root: string): Config {
  const file = join(deps.settings.dataDir, 'mobileconfig.json');
  if (!existsSync(file)) throw new ApiError(503, 'The mobile configuration is missing');
  const config = JSON.parse(readFileSync(file, 'utf8')) as Config;
  config.nominatim_url = absolute(root, config.nominatim_url);
  const extra = (config.nominatim_extra_args ?? {}) as Config;
  config.nominatim_extra_args = { ...extra, key: deps.settings.geocoderKey || extra.key || '' };
  const tiles = (config.tiles_provider ?? {}) as Config;
  config.tiles_provider = { ...tiles, url: absolute(root, tiles.url) };
  return config;
}

export const mobileConfigRoutes: FastifyPluginAsync<ServiceDeps> = async (server, deps) => {
  const base = `/${deps.settings.apiPath.replace(/^\/+|\/+$/g, '')}`;
  server.get(`${base}/mobileconfig`, async (request) => mobileConfig(deps, publicRoot(deps, request)));
};
