/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { ionicSplit } from './scripts/ionic-split.ts';

const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

const standinPort = process.env.VEYRA_STANDIN_PORT ?? '8787';
const apiBase = process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${standinPort}/api/v1`;

const apiOrigin = new URL(apiBase).origin;

/** Content-Security-Policy: scripts only from the app, connections only to the service. */
function csp(dev: boolean): string {
  return [
    "default-src 'self'",
    dev ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    // pictures only from the app and the service: one on another host is fetched only when the
    // user taps it, and shown from its bytes (blob:)
    `img-src 'self' data: blob: ${apiOrigin}`,
    `media-src 'self' blob: data: ${apiOrigin} https:`,
    // blob: so local picture previews are read back from their blob: addresses
    `connect-src 'self' blob: ${apiOrigin}${dev ? ' ws:' : ''}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

export default defineConfig(({ command }) => ({
  plugins: [
    ionicSplit(),
    react(),
    {
      // Both font files are wanted by the first screen (Persian text and the Latin "Veyra"):
      // fetched alongside the first stylesheet rather than after it.
      name: 'veyra-font-preload',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: (html, ctx) => ({
          html,
          tags: Object.values(ctx.bundle ?? {})
            .filter((a) => a.type === 'asset' && /\/vazirmatn-(arabic|latin)-[\w-]+\.woff2$/.test(a.fileName))
            .map((a) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${a.fileName}` },
              injectTo: 'head' as const,
            })),
        }),
      },
    },
    // The web build's service worker precaches the app's own files, so it opens with no network.
    // It caches no answers of the service (those are kept sealed by the app itself). A new build's
    // worker waits until the app asks it to take over (see src/platform/app-update.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: null,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/health/, /^\/__test\//],
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
    {
      name: 'veyra-csp',
      transformIndexHtml: (html) => html.replace('__VEYRA_CSP__', csp(command === 'serve')),
    },
  ],
  define: {
    'import.meta.env.VITE_API_BASE_URL': JSON.stringify(apiBase),
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION ?? appVersion),
  },
  // Where the development server keeps its pre-bundled dependencies (a test run sets its own).
  cacheDir: process.env.VEYRA_VITE_CACHE_DIR ?? 'node_modules/.vite',
  server: {
    host: '127.0.0.1',
    port: Number(process.env.VEYRA_APP_PORT ?? 5173),
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.VEYRA_APP_PORT ?? 5173),
    strictPort: true,
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: /node_modules\/@ionic\/react\/dist\/index\.js$/, sideEffects: false },
          { test: /node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 20000,
  },
}));
