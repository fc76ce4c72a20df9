import { settings } from '../../config/settings';
import { debugLog } from '../../platform/debugLog';
import {
  canOpenUrl,
  linksOpenInTabs,
  openInNewTab,
  openMapPosition,
  openMapSearch,
  openUrl,
  whatsappWebUrl,
} from '../../platform/launchers';
import { showMessage } from '../../widgets/messageBar';

export const whatsappMissingText = 'whatsapp no installed';

export function whatsappLink(): string {
  return `whatsapp://send?phone=${settings.clinic.whatsappNumber}`;
}

/** Opens a WhatsApp chat with the clinic, or says that WhatsApp is missing; in a browser, wa.me in a new tab. */
export async function openwhatsapp(): Promise<void> {
  if (linksOpenInTabs()) {
    openInNewTab(whatsappWebUrl(settings.clinic.whatsappNumber));
    return;
  }
  const link = whatsappLink();
  let installed: boolean;
  try {
    installed = await canOpenUrl(link);
  } catch {
    installed = false;
  }
  if (!installed) {
    showMessage(whatsappMissingText);
    return;
  }
  try {
    await openUrl(link);
  } catch (error) {
    debugLog(`whatsapp: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Shows the clinic in the map application: a search for its name, then its position, without waiting for either. */
export function openClinicMap(): void {
  const { longName, mapPosition } = settings.clinic;
  openMapSearch(longName);
  openMapPosition(mapPosition.lat, mapPosition.lng);
}
