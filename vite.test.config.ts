import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

// The harness pages of the browser tests (app/test/*.html), built apart from the app into
// dist/app-test; only the test service serves them, under /app/test/ beside the app.
const page = (name: string) => fileURLToPath(new URL(`./app/test/${name}.html`, import.meta.url));

// A harness page without a doctype starts inside its head (its title and scripts, "</head>", then
// its markup): the start of the document, the same phone page for all, is written here, and
// "<!-- regions -->" becomes the app's five regions.
const DOCUMENT_START = `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
    <link rel="icon" href="data:," />
`;
const REGIONS = ['header', 'content', 'tabbar', 'welcome', 'modal'].map((id) => `<div id="${id}"></div>`).join('');

function harnessPages(): Plugin {
  return {
    name: 'harness-pages',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (/^\s*<!doctype/i.test(html) ? html : DOCUMENT_START + html.replace('<!-- regions -->', REGIONS)),
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [harnessPages()],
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
