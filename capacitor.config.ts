import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the same bundle as the web app, built by `npm run android:sync`.
const config: CapacitorConfig = {
  appId: 'fr.kestrova.app',
  appName: 'Kestrova',
  webDir: 'dist',
  server: {
    // Shown instead of the app when the WebView is older than minWebViewVersion or the page fails to load.
    errorPath: 'android-start-error.html',
  },
  android: {
    // The database and the scans live in OPFS with SQLite's sync access handles: WebView 109 and later.
    minWebViewVersion: 109,
    allowMixedContent: false,
  },
};

export default config;
