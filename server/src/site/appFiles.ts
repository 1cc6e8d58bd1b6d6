import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Settings } from '../settings';

/** The built app under /app/ (and its configuration script), the browser tests' pages beside it, and the redirects to it. */
export const appFileRoutes: FastifyPluginAsync<{ settings: Settings }> = async (server, { settings }) => {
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
};
