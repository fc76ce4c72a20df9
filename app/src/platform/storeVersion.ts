import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { AppUpdate, AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import { settings } from '../config/settings';
import { debugLog } from './debugLog';

/** A newer version of the app in the store: the two versions and the way to the store page. */
export interface StoreUpdate {
  installedVersion: string;
  storeVersion: string;
  openStorePage: () => Promise<void>;
}

/**
 * Compares the installed app with its store listing (Google Play on Android, the App Store on iOS).
 * Undefined on the web, when the store holds no newer version, and when the store cannot be asked.
 *
 * Google Play reports only the version code of its build, not a version name, so on Android both
 * versions are version codes; on iOS they are the version names ("1.2.0").
 */
export async function getStoreUpdate(): Promise<StoreUpdate | undefined> {
  const platform = Capacitor.getPlatform();
  if (platform !== 'android' && platform !== 'ios') return undefined;
  try {
    const info = await AppUpdate.getAppUpdateInfo();
    if (info.updateAvailability !== AppUpdateAvailability.UPDATE_AVAILABLE) return undefined;
    const installedVersion = platform === 'android' ? info.currentVersionCode : info.currentVersionName;
    const storeVersion = platform === 'android' ? info.availableVersionCode : info.availableVersionName;
    if (!installedVersion || !storeVersion) return undefined;
    return {
      installedVersion,
      storeVersion,
      openStorePage: platform === 'android' ? openPlayPage : openAppStorePage,
    };
  } catch (e) {
    debugLog(`store version: ${String(e)}`);
    return undefined;
  }
}

function openPlayPage(): Promise<void> {
  return AppUpdate.openAppStore({ androidPackageName: settings.storeIds.android });
}

/**
 * The App Store page is addressed by the app's numeric store id, which the iTunes lookup of the
 * bundle id gives (the plugin's own lookup does not pass it on).
 */
async function openAppStorePage(): Promise<void> {
  const reply = await CapacitorHttp.get({
    url: 'https://itunes.apple.com/lookup',
    params: { bundleId: settings.storeIds.ios },
  });
  const data: unknown = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data;
  const results = (data as { results?: Array<{ trackId?: unknown }> } | null)?.results;
  const trackId = results?.[0]?.trackId;
  if (typeof trackId !== 'number') throw new Error('the App Store does not list the app');
  await AppUpdate.openAppStore({ appId: String(trackId) });
}
