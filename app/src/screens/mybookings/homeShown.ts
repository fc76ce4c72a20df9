// Whether the patient sees the home page now: the app in the foreground, and no page of this
// section pushed over the home screen.
import { isInForeground, onForegroundChange } from '../../platform/appForeground';

let covering = 0;
const listeners = new Set<(shown: boolean) => void>();

export function isHomeShown(): boolean {
  return covering === 0 && isInForeground();
}

function tell(): void {
  const shown = isHomeShown();
  for (const l of listeners) l(shown);
}

/** The home page counts as hidden until `covered` settles (a page pushed over it is closed). */
export async function whileCovering<T>(covered: Promise<T>): Promise<T> {
  covering += 1;
  tell();
  try {
    return await covered;
  } finally {
    covering -= 1;
    tell();
  }
}

/** Calls `listener` whenever the home page may have been shown or hidden; returns its remover. */
export function onHomeShownChange(listener: (shown: boolean) => void): () => void {
  listeners.add(listener);
  const stopForeground = onForegroundChange(() => listener(isHomeShown()));
  return () => {
    listeners.delete(listener);
    stopForeground();
  };
}
