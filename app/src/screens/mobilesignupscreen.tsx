/*
 * Draws the sign-up form for a verified number and hands both names, just as typed, to one
 * SignUpSteps object when SIGN UP is pressed. The names live in React state, while the steps
 * object and the shown flag live in refs, so redraws on each keystroke leave them alone. When the
 * steps call `leave`, the home screen replaces this one.
 */
import { useEffect, useRef, useState } from 'react';
import { personOutline } from 'ionicons/icons';
import { replaceScreen } from '../widgets/navigator';
import { SigninBackdrop, SigninField } from '../widgets/signinBackdrop';
import { HomeScreenMenu } from './homescreenmenu';
import { SignUpSteps } from './signinflow/signUpSteps';
import './mobilesignupscreen.css';

export function MobileNoSignUpScreen({ strMobileNo }: { strMobileNo: string }) {
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const alive = useRef(true);
  const steps = useRef<SignUpSteps | undefined>(undefined);
  // Built on the first draw only, so every press reaches the same object. `isShown` reads the ref
  // when called, not when built.
  steps.current ??= new SignUpSteps(strMobileNo, {
    isShown: () => alive.current,
    leave: () => replaceScreen(<HomeScreenMenu />),
  });

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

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

      <button
        type="button"
        className="signin-backdrop__button"
        onClick={() => void steps.current?.press(firstName, lastName)}
      >
        SIGN UP
      </button>
    </SigninBackdrop>
  );
}
