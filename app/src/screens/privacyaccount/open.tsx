import { debugLog } from '../../platform/debugLog';
import { popScreen, pushScreen } from '../../widgets/navigator';
import { showMobileScreenAfterDeletion } from './afterDeletion';
import { PrivacyAccountScreen } from './index';

/** The About Clinic page's "Privacy and your account": the page above the home screen, "Back" closes it. */
export function openPrivacyAccount(): void {
  void pushScreen(
    <PrivacyAccountScreen
      for="patient"
      onBack={() => popScreen()}
      onDeleted={() => {
        showMobileScreenAfterDeletion().catch((e: unknown) => debugLog(`after the deletion: ${String(e)}`));
      }}
    />,
  );
}
