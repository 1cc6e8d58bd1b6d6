import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

// Seed data, pictures and the translation table are addressed by path at run time
// ("res/cache/images/<eid>", "locales/fr/translation.json"), so they ship as they are.
function shipAppFolders(folders: readonly string[]): Plugin {
  let root = '';
  let outDir = '';
  return {
    name: 'tavoro-ship-app-folders',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      for (const folder of folders) {
        const from = resolve(root, folder);
        if (existsSync(from)) cpSync(from, resolve(outDir, folder), { recursive: true, filter: (path) => !path.endsWith('.md') });
      }
    },
  };
}

// The app is served under /app/ by the local service; every asset path is relative to that.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [shipAppFolders(['res', 'locales', 'data'])],
  resolve: {
    // Backbone's optional jQuery: without this the build leaves a request for a file "jquery".
    alias: { jquery: fileURLToPath(new URL('./app/src/framework/no-jquery.ts', import.meta.url)) },
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // The browser tests' own page is a separate entry, so it never weighs on the app's bundle.
      input: {
        main: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        'test-list': fileURLToPath(new URL('./app/test/list.html', import.meta.url)),
        'test-router': fileURLToPath(new URL('./app/test/router.html', import.meta.url)),
        'test-platform': fileURLToPath(new URL('./app/test/platform.html', import.meta.url)),
        'test-shell': fileURLToPath(new URL('./app/test/shell.html', import.meta.url)),
        'test-listbench': fileURLToPath(new URL('./app/test/listbench.html', import.meta.url)),
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '^/(api|login|logout|register|nominatim|tiles|ext|file|avatar|mobileconfig|ajax)': 'http://localhost:8470',
    },
  },
});
