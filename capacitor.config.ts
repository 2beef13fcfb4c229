import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.veyra.mobile',
  appName: 'Veyra',
  webDir: 'dist',
  server: {
    // The WebView origin is https://localhost; the service must allow it in its CORS settings.
    androidScheme: 'https',
  },
  android: {
    // webContentsDebuggingEnabled is left unset: Capacitor then allows WebView debugging only in
    // debuggable (debug) builds, never in release builds.
    allowMixedContent: false,
  },
  plugins: {
    // Streaming answers need the WebView's own fetch.
    CapacitorHttp: { enabled: false },
    // Edge to edge (Android 15 always draws so): the page covers the system bars (viewport-fit=cover
    // in index.html) and gets their insets, and the keyboard's, as --safe-area-inset-* variables.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
