// Screen code kept out of the start-up bundle, loaded when first needed.

/** A module loaded once; a load that failed is tried again by the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}

/** The panel's shell and screens, which the panel sign-in starts loading when it shows. */
export const panelHomeModule = loadOnce(() => import('./panelhomepage'));

/** The mobile-number screen: a first screen, and the screen a lost sign-in goes back to. */
export const mobileLoginModule = loadOnce(() => import('./mobileloginscreen'));
