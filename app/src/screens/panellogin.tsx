import { useEffect, useRef, useState, type ClipboardEvent } from 'react';
import { lockClosed, person } from 'ionicons/icons';
import { DBCls } from '../dbcls/dbcls';
import { debugLog } from '../platform/debugLog';
import { showLightStatusBar } from '../platform/statusBar';
import { Endpoints } from '../service/endpoints';
import { postScript, startPanelSession } from '../service/envelope';
import { acknowledged } from '../service/replies';
import { showMessage } from '../widgets/messageBar';
import { replaceScreen } from '../widgets/navigator';
import { SigninBackdrop, SigninField } from '../widgets/signinBackdrop';
import { panelHomeModule } from './loadOnce';
import { askToSignInAgain } from './signinflow/askToSignInAgain';
import './panellogin.css';

export const INVALID_CREDENTIALS = 'Invalid Credentials';
/** Said by the sign-in screen after the panel's "Exit" in a browser. */
export const SIGNED_OUT = 'Signed out';

/** Variables of this screen that live for the run. */
export const panelLogin = {
  /** the bottom message last shown */
  snackBar: undefined as string | undefined,
};

/**
 * 'accepted' only for status 200 and a body of exactly "1"; 'locked' for a refusal that says in
 * Retry-After how long the service holds the sign-in back; 'noReply' when nothing came back.
 */
export type DoctorLoginResult =
  | { readonly outcome: 'accepted' | 'refused' | 'noReply' }
  | { readonly outcome: 'locked'; readonly retryAfterSeconds: number };

/** The message of a locked sign-in: the wait in whole minutes, rounded up. */
export function tooManyAttempts(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/**
 * Asks the clinic service whether the user name and password, as typed, open the panel for the
 * number. The sign-in carries the device token this phone keeps for the user name, and keeps the
 * one an accepted sign-in gives.
 */
export async function checkDoctorLogin(
  strMobileNo: string,
  userName: string,
  password: string,
): Promise<DoctorLoginResult> {
  const device = await DBCls.db.getPanelDeviceToken(userName);
  try {
    const reply = await postScript(
      Endpoints.GetDoctorLogin,
      [
        ['DoctorMobile', strMobileNo],
        ['UserName', userName],
        ['Password', password],
      ],
      device,
    );
    if (acknowledged(reply, '1') !== '1') {
      const wait = reply.status === 200 ? reply.retryAfterSeconds : undefined;
      return wait !== undefined && wait > 0 ? { outcome: 'locked', retryAfterSeconds: wait } : { outcome: 'refused' };
    }
    if (reply.deviceToken && reply.deviceToken !== device) {
      // kept without holding up the panel; a token not kept only means the next sign-in goes without
      DBCls.db
        .savePanelDeviceToken(userName, reply.deviceToken)
        .catch((e: unknown) => debugLog(`panel sign-in: the device token was not kept: ${String(e)}`));
    }
    // A service that asks for no session sends none; the panel then works without one.
    if (reply.sessionToken) startPanelSession(reply.sessionToken, () => signInAgain(strMobileNo));
    return { outcome: 'accepted' };
  } catch (e) {
    // fetch fails with a TypeError when no reply comes (no network, refused, broken off)
    if (e instanceof TypeError) return { outcome: 'noReply' };
    throw e;
  }
}

/**
 * The panel session ran out, or the user signed out (then `message` says so): the sign-in screen
 * again, for the same number, in place of the whole panel.
 */
function signInAgain(strMobileNo: string, message?: string): void {
  askToSignInAgain(<PanelLoginScreen strMobileNo={strMobileNo} />, message);
}

const refuseClipboard = (e: ClipboardEvent<HTMLInputElement>): void => e.preventDefault();

/** The doctor's panel sign-in, opened with the doctor's mobile number. Asked again at every start. */
export function PanelLoginScreen({ strMobileNo }: { strMobileNo: string }) {
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  // set once the screen has been left: replies that come later change nothing
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    showLightStatusBar();
    panelHomeModule().catch(() => undefined);
    // opens the profile database now, so that the first tap does not wait for it
    DBCls.db.getPanelDeviceToken('').catch(() => undefined);
    return () => {
      gone.current = true;
    };
  }, []);

  const login = async (): Promise<void> => {
    let result: DoctorLoginResult;
    try {
      result = await checkDoctorLogin(strMobileNo, userName, password);
    } catch (e) {
      debugLog(`panel sign-in: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (gone.current || result.outcome === 'noReply') return;
    if (result.outcome !== 'accepted') {
      const text = result.outcome === 'locked' ? tooManyAttempts(result.retryAfterSeconds) : INVALID_CREDENTIALS;
      panelLogin.snackBar = text;
      showMessage(text);
      return;
    }
    try {
      const { PanelHomePage } = await panelHomeModule();
      if (gone.current) return;
      gone.current = true;
      replaceScreen(<PanelHomePage onSignedOut={() => signInAgain(strMobileNo, SIGNED_OUT)} />);
    } catch (e) {
      // the panel's code did not load (the app was updated, or the connection broke): a new tap tries again
      debugLog(`panel sign-in: the panel did not load: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  return (
    <SigninBackdrop className="panel-login">
      <h1 className="panel-login__hidden">Doctor&apos;s Panel</h1>
      <p className="panel-login__hidden" data-testid="panel-mobile">
        {strMobileNo}
      </p>

      <SigninField
        id="panel-login-user"
        label="User Name"
        icon={person}
        type="text"
        autoComplete="username"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        placeholder="Enter User Name"
        value={userName}
        onChange={(e) => setUserName(e.target.value)}
      />

      <SigninField
        id="panel-login-password"
        label="Password"
        icon={lockClosed}
        type="password"
        autoComplete="current-password"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        placeholder="Enter Password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onCopy={refuseClipboard}
        onCut={refuseClipboard}
      />

      <button type="button" className="signin-backdrop__button" onClick={() => void login()}>
        LOG IN
      </button>
    </SigninBackdrop>
  );
}
