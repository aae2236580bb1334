/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { cspStyles } from './build/csp-styles';
import { precompress } from './build/precompress';
import { preloadFirstScreen } from './build/preload-first-screen';
import { checkFirstScreenChunks, firstScreenChunk } from './build/first-screen-chunks';
import { deepIconImports } from './build/deep-icon-imports';
import { lightReact } from './build/light-react';

const firstScreens = preloadFirstScreen();
const apiTarget = process.env.ZANBEL_API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    cspStyles(),
    deepIconImports('src/core/icons.ts'),
    lightReact(),
    react(),
    checkFirstScreenChunks(),
    firstScreens.plugin,
    // The service worker is our own (src/sw.ts): the build only compiles it and hands it the list of
    // files to precache. The app registers it itself and keeps its own web manifest.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      // The development server has no worker: it would only cache what the server already serves.
      devOptions: { enabled: false },
      injectManifest: {
        rollupFormat: 'iife',
        // The app shell only: the page, the entry and the first screens with their styles, logo and
        // fonts. Everything else is kept by the worker as it is first used.
        globPatterns: ['**/*.{js,css,html,webmanifest,woff2}', 'assets/branding/logo.jpg'],
        manifestTransforms: [firstScreens.keep],
      },
    }),
    // Last: compresses what every plugin before it wrote, the service worker included.
    precompress(),
  ],
  // The settings' version line is the version the app is built as.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version) },
  server: {
    // The dev server forwards the API to a running backend, so the app keeps its same-origin base.
    proxy: { '/api': { target: apiTarget, changeOrigin: false } },
  },
  // The manifest tells the server which files carry a content hash and may be cached for good.
  // Every browser the app runs in preloads modules itself: no polyfill in the first load.
  build: {
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The first screens' code in a few files rather than dozens (see build/first-screen-chunks.ts).
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'first screens',
              name: firstScreenChunk,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    // Component tests talk to a real test server on another port, which sends no CORS headers.
    environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
    globals: true,
    // The whole suite runs at once on every core; a test that is only slow under that load must not fail.
    testTimeout: 15_000,
    setupFiles: ['./vitest.setup.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
    restoreMocks: true,
  },
});
