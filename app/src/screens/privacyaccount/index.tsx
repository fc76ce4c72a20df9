import { gnd } from '../../config/gndeclarations';
import { DialogHost } from '../../widgets/dialogFrame';
import { BackButton, PagePanel } from '../homescreenmenu/pagePanel';
import { RemindersOffLine } from '../reminders/remindersOffLine';
import { askToDeleteAccount } from './deleteAccount';
import { PrivacyNotice } from './privacyNotice';
import '../homescreenmenu/homescreenmenu.css';
import './privacyaccount.css';

export const PRIVACY_TITLE = 'Privacy and your account';
export const NO_ACCOUNT_TEXT = 'This number has no account with the clinic.';
export const PANEL_ACCOUNT_TEXT = 'Panel accounts are managed by the clinic.';

/**
 * Who the page is for: a signed-in patient (who may delete the account), or, on the web's
 * /delete-account, a number that has no account or is a panel user's (a line says why there is no
 * button); `public`, the web's /privacy, shows the notice alone.
 */
export type PrivacyPageFor = 'patient' | 'no account' | 'panel' | 'public';

export interface PrivacyAccountScreenProps {
  readonly for: PrivacyPageFor;
  /** The page's "Back"; none on the web's public page. */
  readonly onBack?: () => void;
  /** After the account was deleted: the mobile-number screen. */
  readonly onDeleted?: () => void;
}

/** The privacy notice, the reminders line and, for a patient, DELETE MY ACCOUNT. */
export function PrivacyAccountScreen(props: PrivacyAccountScreenProps) {
  const patient = props.for === 'patient' && gnd.glbMyProfile !== undefined && !gnd.isPanel;
  return (
    <div className="home-screen privacy-account">
      {/* focusable, so that the notice scrolls by keyboard also where the page has no button */}
      <main className="home-screen__page home-screen__page--panel" tabIndex={0}>
        <PagePanel name="privacy-account">
          {props.onBack && <BackButton onTap={props.onBack} />}
          <h1 className="info-box info-box--white privacy-account__title">{PRIVACY_TITLE}</h1>
          {props.for === 'no account' && <p className="privacy-account__note">{NO_ACCOUNT_TEXT}</p>}
          {props.for === 'panel' && <p className="privacy-account__note">{PANEL_ACCOUNT_TEXT}</p>}
          {patient && (
            <div className="privacy-account__reminders">
              <RemindersOffLine />
            </div>
          )}
          <PrivacyNotice />
          {patient && (
            <button
              type="button"
              className="privacy-account__delete"
              onClick={() => void askToDeleteAccount(() => props.onDeleted?.())}
            >
              DELETE MY ACCOUNT
            </button>
          )}
        </PagePanel>
      </main>
      <DialogHost />
    </div>
  );
}
