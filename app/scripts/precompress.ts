// Writes a gzip copy (name.gz) beside each text file of a production build, for nginx's
// gzip_static (deploy/nginx.conf): the server sends the copy as it is instead of compressing the
// file again for every visitor, and at the highest level, which would cost too much per request.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { filesUnder } from './buildFiles';

/** The files nginx.conf's gzip_types cover (HTML always); source maps are for developers only. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/;
/** Below this, the copy saves less than its headers cost (nginx.conf's gzip_min_length). */
export const MIN_LENGTH = 1024;

/** Writes the .gz copies of `outDir`'s text files; gives the files it wrote. */
export function precompressBuild(outDir: string): string[] {
  const written: string[] = [];
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const raw = readFileSync(file);
    if (raw.length < MIN_LENGTH) continue;
    const gz = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION });
    if (gz.length >= raw.length) continue;
    writeFileSync(`${file}.gz`, gz);
    written.push(`${file}.gz`);
  }
  return written;
}

/** Vite plugin: the .gz copies, after every other plugin has written its files (sw.js among them). */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'orvanta-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressBuild(resolve(config.root, config.build.outDir));
      },
    },
  };
}
