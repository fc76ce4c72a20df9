/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy';
import { precompress } from './scripts/precompress';
import { serviceWorker } from './scripts/serviceWorkerBuild';
import { sourceMapsAside } from './scripts/sourceMapsAside';
import { startAfterSplash } from './scripts/startAfterSplash';
import { startChunk } from './scripts/startChunk';

/** An Ionic component's own module (not one of Ionic's shared p-*.js modules). */
export const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

/**
 * Ionic components that only later screens use (the panel's date pickers, the list areas'
 * spinners, the country list's scrolling content, the patient list's add button), among those whose
 * `@ionic/react` wrapper is a plain `createComponent` (IonModal, IonAlert and IonFabButton have
 * wrappers of `@ionic/react`'s own and stay in it). `@ionic/react` is one
 * module that makes every component's React wrapper, so the start-up code, which needs
 * `@ionic/react` for IonApp and IonPage, would carry each component the app uses anywhere. In the
 * build, the app's own imports of these names are taken from a module of their own instead, which
 * makes the same wrapper as `@ionic/react` does (its `createComponent({...})` call, read from
 * `@ionic/react`'s own code); `@ionic/react`'s wrapper is then unused and dropped, and the
 * component goes into the chunks of the screens that use it.
 */
export const LATER_IONIC_COMPONENTS = ['IonDatetime', 'IonContent', 'IonSpinner', 'IonFab'] as const;

// The unit tests run in a zone with summer time whatever the machine's own zone is, so that the
// cases of the hours that the clocks skip or repeat (test/zone/) run everywhere. The zone must be
// the process's own before the test workers start: a zone set inside a test reaches a forked
// worker but never a worker thread, which is the pool the mutation runner asks for.
if (process.env.VITEST) process.env.TZ = 'Europe/Berlin';

const LATER_PREFIX = 'virtual:orvanta-later-ionic/';
const require = createRequire(import.meta.url);

/** The wrapper module of one component, made from `@ionic/react`'s own definition of it. */
function laterComponentModule(ionicReact: string, name: string): string | undefined {
  const definition = new RegExp(
    `\\nconst ${name} = /\\*@__PURE__\\*/ createComponent\\((\\{[\\s\\S]*?\\n\\})\\);`,
  ).exec(ionicReact);
  const elementImport = new RegExp(
    `import \\{ ${name} as \\S+, defineCustomElement as \\S+ \\} from '(@ionic/core/components/ion-[a-z-]+\\.js)';`,
  ).exec(ionicReact);
  if (!definition || !elementImport) return undefined;
  const options = definition[1]
    .replace(/elementClass: \S+?,/, 'elementClass: ElementClass,')
    .replace(/defineCustomElement: \S+?(\n|,)/, 'defineCustomElement$1');
  if (!options.includes('ElementClass') || !/defineCustomElement\n/.test(options)) return undefined;
  return [
    `import React from 'react';`,
    `import { createComponent } from '@stencil/react-output-target/runtime';`,
    `import { ${name} as ElementClass, defineCustomElement } from '${elementImport[1]}';`,
    `export const ${name} = /*@__PURE__*/ createComponent(${options});`,
  ].join('\n');
}

/** A component's own module in @ionic/core: IonDatetime's is ion-datetime.js. */
const componentFile = (name: string) =>
  `${name.replace(/[A-Z]/g, (c, at: number) => (at > 0 ? '-' : '') + c.toLowerCase())}.js`;

/**
 * See LATER_IONIC_COMPONENTS. Builds only: the dev server and the tests use `@ionic/react` as it is.
 * `isLaterModule` tells the component modules that the build takes out of `@ionic/react`.
 */
function laterIonicComponents(): { plugin: Plugin; isLaterModule: (id: string) => boolean } {
  const ionicReactEntry = require.resolve('@ionic/react');
  const ionicReact = readFileSync(ionicReactEntry, 'utf8');
  const modules = new Map<string, string>();
  for (const name of LATER_IONIC_COMPONENTS) {
    const code = laterComponentModule(ionicReact, name);
    if (code) modules.set(name, code);
    else console.warn(`[later-ionic] ${name}: @ionic/react's definition not recognised; it stays in @ionic/react`);
  }
  const laterFiles = new Set([...modules.keys()].map(componentFile));
  const isLaterModule = (id: string) =>
    IONIC_COMPONENT_MODULE.test(id) &&
    laterFiles.has(id.slice(Math.max(id.lastIndexOf('/'), id.lastIndexOf('\\')) + 1));
  const importOfIonicReact = /import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';?/g;
  const plugin: Plugin = {
    name: 'orvanta-later-ionic-components',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(LATER_PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${LATER_PREFIX}`)) return null;
      return modules.get(id.slice(LATER_PREFIX.length + 1)) ?? null;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id) || !code.includes('@ionic/react')) return null;
      let changed = false;
      const out = code.replace(importOfIonicReact, (statement, list: string) => {
        const names = list
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean);
        const later = names.filter((n) => modules.has(n));
        if (later.length === 0) return statement;
        changed = true;
        const rest = names.filter((n) => !modules.has(n));
        return (
          [
            ...(rest.length > 0 ? [`import { ${rest.join(', ')} } from '@ionic/react';`] : []),
            ...later.map((n) => `import { ${n} } from '${LATER_PREFIX}${n}';`),
          ].join(' ') + '\n'.repeat(statement.split('\n').length - 1)
        ); // the same lines, for the source map
      });
      return changed ? { code: out, map: null } : null;
    },
  };
  return { plugin, isLaterModule };
}

const laterIonic = laterIonicComponents();
const start = startChunk({ laterModules: laterIonic.isLaterModule });

export default defineConfig({
  // startAfterSplash(): the page paints its splash picture before it asks for the start-up code
  // (and for the logo, which every first screen shows at the end of the start-up chain);
  // contentSecurityPolicy(): the policy's meta tag in the page (and the check of deploy/csp.conf);
  // sourceMapsAside(): the source maps out of the served folder; serviceWorker(): sw.js, the web
  // app's offline files; precompress(): a .gz beside each text
  // file for the web server (production builds only, precompress last)
  plugins: [
    laterIonic.plugin,
    start.plugin,
    react(),
    startAfterSplash({ pictures: ['/assets/icons/logo.webp'] }),
    contentSecurityPolicy(),
    sourceMapsAside(),
    serviceWorker(),
    precompress(),
  ],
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
    // no sourceMappingURL comment in the code, and the maps beside the build, not in it
    // (scripts/sourceMapsAside.ts)
    sourcemap: 'hidden',
    // Fonts stay files of their own. Vite would write the small ones into the stylesheet (a font's
    // subset for a range of letters no text of the app has, in four weights and two formats: 29 KiB
    // of the start-up styles), which every visitor downloads before the first paint of a screen;
    // as files, a browser asks for one only when a text on the screen needs its range.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        // React and Firebase come in chunks of their own. Ionic has none: a chunk of all its code
        // would carry every component the app uses into the start-up (the panel's date pickers
        // too), where Rolldown's own placement puts the code that only later screens need into
        // their chunks.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            {
              name: 'firebase',
              test: /node_modules[\\/](@firebase[\\/](app|auth|component|logger|util)|firebase[\\/](app|auth)|idb)[\\/]/,
            },
            // the rest of the start-up in one file (scripts/startChunk.ts)
            { name: 'start', tags: ['$initial'], test: start.test, includeDependenciesRecursively: false },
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
