import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/global.css';
import { setupIonic } from './theme/setupIonic';
import { debugLog } from './platform/debugLog';
import { initFirebase, initFirebaseAtStart } from './platform/firebaseApp';
import { registerBackgroundHandler, setForegroundPresentation, type PushMessage } from './platform/messaging';
import { createHighImportanceChannel } from './platform/notifications';
import { registerAppServiceWorkerAfterLoad, reloadIntoNewBuildOnMissingChunk } from './platform/serviceWorker';
import { MyApp } from './myapp';

/** Messages that arrive while the app is in the background or not running: only their identifier is logged. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await initFirebase();
  debugLog(`background message ${message.messageId}`);
}

/** Runs one start step; a platform service that fails to come up must not keep the app from starting. */
/** Whether the page is the waiting room's board: "/board", with or without a trailing slash. */
export function isBoardPath(path: string): boolean {
  return /^\/board\/?$/.test(path);
}

async function step(name: string, run: () => void | Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    debugLog(`start step "${name}" failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The waiting room's board (/board of the web build): a page of its own, without the app's start-up. */
async function showBoard(root: HTMLElement): Promise<void> {
  document.getElementById('start-splash')?.remove();
  const { BoardPage } = await import('./screens/board');
  createRoot(root).render(<BoardPage />);
}

async function main(): Promise<void> {
  // 0. Web app only: a later screen's code gone from the server (a new build was published while
  //    this page ran, or its old service worker served it) reloads the page into the new build.
  reloadIntoNewBuildOnMissingChunk();
  const boardRoot = isBoardPath(location.pathname) ? document.getElementById('root') : null;
  if (boardRoot) {
    await showBoard(boardRoot);
    return;
  }
  // 1. Bind to the platform: the UI toolkit is set up before anything calls it.
  await step('bind', setupIonic);
  // 2. The push messaging and phone-authentication platform (in a browser its code loads at its
  //    first use, so that the first screen does not wait for it).
  await step('firebase', initFirebaseAtStart);
  // 3. The background message handler.
  await step('background handler', () =>
    registerBackgroundHandler((message) => {
      // the handler's own failure is logged as a failing handler is, never left unhandled
      _firebaseMessagingBackgroundHandler(message).catch((e: unknown) =>
        debugLog(`push: background handler failed: ${String(e)}`),
      );
    }),
  );
  // 4. The notification channel (Android only; nothing elsewhere).
  await step('channel', createHighImportanceChannel);
  // 5. Notifications that arrive in the foreground show with alert, badge and sound.
  await step('foreground presentation', setForegroundPresentation);
  // 6. The app root.
  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  // Drawn as a transition, which React renders in slices that give the browser its turn between
  // them: the page's own splash picture is on the screen meanwhile, and the first drawing (Ionic's
  // elements made and connected) no longer holds the main thread in one long task.
  const reactRoot = createRoot(root);
  startTransition(() => reactRoot.render(<MyApp />));
  // 7. Web app only: the service worker that lets the app start offline.
  registerAppServiceWorkerAfterLoad();
}

void main();
