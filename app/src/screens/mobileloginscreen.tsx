import { useEffect, useState } from 'react';
import { callOutline } from 'ionicons/icons';
import { gnd } from '../config/gndeclarations';
import { debugLog } from '../platform/debugLog';
import { getPushToken } from '../platform/messaging';
import { CountryPicker } from './lazyCountryPicker';
import { showMessage } from '../widgets/messageBar';
import { replaceScreen } from '../widgets/navigator';
import { SigninBackdrop, SigninField } from '../widgets/signinBackdrop';
import { useRedraw } from '../widgets/useRedraw';
import { MobileLoginOTPScreen } from './lazyCodeScreen';
import './mobileloginscreen.css';

/** Variables of this screen that live for the run. */
export const mobileLogin = {
  /** The dialling code with its plus sign; the clinic's own numbers are Indian. */
  strCountryCode: '+91',
};

export const MAX_MOBILE_DIGITS = 10;

/**
 * The field's text after a change: only its digits, at most ten. A digit typed into a full field is
 * refused (the field keeps its text); a longer paste keeps its first ten digits.
 */
export function mobileDigits(text: string, before = ''): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length > MAX_MOBILE_DIGITS && before.length === MAX_MOBILE_DIGITS) return before;
  return digits.slice(0, MAX_MOBILE_DIGITS);
}

/** Asks for this installation's push token; nothing waits for it, and a failure leaves it absent. */
export function initToken(): void {
  getPushToken()
    .then((token) => {
      if (token !== undefined) gnd.firebaseTokenStr = token;
    })
    .catch((e: unknown) => debugLog(`push token not available: ${String(e)}`));
}

/** NEXT: the code screen for the country code joined to the digits, or a message when empty. */
export function login(mobileNo: string): void {
  if (mobileNo === '') {
    showMessage('Enter Mobile No');
    return;
  }
  replaceScreen(<MobileLoginOTPScreen strMobileNo={mobileLogin.strCountryCode + mobileNo} />);
}

export function MobileLoginScreen() {
  const [mobileNo, setMobileNo] = useState('');
  const redraw = useRedraw();
  const countryCode = mobileLogin.strCountryCode;
  const [pickerOpen, setPickerOpen] = useState(false);

  useEffect(() => initToken(), []);

  return (
    <SigninBackdrop className="mobile-login">
      <span className="signin-backdrop__label">Country Code</span>
      <div className="signin-backdrop__box mobile-login__country">
        <button type="button" className="mobile-login__select" onClick={() => setPickerOpen(true)}>
          Select Country
        </button>
        <span className="mobile-login__code" data-testid="country-code">
          {countryCode === '' ? 'No Country Selected' : countryCode}
        </span>
      </div>

      <SigninField
        id="mobile-login-number"
        label="Mobile Number"
        icon={callOutline}
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        placeholder="Enter Mobile Number"
        value={mobileNo}
        onChange={(e) => setMobileNo(mobileDigits(e.target.value, mobileNo))}
      />

      <button type="button" className="signin-backdrop__button" onClick={() => login(mobileNo)}>
        NEXT
      </button>

      <CountryPicker
        isOpen={pickerOpen}
        onClose={() => setPickerOpen(false)}
        onSelect={(country) => {
          mobileLogin.strCountryCode = country.dialCode;
          setPickerOpen(false);
          redraw();
        }}
      />
    </SigninBackdrop>
  );
}
