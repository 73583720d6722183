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
  build: { target: 'es2022' },
});
