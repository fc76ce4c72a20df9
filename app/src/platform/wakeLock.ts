// Keeping the screen on (the waiting room's board), through the Screen Wake Lock API where the
// browser has it. A lock ends whenever the page is hidden; it is asked for again once it shows.
import { debugLog } from './debugLog';
import { onForegroundChange } from './appForeground';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Keeps the screen awake while the page is visible; the function returned lets it sleep again. */
export function keepScreenAwake(nav: { wakeLock?: WakeLockLike } = navigator): () => void {
  const api = nav.wakeLock;
  if (!api) {
    debugLog('wake lock: not offered by this browser');
    return () => undefined;
  }
  let sentinel: WakeLockSentinelLike | undefined;
  let stopped = false;
  const ask = () => {
    if (document.visibilityState !== 'visible') return;
    api.request('screen').then(
      (s) => {
        if (stopped) void s.release();
        else sentinel = s;
      },
      (e: unknown) => debugLog(`wake lock: refused: ${String(e)}`),
    );
  };
  ask();
  const stopListening = onForegroundChange((foreground) => {
    if (foreground) ask();
  });
  return () => {
    stopped = true;
    stopListening();
    void sentinel?.release();
    sentinel = undefined;
  };
}
