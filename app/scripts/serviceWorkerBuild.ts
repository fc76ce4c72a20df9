// Writes the web app's service worker (scripts/service-worker.js) into a production build as
// sw.js, with the list of the build's files to keep for offline starts and a version drawn from
// their contents: a build that changes any file changes sw.js, and the browser installs it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';

const template = join(dirname(fileURLToPath(import.meta.url)), 'service-worker.js');

/**
 * Files a browser never needs for a start: source maps, the service workers themselves, and the
 * WOFF 1 fonts (the stylesheets offer WOFF 2 first, which every browser with service workers reads).
 */
function precached(path: string): boolean {
  return !/\.(map|woff)$/.test(path) && path !== 'sw.js' && path !== 'firebase-messaging-sw.js';
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** The addresses whose replies must never be cached: the clinic service and its pictures. */
function servicePrefixes(env: Record<string, unknown>): string[] {
  return ['VITE_SERVICE_BASE_URL', 'VITE_PICTURE_BASE_URL']
    .map((name) => env[name])
    .filter((v): v is string => typeof v === 'string' && v !== '');
}

/** The service worker's text for the files of a finished build in `outDir`. */
export function serviceWorkerSource(outDir: string, env: Record<string, unknown>): string {
  const files = filesUnder(outDir)
    .map((f) => relative(outDir, f).split(sep).join('/'))
    .filter(precached)
    .sort();
  const hash = createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(join(outDir, f)));
  return readFileSync(template, 'utf8')
    .replace("/* version */ ''", JSON.stringify(hash.digest('hex').slice(0, 16)))
    .replace('/* precache */ []', JSON.stringify(files))
    .replace('/* service prefixes */ []', JSON.stringify(servicePrefixes(env)));
}

/** Vite plugin: sw.js at the root of every production build. */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'orvanta-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      writeFileSync(join(outDir, 'sw.js'), serviceWorkerSource(outDir, config.env));
    },
  };
}
