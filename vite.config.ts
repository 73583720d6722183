import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The built-in API base URL is fixed at build time; `npm start` sets it to the reference server's origin.
const apiBaseUrl = process.env.KESTROVA_API_BASE_URL ?? '';

export default defineConfig({
  plugins: [react()],
  define: {
    __KESTROVA_API_BASE_URL__: JSON.stringify(apiBaseUrl),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules define their element class at the top level, so without this
        // hint every component would ship even though the app uses a handful; each is still registered
        // by its React wrapper when it first renders.
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
});
