import { readFile } from 'node:fs/promises';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The built-in API base URL is fixed at build time; `npm start` sets it to the reference server's origin.
const apiBaseUrl = process.env.KESTROVA_API_BASE_URL ?? '';

/**
 * @ionic/react wraps its tab bar in a `React.memo` call it does not mark pure, which keeps the tab bar and
 * its buttons in the first chunk though the app has no Ionic tabs.
 */
function ionicTabBarPure(): Plugin {
  return {
    name: 'kestrova-ionic-tab-bar-pure',
    apply: 'build',
    transform(code, id) {
      if (!/node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return { code: code.replace('= React.memo(', '= /*@__PURE__*/ React.memo('), map: null };
    },
  };
}

const ICON_PREFIX = '\0ionicon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;
// Each icon as ionicons exports it, as an ES module or as CommonJS, whichever the resolver picked.
const ICON_EXPORT = /(?:export const |exports\.)(\w+) = ("[^"]*")/g;

/**
 * Gives each icon of `ionicons/icons` a module of its own: as one module, all the icons any screen uses
 * shipped with the first one.
 */
function ioniconsOneByOne(): Plugin {
  let icons: Promise<Map<string, string>> | null = null;
  const readIcons = async (file: string) => {
    const text = await readFile(file, 'utf8');
    return new Map([...text.matchAll(ICON_EXPORT)].map(([, name = '', literal = '']) => [name, literal]));
  };
  return {
    name: 'kestrova-ionicons-one-by-one',
    apply: 'build',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id)) return null;
      if (!code.includes('ionicons/icons')) return null;
      const rewritten = code.replace(ICON_IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim().split(/\s+as\s+/))
          .filter(([name]) => name !== undefined && name !== '')
          .map(([name, local = name]) => `import ${local} from ${JSON.stringify(ICON_PREFIX + name)};`)
          .join('\n'),
      );
      return { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      if (icons === null) {
        const resolved = await this.resolve('ionicons/icons');
        if (resolved === null) this.error('ionicons/icons cannot be found');
        icons = readIcons(resolved.id);
      }
      const name = id.slice(ICON_PREFIX.length);
      const literal = (await icons).get(name);
      if (literal === undefined) this.error(`ionicons has no icon named ${name}`);
      return `export default ${literal};`;
    },
  };
}

/**
 * The entry only starts the database's work, then imports the app's chunk, which the page would fetch only
 * once the entry has run: listed in the page, it is fetched and parsed alongside the entry, its styles too.
 */
function preloadAppChunk(): Plugin {
  let base = '/';
  return {
    name: 'kestrova-preload-app-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith('/src/app-start.tsx'),
        );
        if (chunk?.type !== 'chunk') return [];
        const isEntry = (file: string) => {
          const output = bundle?.[file];
          return output?.type === 'chunk' && output.isEntry;
        };
        const scripts = [chunk.fileName, ...chunk.imports.filter((file) => !isEntry(file))].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])].map((file) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
        return [...scripts, ...styles];
      },
    },
  };
}

// `vite build --mode android` makes the bundle for Capacitor, whose WebView serves it from the APK:
// no service worker and no web manifest there.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    ionicTabBarPure(),
    ioniconsOneByOne(),
    preloadAppChunk(),
    // The installable web app: the service worker keeps the app shell, never an answer of the API.
    VitePWA({
      disable: mode === 'android',
      registerType: 'autoUpdate',
      // Registered by src/main.tsx, which knows when not to.
      injectRegister: false,
      // The icons are in the glob below already.
      includeManifestIcons: false,
      manifest: {
        name: 'Kestrova',
        short_name: 'Kestrova',
        description: 'Bons de transport médicaux',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#1565C0',
        background_color: '#f4f6f9',
        icons: [
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        // The SQLite engine, its workers and the fonts too: a reload offline needs all of them, and a
        // file over the size limit would be left out with no more than a build warning.
        globPatterns: ['**/*.{html,js,mjs,css,wasm,woff2,svg,png}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A new version takes over at once, as autoUpdate promises, rather than at the next start.
        skipWaiting: true,
        clientsClaim: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/__test\//],
      },
    }),
  ],
  define: {
    __KESTROVA_API_BASE_URL__: JSON.stringify(apiBaseUrl),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // The chunks past Vite's 500 kB default (pdf.js, the PDF assembler) load on demand, never with the
    // first screen, whose weight the list-render benchmark holds to its budget.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        // @ionic/react makes a few wrappers (IonNav among them) with factory calls it does not mark pure,
        // which kept their Ionic components in the first chunk though nothing renders them.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
        // Reading `React.Component` to extend it counted as a possible side effect, which kept every class
        // component of @ionic/react (its back button and tabs among them) whether used or not.
        propertyReadSideEffects: false,
        // Ionic's per-component modules define their element class at the top level, so without this
        // hint every component would ship even though the app uses a handful; each is still registered
        // by its React wrapper when it first renders.
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
}));
