/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './scripts/serviceWorkerBuild';

/** An Ionic component's own module (not one of Ionic's shared p-*.js modules). */
export const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

export default defineConfig({
  // serviceWorker(): sw.js, the web app's offline files (production builds only)
  plugins: [react(), serviceWorker()],
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // the browser tests build into dist-e2e-<port base>; those builds must not reload the dev app
    watch: { ignored: ['**/dist-e2e-*/**', '**/test-results/**'] },
  },
  optimizeDeps: { entries: ['index.html'] },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      output: {
        // The libraries the splash screen needs come in chunks of their own, which the browser
        // fetches and compiles side by side with the app's start-up code.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'ionic', test: /node_modules[\\/](@ionic|@stencil|ionicons[\\/]components)[\\/]/ },
            {
              name: 'firebase',
              test: /node_modules[\\/](@firebase[\\/](app|auth|component|logger|util)|firebase[\\/](app|auth)|idb)[\\/]/,
            },
          ],
        },
      },
      treeshake: {
        // @ionic/react imports every Ionic component's module and @ionic/core declares no
        // `sideEffects`, so all of them (some 800 KiB the app never uses) stayed in the start-up
        // code. A component module only makes its own element class and exports it with its
        // defineCustomElement(): one that nothing uses can go. Ionic's shared p-*.js modules
        // keep the normal analysis.
        moduleSideEffects: [{ test: IONIC_COMPONENT_MODULE, sideEffects: false }],
      },
    },
  },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
  },
});
