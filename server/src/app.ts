import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Settings } from './settings';
import { outsideServices } from './outside';

export interface Service {
  server: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/** Builds the whole local service on one Fastify instance; listening is left to the caller. */
export async function buildService(settings: Settings): Promise<Service> {
  const server = Fastify({ logger: settings.logRequests, bodyLimit: 2 * 1024 * 1024 });

  // The deployment's build configuration for the app, read by app/index.html before the app starts.
  server.get('/app/config.js', async (_request, reply) => {
    reply.type('application/javascript').header('cache-control', 'no-store');
    return `window.TAVORO_CONFIG = ${JSON.stringify(settings.appConfig)};\n`;
  });

  if (existsSync(settings.appDir)) {
    await server.register(fastifyStatic, { root: settings.appDir, prefix: '/app/', index: ['index.html'] });
  } else {
    server.get('/app/', async (_request, reply) => reply.code(503).type('text/plain').send('The app is not built: run npm run build.'));
  }
  server.get('/', async (_request, reply) => reply.redirect('/app/'));
  await server.register(outsideServices, { settings });

  return {
    server,
    settings,
    close: async () => {
      await server.close();
    },
  };
}
