import { useEffect, useRef, useState } from 'react';
import { personOutline } from 'ionicons/icons';
import { debugLog } from '../platform/debugLog';
import { showMessage } from '../widgets/messageBar';
import { replaceScreen } from '../widgets/navigator';
import { SigninBackdrop, SigninField } from '../widgets/signinBackdrop';
import { HomeScreenMenu } from './homescreenmenu';
import { failureMessage, fetchPatientProfile, sendFirebaseToken, signup } from './signinflow';
import './mobilesignupscreen.css';

/** Where SIGN UP carries on: the registration, or a later step that failed after it was accepted. */
type Resume = 'signup' | 'login' | 'token';

export function MobileNoSignUpScreen({ strMobileNo }: { strMobileNo: string }) {
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const resume = useRef<Resume>('signup');
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Sends the push token and opens the patient home, whatever the clinic answered. */
  async function SaveFirebaseToken(): Promise<void> {
    resume.current = 'token';
    await sendFirebaseToken();
    if (alive.current) replaceScreen(<HomeScreenMenu />);
  }

  /** Fetches and stores the new profile; when the clinic does not find it, the screen stays. */
  async function login(): Promise<void> {
    resume.current = 'login';
    if (await fetchPatientProfile(strMobileNo)) {
      await SaveFirebaseToken();
    } else {
      resume.current = 'signup';
    }
  }

  async function onSignUp() {
    const from = resume.current;
    try {
      if (from === 'token') {
        await SaveFirebaseToken();
      } else if (from === 'login') {
        await login();
      } else if ((await signup(strMobileNo, firstName, lastName)) === '1') {
        await login();
      }
    } catch (e) {
      debugLog(`sign-up step ${resume.current} failed: ${e instanceof Error ? e.message : String(e)}`);
      if (alive.current) showMessage(failureMessage(e));
    }
  }

  return (
    <SigninBackdrop className="signup-screen">
      <SigninField
        id="signup-first-name"
        label="Patient First Name"
        icon={personOutline}
        type="text"
        autoComplete="given-name"
        autoCapitalize="words"
        placeholder="Enter Patient First Name"
        value={firstName}
        onChange={(e) => setFirstName(e.target.value)}
      />
      <SigninField
        id="signup-last-name"
        label="Patient Last Name"
        icon={personOutline}
        type="text"
        autoComplete="family-name"
        autoCapitalize="words"
        placeholder="Enter Patient Last Name"
        value={lastName}
        onChange={(e) => setLastName(e.target.value)}
      />

      <button type="button" className="signin-button" onClick={() => void onSignUp()}>
        SIGN UP
      </button>
    </SigninBackdrop>
  );
}
