// The start-up code in one chunk. Left to itself, Rolldown splits the code that the first screen
// needs into some twenty files (Ionic's shared p-*.js modules, the app's small modules that later
// screens share), which the page asks for at once. On a phone's network every file costs a round
// trip of its own, and a browser opens at most six connections to a server over HTTP/1.1: the
// files queue, and the first screen waits for the last of them.
//
// Rolldown's tag `$initial` marks the modules that the entry loads, but among them are modules that
// a start-up module imports without using them: an Ionic component's module, which `@ionic/react`
// imports for a wrapper that the build has dropped (LATER_IONIC_COMPONENTS in vite.config.ts),
// and the shared modules that only such a component imports. Later screens use them, and they stay
// with those screens. This plugin lists, once the module graph is known, the modules that the entry
// reaches through static imports without passing through one of those `laterModules`; the group
// takes the modules that are in that list and tagged `$initial`, and must not take each module's
// whole set of imports with it (Rolldown's default), which would bring the later modules back.
import type { Plugin } from 'vite';

type Matcher = (id: string) => boolean;

export interface StartChunk {
  readonly plugin: Plugin;
  /** Whether the entries reach a module without a later module: the group's `test`, once the graph is known. */
  readonly test: (id: string) => boolean;
}

interface GraphModule {
  readonly isEntry: boolean;
  readonly importedIds: readonly string[];
}

/**
 * The modules that the entries of a module graph reach through static imports without passing
 * through one of `laterModules` (see above): `modules` lists the graph's ids, `info` gives a
 * module's imports.
 */
export function startModules(
  modules: Iterable<string>,
  info: (id: string) => GraphModule | null,
  laterModules: Matcher,
): Set<string> {
  const start = new Set<string>();
  const pending = [...modules].filter((id) => info(id)?.isEntry === true);
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (start.has(id)) continue;
    start.add(id);
    for (const next of info(id)?.importedIds ?? []) {
      if (!start.has(next) && !laterModules(next)) pending.push(next);
    }
  }
  return start;
}

/** Vite plugin and group test: see above. Builds only. */
export function startChunk(o: { laterModules: Matcher }): StartChunk {
  let start: Set<string> | undefined;
  return {
    plugin: {
      name: 'orvanta-start-chunk',
      apply: 'build',
      buildEnd() {
        start = startModules(this.getModuleIds(), (id) => this.getModuleInfo(id), o.laterModules);
      },
    },
    test(id) {
      if (start === undefined) throw new Error('start-chunk: the module graph is not known yet');
      return start.has(id);
    },
  };
}
