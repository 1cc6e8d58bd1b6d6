/*
 * Registers the geocoder, tile, track and small counter routes on one Fastify server, translating
 * the service's settings into each plugin's options. Each registration is awaited before the next
 * begins.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import type { Store } from '../store';
import { geocoderRoutes } from './geocoder';
import { ajaxRoutes, shareCounterRoutes } from './socialCounts';
import { storedPlacesOf } from './storedPlaces';
import { tileRoutes } from './tiles';
import { trackRoutes } from './tracks';

export interface OutsideOptions {
  settings: Settings;
  /** The entity store, for the stored places the geocoder also answers. */
  store?: Store;
}

/** The stand-ins for the outside services (geocoder, tiles, tracks) and the site's small functions. */
export async function outsideServices(server: FastifyInstance, options: OutsideOptions): Promise<void> {
  const { settings, store } = options;
  // Without a store the option is left out entirely, and the geocoder answers from its towns
  // alone.
  await server.register(geocoderRoutes, { key: settings.geocoderKey, ...(store ? { storedPlaces: storedPlacesOf(store) } : {}) });
  // NaN, infinite, zero and negative sizes fall back to 256, which becomes 268,435,456 bytes
  // below.
  const maxMb = Number.isFinite(settings.tileCacheMaxMb) && settings.tileCacheMaxMb > 0 ? settings.tileCacheMaxMb : 256;
  // An unusable thread count is omitted, leaving the choice to the tile routes.
  const threads = Number.isInteger(settings.tileThreads) && settings.tileThreads > 0 ? { threads: settings.tileThreads } : {};
  await server.register(tileRoutes, { cacheDir: settings.tileCacheDir, cacheMaxBytes: maxMb * 1024 * 1024, pool: threads });
  await server.register(trackRoutes);
  await server.register(ajaxRoutes);
  await server.register(shareCounterRoutes);
}
