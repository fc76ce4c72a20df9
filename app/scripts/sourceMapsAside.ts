// Source maps of a production build go into a folder beside the build, `<outDir>-sourcemaps/`,
// never into the folder the web server publishes: they carry the app's whole source (1.1 MB for
// the entry chunk alone), which is the clinic's to keep, not every visitor's to download. The
// build writes them as `hidden` maps (no `sourceMappingURL` comment in the code), so a browser
// never asks for them; a developer who reads a stack trace from a user's browser adds the map by
// hand (DevTools: Sources, right-click in the file, "Add source map...").
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { filesUnder } from './buildFiles';

/** The folder beside `outDir` that a build's source maps go to. */
export function sourceMapFolder(outDir: string): string {
  return `${resolve(outDir)}-sourcemaps`;
}

/**
 * Moves every `.map` file of `outDir` into `mapsDir` at the same relative path; the maps of an
 * earlier build there are removed first, so the folder holds exactly the maps of this build.
 * Gives the moved files' paths relative to `outDir`.
 */
export function moveSourceMaps(outDir: string, mapsDir: string): string[] {
  rmSync(mapsDir, { recursive: true, force: true });
  const moved: string[] = [];
  for (const file of filesUnder(outDir)) {
    if (!file.endsWith('.map')) continue;
    const rel = relative(outDir, file);
    const target = join(mapsDir, rel);
    mkdirSync(dirname(target), { recursive: true });
    renameSync(file, target);
    moved.push(rel);
  }
  return moved.sort();
}

/** Vite plugin: see above (with `build.sourcemap: 'hidden'`). Production builds only. */
export function sourceMapsAside(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'orvanta-source-maps-aside',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const moved = moveSourceMaps(outDir, sourceMapFolder(outDir));
      config.logger.info(`[source maps] ${moved.length} maps in ${relative(config.root, sourceMapFolder(outDir))}`);
    },
  };
}
