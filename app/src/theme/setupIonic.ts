import { setupIonicReact } from '@ionic/react';

/**
 * Ionic's global set-up, called once before the app root is drawn: Material Design look on every
 * platform, and the system back action routed through Ionic (`ionBackButton`) on phones and in the
 * browser alike, so overlays close first and a dispatched `backbutton` event plays the Android back
 * action in browser tests.
 */
export function setupIonic(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
}
