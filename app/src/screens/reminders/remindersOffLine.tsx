import { canOpenNotificationSettings, openNotificationSettings } from '../../platform/notificationPermission';
import { recheckPermission, useNotificationPermission } from './permissionState';
import './reminders.css';

export const REMINDERS_OFF = 'Reminders are off';
export const TURN_ON = 'Turn on';
/** In a browser, which has no settings of the app's own to open. */
export const BROWSER_HOW_TO =
  'To get them, allow notifications for this site in your browser’s site settings (the icon beside the address).';

/**
 * "Reminders are off", while notifications are refused, with "Turn on" opening the app's
 * notification settings on phones (in a browser the line says how to allow them for the site).
 * Gone once they are allowed: the permission is read again when the app comes back to the
 * foreground.
 */
export function RemindersOffLine() {
  const state = useNotificationPermission();
  if (state !== 'denied') return null;
  const phone = canOpenNotificationSettings();
  return (
    <div className="reminders-off">
      <p className="reminders-off__text">
        <strong>{REMINDERS_OFF}</strong>
        {phone ? null : <span className="reminders-off__how"> {BROWSER_HOW_TO}</span>}
      </p>
      {phone && (
        <button
          type="button"
          className="reminders-off__button"
          onClick={() => void openNotificationSettings().then(() => recheckPermission())}
        >
          {TURN_ON}
        </button>
      )}
    </div>
  );
}
