import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The app is served under /app/ by the local service; every asset path is relative to that.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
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
