import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildIconSubset } from './scripts/icon-subset';

const ROOT = fileURLToPath(new URL('.', import.meta.url));
/** The reduced icon stylesheet, written before the styles are read; it stands in for the full set. */
const ICON_CSS = join(ROOT, 'app/.generated/materialdesignicons.css');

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

// Only the glyphs the app draws go into its icon font (a few dozen of thousands).
function reducedIconFont(): Plugin {
  return {
    name: 'tavoro-reduced-icon-font',
    async buildStart() {
      const subset = await buildIconSubset(ROOT);
      mkdirSync(dirname(ICON_CSS), { recursive: true });
      writeFileSync(ICON_CSS, subset.css);
      this.info(`icon font: ${subset.glyphs.length} glyphs, ${(subset.fontBytes / 1024).toFixed(1)} KB`);
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// Brotli and gzip copies beside every text file, made once here so the service only picks one.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tavoro-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file) || statSync(file).size < 1024) continue;
          const content = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length } }));
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}

/** The modules both signed-in first screens (home and agenda) load before they can draw. */
const SIGNED_IN_MODULES =
  /[\\/]app[\\/]src[\\/](views[\\/](tavoroListView|loadingItem|notConnectedView)|memory-storage|timeline\.help|position\.help|collections[\\/](timelines|Timeline\w*|timelinePosition))\.ts$/;

const MAIN_MODULE = join(ROOT, 'app/src/boot.ts');
const PAGE_MODULE = join(ROOT, 'app/src/main.ts');
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}
const mainModulesOf = new WeakMap<object, Set<string>>();
const pageModulesOf = new WeakMap<object, Set<string>>();

/** The modules the given one's static imports reach, itself included. */
function staticGraph(from: string, graph: ModuleGraph): Set<string> {
  const reached = new Set([from]);
  const queue = [from];
  for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
    for (const imported of graph.getModuleInfo(next)?.importedIds ?? []) {
      if (!reached.has(imported)) {
        reached.add(imported);
        queue.push(imported);
      }
    }
  }
  return reached;
}

/** Whether the module belongs to the app's main code: reached from the boot, not by the page's own script. */
function loadedByMain(id: string, graph: ModuleGraph): boolean {
  let main = mainModulesOf.get(graph);
  if (!main) {
    const page = staticGraph(PAGE_MODULE, graph);
    main = new Set([...staticGraph(MAIN_MODULE, graph)].filter((module) => !page.has(module)));
    mainModulesOf.set(graph, main);
  }
  return main.has(id);
}

/** Whether the page's own script reaches the module. */
function loadedByPage(id: string, graph: ModuleGraph): boolean {
  let page = pageModulesOf.get(graph);
  if (!page) {
    page = staticGraph(PAGE_MODULE, graph);
    pageModulesOf.set(graph, page);
  }
  return page.has(id);
}

/** Modules every start needs at once, though they are loaded apart from the page's script. */
const MAIN_ENTRY_MODULE = 'src/boot.ts';
const START_MODULES = [MAIN_ENTRY_MODULE, 'src/database.help.ts'];
/** Data files the signed-in first screens read before they can draw. */
const SIGNED_IN_DATA = /^assets\/activity-[\w-]+\.json$/;
/** The modules of each first screen the page's script may guess (see app/src/firstScreen.ts). */
const FIRST_SCREENS: Record<string, ReadonlyArray<string | RegExp>> = {
  home: ['src/views/activity/activityListView.ts', 'src/timeline.help.ts', SIGNED_IN_DATA],
  agenda: ['src/views/event/timelineFilterView.ts', SIGNED_IN_DATA],
  welcome: ['src/views/welcomeView.ts'],
  'first-start': ['src/views/bootstrap/firstBootstrapView.ts'],
};

type Bundle = NonNullable<Parameters<Extract<NonNullable<Plugin['generateBundle']>, (...args: never[]) => unknown>>[1]>;

