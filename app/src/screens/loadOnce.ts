// Screen code kept out of the start-up bundle, loaded when first needed.

/** A module loaded once, and what a finished load gave (a component can then draw it at once). */
export interface LoadOnce<T> {
  (): Promise<T>;
  /** The module once a load of it has finished; undefined before. */
  readonly loaded: () => T | undefined;
}

/** A module loaded once; a load that failed is tried again by the next call. */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  const get = () => {
    loading ??= load().then(
      (m) => (value = m),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  return Object.assign(get, { loaded: () => value });
}

/** The panel's shell and screens, which the panel sign-in starts loading when it shows. */
export const panelHomeModule = loadOnce(() => import('./panelhomepage'));
