import { deletionAfterSignIn } from './privacyaccount/webRoutes';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { debugLog } from '../platform/debugLog';
import { signInWithVerificationCode, verifyPhoneNumber, type VerificationEvent } from '../platform/phoneAuth';
import { CodeField, ErrorController } from '../widgets/codeField';
import { showMessage } from '../widgets/messageBar';
import { replaceScreen } from '../widgets/navigator';
import { SigninBackdrop } from '../widgets/signinBackdrop';
import { useRedraw } from '../widgets/useRedraw';
import { HomeScreenMenu } from './homescreenmenu';
import { MobileNoSignUpScreen } from './mobilesignupscreen';
import { PanelLoginScreen } from './panellogin';
import { CodeScreenSteps } from './signinflow/codeScreenSteps';
import type { NextScreen } from './signinflow/steps';
import { applyVerifiedCredential } from './signinflow/verifiedCredential';
import './mobileloginotpscreen.css';

export const CODE_LENGTH = 6;
/** Seconds the authentication service may spend reading the SMS by itself. */
export const AUTO_RETRIEVAL_SECONDS = 30;

/** Variables of this screen that live for the run. */
export const otpScreen = {
  /** The identifier of the latest verification, as reported when its code was sent. */
  verificationID: '',
  /** The code in the field, updated on every change. */
  currentText: '',
  /** Set once VERIFY is pressed with fewer than six digits; cleared when the six are there. */
  hasError: false,
  errorController: new ErrorController(),
};

/** The field's check: a hint under the cells while fewer than three digits are in. */
export function codeValidator(text: string): string | undefined {
  return text.length < 3 ? "I'm from validator" : undefined;
}

/** The screen after the clinic steps. */
function nextScreen(next: NextScreen, strMobileNo: string): ReactElement {
  // the web's /delete-account: the account's page in place of the next screen
  const deletion = deletionAfterSignIn(next);
  if (deletion) return deletion;
  switch (next) {
    case 'panel':
      return <PanelLoginScreen strMobileNo={strMobileNo} />;
    case 'home':
      return <HomeScreenMenu />;
    case 'signup':
      return <MobileNoSignUpScreen strMobileNo={strMobileNo} />;
  }
}

export function MobileLoginOTPScreen({ strMobileNo }: { strMobileNo: string }) {
  const redraw = useRedraw();
  const [checking, setChecking] = useState(false);
  const alive = useRef(true);
  const busy = useRef(false);
  const steps = useRef<CodeScreenSteps | undefined>(undefined);
  steps.current ??= new CodeScreenSteps(strMobileNo, {
    isShown: () => alive.current,
    leave: (next) => replaceScreen(nextScreen(next, strMobileNo)),
  });

  /** The field's text: `currentText` is the one place it is kept. */
  function setText(text: string) {
    otpScreen.currentText = text;
    if (text.length === CODE_LENGTH) otpScreen.hasError = false;
    redraw();
  }

  // The four answers of the authentication service to a verification.
  function _onCodeSent(verificationId: string) {
    otpScreen.verificationID = verificationId;
  }

  function _onVerificationFailed(errorCode: string) {
    if (errorCode === 'invalid-phone-number') showMessage('The phone number entered is invalid!');
    else debugLog(`phone verification failed: ${errorCode}`);
  }

  async function _onVerificationCompleted(smsCode: string | undefined, credential: unknown) {
    if (smsCode !== undefined) setText(smsCode.replace(/\D/g, '').slice(0, CODE_LENGTH));
    await applyVerifiedCredential(credential);
    if (alive.current) redraw();
  }

  function _onCodeTimeout() {
    // The code can still be typed by hand.
  }

  function onVerificationEvent(e: VerificationEvent) {
    if (!alive.current) return;
    switch (e.kind) {
      case 'codeSent':
        _onCodeSent(e.verificationId);
        break;
      case 'failed':
        _onVerificationFailed(e.code);
        break;
      case 'completed':
        void _onVerificationCompleted(e.smsCode, e.credential);
        break;
      case 'timeout':
        _onCodeTimeout();
        break;
    }
  }

  /** Starts a fresh verification of the number; every call sends a new SMS. */
  async function phoneSignIn(): Promise<void> {
    try {
      await verifyPhoneNumber(strMobileNo, AUTO_RETRIEVAL_SECONDS, onVerificationEvent);
    } catch (e) {
      debugLog(`phone verification could not start: ${String(e)}`);
    }
  }

  async function _sendCodeToFireBase(text: string): Promise<void> {
    try {
      await signInWithVerificationCode(otpScreen.verificationID, text);
    } catch (e) {
      debugLog(`sign-in with the code refused: ${String(e)}`);
      otpScreen.errorController.shake();
      return;
    }
    await steps.current?.run();
  }

  async function verify() {
    setChecking(true);
    if (busy.current) return;
    busy.current = true;
    try {
      if (steps.current?.started) {
        // The code was accepted before: carry on with the clinic step that failed.
        await steps.current.run();
      } else if (otpScreen.currentText.length === CODE_LENGTH) {
        await _sendCodeToFireBase(otpScreen.currentText);
      } else {
        otpScreen.errorController.shake();
        otpScreen.hasError = true;
        redraw();
      }
    } finally {
      busy.current = false;
    }
  }

  function resend() {
    void phoneSignIn();
    showMessage('OTP Resend');
  }

  // When the screen starts: a fresh error channel and an empty code (before the first paint), then
  // the verification.
  useLayoutEffect(() => {
    alive.current = true;
    otpScreen.errorController = new ErrorController();
    otpScreen.currentText = '';
    otpScreen.hasError = false;
    redraw();
    void phoneSignIn();
    return () => {
      alive.current = false;
    };
    // The verification starts once, when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <SigninBackdrop className="otp-screen">
      <h1 className="otp-screen__title">Phone Number Verification</h1>
      <p className="otp-screen__sent">
        Enter the code sent to <b>{strMobileNo}</b>
      </p>

      <CodeField
        value={otpScreen.currentText}
        length={CODE_LENGTH}
        errorController={otpScreen.errorController}
        validatorText={checking ? codeValidator(otpScreen.currentText) : undefined}
        onChange={(text) => {
          setChecking(true);
          setText(text);
        }}
      />

      <p className="otp-screen__error" role={otpScreen.hasError ? 'alert' : undefined}>
        {otpScreen.hasError ? '*Please fill up all the cells properly' : ''}
      </p>

      <p className="otp-screen__resend">
        Didn&apos;t receive the code?{' '}
        <button type="button" className="otp-screen__link" onClick={resend}>
          RESEND
        </button>
      </p>

      <button type="button" className="signin-backdrop__button otp-screen__verify" onClick={() => void verify()}>
        VERIFY
      </button>

      <button type="button" className="otp-screen__clear" onClick={() => setText('')}>
        Clear OTP
      </button>
    </SigninBackdrop>
  );
}
