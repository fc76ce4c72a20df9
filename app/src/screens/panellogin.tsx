import { SigninBackdrop } from '../widgets/signinBackdrop';
import './panellogin.css';

/** The doctor's panel sign-in, opened with the doctor's mobile number. */
export function PanelLoginScreen({ strMobileNo }: { strMobileNo: string }) {
  return (
    <SigninBackdrop className="panel-login">
      <h1 className="panel-login__title">Doctor&apos;s Panel</h1>
      <p className="panel-login__number" data-testid="panel-mobile">
        {strMobileNo}
      </p>
    </SigninBackdrop>
  );
}
