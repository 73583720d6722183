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

// `vite build --mode android` makes the bundle for Capacitor, whose WebView serves it from the APK:
// no service worker and no web manifest there.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    ionicTabBarPure(),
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
