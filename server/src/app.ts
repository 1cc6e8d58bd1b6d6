import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyCompress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import { join } from 'node:path';
import type { Settings } from './settings';
import { outsideServices } from './outside';
import { newRegistries, registerBehaviour, registerTimeDrivenWork } from './behaviour';
import type { WriteHooks } from './api/hooks';
import type { QueryExtensions } from './query/extensions';
import type { Scheduler } from './behaviour/scheduler';
import { ServiceClock } from './clock';
import { apiPrefix, apiRoutes } from './api';
import { acceptEmptyJson, clientErrorHandler, frameworkErrors, registerErrorHandling } from './api/errors';
import { registerRequestGuards } from './api/guards';
import { siteRoutes } from './site';
import { appFileRoutes } from './site/appFiles';
import { registerSecurityHeaders } from './site/headers';
import { Store } from './store';
import { importActivitiesFile } from './store/catalogue';
import { rateLimitTable } from './store/rateLimits';
import { seedDatabase } from './seed';
import { routeValidators } from './schema/routes';

export interface Service {
  server: FastifyInstance;
  settings: Settings;
  store: Store;
  /** Runs time-driven work; tests call `runAll()` after moving `store.clock`. */
  scheduler: Scheduler;
  /** This service's own write hooks (its behaviour registered in them). */
  hooks: WriteHooks;
  /** This service's own selections and worked-out members. */
  extensions: QueryExtensions;
  close(): Promise<void>;
}

/** Builds the whole local service on one Fastify instance; listening is left to the caller. */
export interface ServiceParts {
  /** The clock the service reads; by default the system's, in the settings' time zone. */
  clock?: ServiceClock;
}

export async function buildService(settings: Settings, parts: ServiceParts = {}): Promise<Service> {
  const store = Store.fromSettings(settings, parts.clock ?? new ServiceClock(settings.timeZone));
  const isNew = store.created;
  // the catalogue first: its eids are fixed, and later entities are numbered after them
  importActivitiesFile(store, join(settings.dataDir, 'activity.json'));
  if (isNew && settings.seed) await seedDatabase(store);

  // long addresses are normal here: the events map sends the eids it already holds in its filter
  const server = Fastify({
    logger: settings.logRequests, bodyLimit: 256 * 1024, trustProxy: false, http: { maxHeaderSize: 64 * 1024 },
    clientErrorHandler, frameworkErrors,
    schemaController: { compilersFactory: { buildValidator: routeValidators } },
  });
  registerErrorHandling(server);
  registerRequestGuards(server, settings);
  registerSecurityHeaders(server);
  acceptEmptyJson(server);
  await server.register(fastifyCookie);
  await server.register(fastifyFormbody, { bodyLimit: 16 * 1024 });
  // counted in the database: every instance sees the same attempts
  await server.register(fastifyRateLimit, { global: false, store: rateLimitTable(store) });
  // Answers past a small size travel compressed; a fast brotli level keeps the work per answer low.
  await server.register(fastifyCompress, {
    threshold: 1024,
    // an answer up to 64 KB is compressed in one call: a stream's set-up costs more than that work
    syncThreshold: 64 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // other sites may call with credentials only when they are configured app origins (a native shell)
  await server.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && settings.appOrigins.includes(origin)),
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Tavoro-Mobile-Version', 'Tavoro-Geoposition'],
  });
  // every registry belongs to this service: services built side by side share no handler
  const registries = newRegistries();
  registerBehaviour(registries);
  const deps = { store, settings, hooks: registries.hooks, extensions: registries.extensions };
  const scheduler = registerTimeDrivenWork(server, store, settings, registries.jobs);
  // each route group is a plugin; what its routes run comes with `deps`
  await server.register(apiRoutes, { ...deps, prefix: apiPrefix(deps) });
  await server.register(siteRoutes, deps);
  await server.register(appFileRoutes, { settings });
  await server.register(outsideServices, { settings, store });

  scheduler.start();

  return {
    server,
    settings,
    store,
    scheduler,
    hooks: registries.hooks,
    extensions: registries.extensions,
    close: async () => {
      scheduler.stop();
      await server.close();
      store.close();
    },
  };
}
