import type { MyProfile } from '../../modles/myprofile';
import { Endpoints } from '../../service/endpoints';
import { type ServiceReply } from '../../service/envelope';
import { acknowledged } from '../../service/replies';
import { showMessage } from '../../widgets/messageBar';
import { sendFirebaseToken } from './firebaseToken';
import { patientProfileFetch, type ProfileFetch } from './profileFetch';
import { send } from './send';
import { Steps, type StepsScreen } from './steps';

/**
 * Sign-up: registering the new patient, fetching the new profile, the push token, the patient home.
 * A registration whose reply was lost may have been carried out; so may one that was accepted but
 * whose profile was not found. After either, the next SIGN UP asks for the profile first and
 * registers again only when the clinic does not know the number.
 */
export class SignUpSteps extends Steps<'signup' | 'recheck' | 'login' | 'token'> {
  private readonly patient: ProfileFetch<MyProfile>;

  constructor(strMobileNo: string, screen: StepsScreen) {
    super(strMobileNo, screen, 'signup');
    this.patient = patientProfileFetch(strMobileNo);
  }

  /** SIGN UP, carrying on from the step reached. */
  async press(firstName: string, lastName: string): Promise<void> {
    try {
      switch (this.step) {
        case 'signup':
          if ((await this.signup(firstName, lastName)) === '1') await this.login();
          break;
        case 'recheck':
          await this.loginOrSignup(firstName, lastName);
          break;
        case 'login':
          await this.login();
          break;
        case 'token':
          await this.SaveFirebaseToken();
          break;
      }
    } catch (e) {
      this.fail(e);
    }
  }

  /** Registers the patient: "1" when the clinic accepted it; "0" after a message. Throws without a reply. */
  async signup(firstName: string, lastName: string): Promise<'1' | '0'> {
    if (firstName === '') {
      showMessage('Enter Patient First Name');
      return '0';
    }
    if (lastName === '') {
      showMessage('Enter Patient Last Name');
      return '0';
    }
    let reply: ServiceReply;
    try {
      reply = await send(Endpoints.SavePatientProfile, [
        ['Add', '1'],
        ['Modify', '0'],
        ['Delete', '0'],
        ['PatientEMail', ''],
        ['PatientMobile', this.strMobileNo],
        ['PatientFirstName', firstName],
        ['PatientLastName', lastName],
        ['PatientAdd', ''],
      ]);
    } catch (e) {
      this.step = 'recheck';
      throw e;
    }
    if (acknowledged(reply) === '1') return '1';
    showMessage('Something Went Wrong Please Try Again Later');
    return '0';
  }

  /** Was the patient registered after all? Then on as after an accepted registration; else register. */
  private async loginOrSignup(firstName: string, lastName: string): Promise<void> {
    if (await this.patient.run()) {
      await this.SaveFirebaseToken();
      return;
    }
    this.step = 'signup';
    if ((await this.signup(firstName, lastName)) === '1') await this.login();
  }

  /** Fetches and stores the new profile; when the clinic does not find it, nothing is shown and the screen stays. */
  private async login(): Promise<void> {
    this.step = 'login';
    if (await this.patient.run()) await this.SaveFirebaseToken();
    else this.step = 'recheck';
  }

  /** Sends the push token and opens the patient home, whatever the clinic answered. */
  private async SaveFirebaseToken(): Promise<void> {
    this.step = 'token';
    await sendFirebaseToken();
    this.leave('home');
  }
}
