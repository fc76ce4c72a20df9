import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { debugLog } from './debugLog';

/**
 * Links to other apps: WhatsApp (through its URL scheme) and the phone's map application.
 * On iOS, asking whether "whatsapp://" can be opened needs the scheme in the app's
 * LSApplicationQueriesSchemes; on Android 11+ a <queries> entry for it in the manifest.
 * In a browser every link counts as openable and opens in a new tab or the registered handler.
 */

/** Whether links to other apps open in a browser tab (the web app) rather than in an installed app. */
export function linksOpenInTabs(): boolean {
  return !Capacitor.isNativePlatform();
}

/**
 * WhatsApp's web address of a chat with `phone` (its digits only, as wa.me wants them): in a browser
 * the "whatsapp:" scheme reaches nothing, wa.me opens the chat in WhatsApp Web or the phone's app.
 */
export function whatsappWebUrl(phone: string): string {
  return `https://wa.me/${phone.replace(/\D/g, '')}`;
}

/** Opens `url` in a new browser tab, which cannot reach back into the app's page. */
export function openInNewTab(url: string): void {
  const tab = window.open(url, '_blank');
  if (tab === null) {
    debugLog(`launcher: the browser did not open ${url}`);
    return;
  }
  tab.opener = null;
}

/** Whether an installed app can open `url`. False when the platform cannot tell. */
export async function canOpenUrl(url: string): Promise<boolean> {
  try {
    return (await AppLauncher.canOpenUrl({ url })).value;
  } catch (e) {
    debugLog(`launcher: cannot ask about ${url}: ${String(e)}`);
    return false;
  }
}

/** Opens `url` in the app that handles it. Rejects when no app took it. */
export async function openUrl(url: string): Promise<void> {
  const { completed } = await AppLauncher.openUrl({ url });
  if (!completed) throw new Error(`no app opened ${url}`);
}

/** The address that shows a map search for `query` on `platform`. */
export function mapSearchUrl(platform: string, query: string): string {
  const q = encodeURIComponent(query);
  if (platform === 'android') return `geo:0,0?q=${q}`;
  if (platform === 'ios') return `https://maps.apple.com/?q=${q}`;
  return `https://www.google.com/maps/search/?api=1&query=${q}`;
}

/** The address that shows the place at latitude `lat`, longitude `lng` on `platform`. */
export function mapPositionUrl(platform: string, lat: number, lng: number): string {
  const at = `${lat},${lng}`;
  if (platform === 'android') return `geo:${at}?q=${at}`;
  if (platform === 'ios') return `https://maps.apple.com/?ll=${at}&q=${at}`;
  return `https://www.google.com/maps/search/?api=1&query=${at}`;
}

/**
 * The browser tab that map links open in. A phone's map application shows the latest request
 * in place of the one before; in a browser every link would open a tab of its own, so map links
 * share one named tab and the second request replaces the first there as well.
 */
export const MAP_WINDOW = 'orvanta-map';

function launchMap(url: string): void {
  if (linksOpenInTabs()) {
    if (window.open(url, MAP_WINDOW) === null) debugLog(`launcher: the browser did not open ${url}`);
    return;
  }
  openUrl(url).catch((e: unknown) => debugLog(`launcher: ${String(e)}`));
}

/** Asks the map application to search for `query`. Returns at once; failures go to the debug log. */
export function openMapSearch(query: string): void {
  launchMap(mapSearchUrl(Capacitor.getPlatform(), query));
}

/** Asks the map application to show a position. Returns at once; failures go to the debug log. */
export function openMapPosition(lat: number, lng: number): void {
  launchMap(mapPositionUrl(Capacitor.getPlatform(), lat, lng));
}
