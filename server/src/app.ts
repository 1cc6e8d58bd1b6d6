import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyCompress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import { join, sep } from 'node:path';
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

  // The deployment's build configuration for the app, read by app/index.html before the app starts.
  server.get('/app/config.js', async (_request, reply) => {
    reply.type('application/javascript').header('cache-control', 'no-cache');
    return `window.TAVORO_CONFIG = ${JSON.stringify(settings.appConfig)};\n`;
  });

  if (existsSync(settings.appDir)) {
    const hashedAssets = join(settings.appDir, 'assets') + sep;
    const cataloguePictures = join(settings.appDir, 'res', 'cache', 'images') + sep;
    // Built files come with brotli and gzip copies; hashed names never change, so they keep for a
    // year, while every other file (index.html, pictures, translations) is checked on each use.
    await server.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/app/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const hashed = path.startsWith(hashedAssets);
        // the catalogue pictures are named by their eid alone
        if (path.startsWith(cataloguePictures) && !/\.[a-z]+$/.test(path)) reply.header('content-type', 'image/webp');
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // The browser tests' harness pages, built apart; their folders never hold an app file.
    if (settings.testPagesDir && existsSync(settings.testPagesDir)) {
      for (const folder of ['test', 'test-assets']) {
        await server.register(fastifyStatic, { root: join(settings.testPagesDir, folder), prefix: `/app/${folder}/`, decorateReply: false });
      }
    }
  } else {
    server.get('/app/', async (_request, reply) => reply.code(503).type('text/plain').send('The app is not built: run npm run build.'));
  }
  server.get('/', async (_request, reply) => reply.redirect('/app/'));
  // the app's address typed without its final slash would miss the relative asset paths
  server.get('/app', async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(query === -1 ? '/app/' : `/app/${request.url.slice(query)}`);
  });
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
