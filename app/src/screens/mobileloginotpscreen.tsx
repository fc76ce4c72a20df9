import { useEffect, useRef, useState, type ReactElement } from 'react';
import { gnd } from '../config/gndeclarations';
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
import {
  failureMessage,
  fetchDoctorProfile,
  fetchPatientProfile,
  sendFirebaseToken,
  applyVerifiedCredential,
} from './signinflow';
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

/** Where VERIFY carries on: at the code, or at the clinic step that failed after the code was accepted. */
type Resume = 'code' | 'loginDR' | 'login' | 'token';

export function MobileLoginOTPScreen({ strMobileNo }: { strMobileNo: string }) {
  const redraw = useRedraw();
  // When the screen starts: a fresh error channel and an empty code.
  const [errorController] = useState(() => {
    otpScreen.errorController = new ErrorController();
    otpScreen.currentText = '';
    otpScreen.hasError = false;
    return otpScreen.errorController;
  });
  const [code, setCode] = useState('');
  const [checking, setChecking] = useState(false);
  const alive = useRef(true);
  const busy = useRef(false);
  const resume = useRef<Resume>('code');

  function setText(text: string) {
    otpScreen.currentText = text;
    if (text.length === CODE_LENGTH) otpScreen.hasError = false;
    setCode(text);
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

  function leave(el: ReactElement) {
    if (alive.current) replaceScreen(el);
  }

  /** Sends the push token, then opens the panel sign-in or the patient home. */
  async function SaveFirebaseToken(): Promise<void> {
    resume.current = 'token';
    await sendFirebaseToken();
    leave(gnd.isPanel ? <PanelLoginScreen strMobileNo={strMobileNo} /> : <HomeScreenMenu />);
  }

  /** The patient check; a number known as neither doctor nor patient goes to sign-up. */
  async function login(): Promise<void> {
    resume.current = 'login';
    if (await fetchPatientProfile(strMobileNo)) {
      await SaveFirebaseToken();
    } else {
      leave(<MobileNoSignUpScreen strMobileNo={strMobileNo} />);
    }
  }

  /** The doctor check, first of the clinic steps after the code has been accepted. */
  async function loginDR(): Promise<void> {
    resume.current = 'loginDR';
    if (await fetchDoctorProfile(strMobileNo)) {
      gnd.isPanel = true;
      await SaveFirebaseToken();
    } else {
      gnd.isPanel = false;
      await login();
    }
  }

  /** Runs the clinic steps from `step`; a step that fails outright is reported and waits for VERIFY. */
  async function runClinicSteps(step: Exclude<Resume, 'code'>): Promise<void> {
    try {
      if (step === 'loginDR') await loginDR();
      else if (step === 'login') await login();
      else await SaveFirebaseToken();
    } catch (e) {
      debugLog(`sign-in step ${resume.current} failed: ${e instanceof Error ? e.message : String(e)}`);
      if (alive.current) showMessage(failureMessage(e));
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
    await runClinicSteps('loginDR');
  }

  async function verify() {
    setChecking(true);
    if (busy.current) return;
    busy.current = true;
    try {
      if (resume.current !== 'code') {
        await runClinicSteps(resume.current);
      } else if (otpScreen.currentText.length === CODE_LENGTH) {
        await _sendCodeToFireBase(code);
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

  useEffect(() => {
    alive.current = true;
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
        value={code}
        length={CODE_LENGTH}
        errorController={errorController}
        validatorText={checking ? codeValidator(code) : undefined}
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

      <button type="button" className="signin-button otp-screen__verify" onClick={() => void verify()}>
        VERIFY
      </button>

      <button type="button" className="otp-screen__clear" onClick={() => setText('')}>
        Clear OTP
      </button>
    </SigninBackdrop>
  );
}