/** The chunks (and their styles) that loading these modules fetches, less what the page names already; patterns name other files. */
function filesOf(bundle: Bundle, wanted: ReadonlyArray<string | RegExp>, named: (fileName: string) => boolean): string[] {
  const modules = wanted.filter((item): item is string => typeof item === 'string');
  const patterns = wanted.filter((item): item is RegExp => item instanceof RegExp);
  const files = new Set<string>();
  const addChunk = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.has(fileName) || named(fileName)) return;
    files.add(fileName);
    chunk.imports.forEach(addChunk);
    chunk.viteMetadata?.importedCss.forEach((css) => {
      if (!named(css)) files.add(css);
    });
  };
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    const ids = Object.keys(output.modules);
    if (modules.some((module) => ids.some((id) => id.endsWith(`/app/${module}`)))) addChunk(output.fileName);
  }
  for (const fileName of Object.keys(bundle)) if (patterns.some((pattern) => pattern.test(fileName))) files.add(fileName);
  return [...files];
}

// The page names what every start fetches, so the browser asks for it beside the page's script
// instead of once the app's code has run, and lists each likely first screen's files for the
// page's script to ask for as soon as it knows which one it is.
function startHints(): Plugin {
  return {
    name: 'tavoro-start-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const inPage = (fileName: string) => html.includes(fileName);
        const scripts = filesOf(bundle, START_MODULES, inPage);
        const named = (fileName: string) => inPage(fileName) || scripts.includes(fileName);
        const screens = Object.fromEntries(Object.entries(FIRST_SCREENS).map(([screen, modules]) => [screen, filesOf(bundle, modules, named).map((file) => `./${file}`)]));
        // the screens' files wait for the app's main file, which paints the first frame
        const main = filesOf(bundle, [MAIN_ENTRY_MODULE], () => false)[0];
        return [
          // The app's own styles block the first paint as the page's did: it draws nothing without them.
          ...scripts.map((fileName) => ({
            tag: 'link',
            attrs: { rel: fileName.endsWith('.css') ? 'stylesheet' : 'modulepreload', crossorigin: '', href: `./${fileName}` },
            injectTo: 'head' as const,
          })),
          // A data block: the page's policy runs no inline script, and this one is never run.
          { tag: 'script', attrs: { type: 'application/json', id: 'first-screens' }, children: JSON.stringify({ after: main ? `./${main}` : null, ...screens }), injectTo: 'head' as const },
        ];
      },
    },
  };
}

// The installable app: its manifest, and the offline worker (app/src/sw.ts) given the list of
// files to keep: the shell, the screens, the translations, the catalogue and its pictures.
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Tavoro',
      short_name: 'Tavoro',
      description: 'Trouver avec qui faire du sport, près de chez soi',
      lang: 'fr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#98c725',
      background_color: '#98c725',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,json,webp,svg,png}', 'res/cache/images/*'],
      globIgnores: ['test/**', '**/*.map', 'config.js', 'sw.js'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });
}

// The app is served under /app/ by the local service; every asset path is relative to that.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [reducedIconFont(), shipAppFolders(['res', 'locales', 'data']), startHints(), ...installableApp(), precompress()],
  resolve: {
    alias: {
      // Backbone's optional jQuery: without this the build leaves a request for a file "jquery".
      jquery: fileURLToPath(new URL('./app/src/framework/no-jquery.ts', import.meta.url)),
      '@mdi/font/css/materialdesignicons.css': ICON_CSS,
    },
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // The browser tests' harness pages are built by vite.test.config.ts, so dist/app holds only the app.
      input: { main: fileURLToPath(new URL('./app/index.html', import.meta.url)) },
      output: {
        codeSplitting: {
          groups: [
            // What every signed-in start needs (the list base, the timelines, the position helper)
            // travels as one file: a dozen small ones would queue on the browser's few connections.
            {
              name: (id, context) => (SIGNED_IN_MODULES.test(id) && !loadedByMain(id, context) ? 'signed-in' : null),
              includeDependenciesRecursively: false,
            },
            // Naming a group changes how the rest is split: the page's script and the app's main code
            // each stay in one file, rather than in one per module they share.
            { name: (id, context) => (loadedByMain(id, context) ? 'shell' : null), includeDependenciesRecursively: false },
            { name: (id, context) => (loadedByPage(id, context) ? 'page' : null), includeDependenciesRecursively: false },
          ],
        },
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
