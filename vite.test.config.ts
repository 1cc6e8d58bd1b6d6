import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The harness pages of the browser tests (app/test/*.html), built apart from the app into
// dist/app-test; only the test service serves them, under /app/test/ beside the app.
const page = (name: string) => fileURLToPath(new URL(`./app/test/${name}.html`, import.meta.url));

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  resolve: {
    // Backbone's optional jQuery, as in the app's own build.
    alias: { jquery: fileURLToPath(new URL('./app/src/framework/no-jquery.ts', import.meta.url)) },
  },
  build: {
    outDir: '../dist/app-test',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: true,
    // Apart from the app's "assets", so the two builds never shadow each other's files.
    assetsDir: 'test-assets',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      input: { 'test-list': page('list'), 'test-router': page('router'), 'test-platform': page('platform'), 'test-shell': page('shell'), 'test-listbench': page('listbench') },
    },
  },
});
