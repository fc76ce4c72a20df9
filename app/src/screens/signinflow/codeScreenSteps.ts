import { gnd } from '../../config/gndeclarations';
import type { DoctorProfile, MyProfile } from '../../modles/myprofile';
import { sendFirebaseToken } from './firebaseToken';
import { doctorProfileFetch, patientProfileFetch, type ProfileFetch } from './profileFetch';
import { Steps, type StepsScreen } from './steps';

/**
 * The code screen's clinic steps once the code has been accepted: the doctor check, the patient
 * check, the push token, then the panel sign-in, the patient home or sign-up.
 */
export class CodeScreenSteps extends Steps<'loginDR' | 'login' | 'token'> {
  private readonly doctor: ProfileFetch<DoctorProfile>;
  private readonly patient: ProfileFetch<MyProfile>;
  private begun = false;

  constructor(strMobileNo: string, screen: StepsScreen) {
    super(strMobileNo, screen, 'loginDR');
    this.doctor = doctorProfileFetch(strMobileNo);
    this.patient = patientProfileFetch(strMobileNo);
  }

  /** Whether the code has been accepted, so that VERIFY only carries on with the clinic steps. */
  get started(): boolean {
    return this.begun;
  }

  /** Runs from the step reached; a step that fails is reported and waits for the next VERIFY. */
  async run(): Promise<void> {
    this.begun = true;
    try {
      if (this.step === 'loginDR') await this.loginDR();
      else if (this.step === 'login') await this.login();
      else await this.SaveFirebaseToken();
    } catch (e) {
      this.fail(e);
    }
  }

  /** The doctor check. */
  private async loginDR(): Promise<void> {
    this.step = 'loginDR';
    if (await this.doctor.run()) {
      gnd.isPanel = true;
      await this.SaveFirebaseToken();
    } else {
      gnd.isPanel = false;
      await this.login();
    }
  }

  /** The patient check; a number known as neither doctor nor patient goes to sign-up. */
  private async login(): Promise<void> {
    this.step = 'login';
    if (await this.patient.run()) await this.SaveFirebaseToken();
    else this.leave('signup');
  }

  /** Sends the push token, then opens the panel sign-in or the patient home. */
  private async SaveFirebaseToken(): Promise<void> {
    this.step = 'token';
    await sendFirebaseToken();
    this.leave(gnd.isPanel ? 'panel' : 'home');
  }
}
