// Writes the web app's service worker (scripts/service-worker.js) into a production build as
// sw.js, with the lists of the build's files (those stored at install, the start's, and the rest,
// stored at their first use) and a version drawn from their contents: a build that changes any
// file changes sw.js, and the browser installs it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';
import { filesUnder } from './buildFiles';

/** What startChunks reads of a bundle's outputs. */
export type BundleOutput =
  | {
      type: 'chunk';
      fileName: string;
      isEntry: boolean;
      imports: readonly string[];
      moduleIds: readonly string[];
      viteMetadata?: { importedCss: ReadonlySet<string> };
    }
  | { type: 'asset' };

const template = join(dirname(fileURLToPath(import.meta.url)), 'service-worker.js');

/**
 * Files a browser never asks the worker for: source maps, the precompressed copies (the server
 * sends them in place of their files), the service workers themselves, and the WOFF 1 fonts (the
 * stylesheets offer WOFF 2 first, which every browser with service workers reads).
 */
function servedByWorker(path: string): boolean {
  return !/\.(map|woff|gz)$/.test(path) && path !== 'sw.js' && path !== 'firebase-messaging-sw.js';
}

/**
 * Files of public/ that the start needs: the page and what it names, the splash picture it paints
 * (WebP: every browser with service workers shows it), the logo of the first screens (the sign-in
 * screens show it in WebP, the patient home in the bar and its dialogs as PNG), and the
 * SQLite engine that the profile database opens with once the small start-up reader of its file
 * hands over.
 */
export const START_PUBLIC_FILES = [
  'index.html',
  'manifest.webmanifest',
  'icons/icon-48.png',
  'assets/images/splash.webp',
  'assets/icons/logo.png',
  'assets/icons/logo.webp',
  'assets/sql-wasm.wasm',
];

/**
 * The modules whose dynamic imports the start itself makes: the first screens (the routing step's
 * choice) and the profile database's code. Any other dynamic import is a later screen's.
 */
const START_LOADERS = [
  /[\\/]src[\\/]screens[\\/]lazyScreens\.tsx$/,
  /[\\/]src[\\/]screens[\\/]mobileLoginModule\.ts$/,
  /[\\/]src[\\/]platform[\\/]profileConnection\.ts$/,
  /[\\/]src[\\/]platform[\\/]sqliteConnection\.ts$/,
];

/**
 * The start's code and styles in a finished bundle: the entry chunks, what they import, and what
 * the start's own loaders import dynamically, each with its CSS. `dynamicImportsOf` gives a
 * module's dynamic imports (the plugin context's module information).
 */
export function startChunks(
  bundle: Record<string, BundleOutput>,
  dynamicImportsOf: (moduleId: string) => readonly string[],
): string[] {
  const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
  const chunkOfModule = new Map<string, string>();
  for (const c of chunks) for (const id of c.moduleIds) chunkOfModule.set(id, c.fileName);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const queue = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  while (queue.length > 0) {
    const name = queue.pop()!;
    const chunk = byName.get(name);
    if (chunk === undefined || files.has(name)) continue;
    files.add(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    queue.push(...chunk.imports);
    for (const id of chunk.moduleIds) {
      if (!START_LOADERS.some((loader) => loader.test(id))) continue;
      for (const imported of dynamicImportsOf(id)) {
        const target = chunkOfModule.get(imported);
        if (target !== undefined) queue.push(target);
      }
    }
  }
  return [...files].sort();
}

/** The addresses whose replies must never be cached: the clinic service and its pictures. */
function servicePrefixes(env: Record<string, unknown>): string[] {
  return ['VITE_SERVICE_BASE_URL', 'VITE_PICTURE_BASE_URL']
    .map((name) => env[name])
    .filter((v): v is string => typeof v === 'string' && v !== '');
}

/**
 * The service worker's text for the files of a finished build in `outDir`: `startFiles` are stored
 * at install, the others at their first use.
 */
export function serviceWorkerSource(
  outDir: string,
  env: Record<string, unknown>,
  startFiles: ReadonlySet<string>,
): string {
  const files = filesUnder(outDir)
    .map((f) => relative(outDir, f).split(sep).join('/'))
    .filter(servedByWorker)
    .sort();
  const hash = createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(join(outDir, f)));
  return readFileSync(template, 'utf8')
    .replace("/* version */ ''", JSON.stringify(hash.digest('hex').slice(0, 16)))
    .replace('/* precache */ []', JSON.stringify(files.filter((f) => startFiles.has(f))))
    .replace('/* later */ []', JSON.stringify(files.filter((f) => !startFiles.has(f))))
    .replace('/* service prefixes */ []', JSON.stringify(servicePrefixes(env)));
}

/** Vite plugin: sw.js at the root of every production build. */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  let start: string[] = [];
  return {
    name: 'orvanta-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      start = startChunks(bundle, (id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
      // a loader renamed or moved would leave its screens to their first use, offline too
      const modules = Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? o.moduleIds : []));
      for (const loader of START_LOADERS) {
        if (!modules.some((id) => loader.test(id))) this.warn(`no module of the start matches ${String(loader)}`);
      }
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      for (const file of START_PUBLIC_FILES) {
        if (!existsSync(join(outDir, file))) config.logger.warn(`[service worker] ${file} is not in the build`);
      }
      const startFiles = new Set([...START_PUBLIC_FILES, ...start]);
      writeFileSync(join(outDir, 'sw.js'), serviceWorkerSource(outDir, config.env, startFiles));
    },
  };
}
