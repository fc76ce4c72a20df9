import { gnd } from '../config/gndeclarations';
import { DBCls } from '../dbcls/dbcls';
import { RecordReadError } from '../modles/reading';
import { DoctorProfile, MyProfile } from '../modles/myprofile';
import { DEBUG_LOG_PREFIX, debugLog } from '../platform/debugLog';
import { hasSignedInUser, linkCredential, signInWithCredential } from '../platform/phoneAuth';
import { Endpoints, type Endpoint } from '../service/endpoints';
import { postScript, type FormFields, type ServiceReply } from '../service/envelope';
import { ReplyReadError, acknowledged, readOneRow } from '../service/replies';
import { showMessage } from '../widgets/messageBar';

/**
 * The clinic steps of the code screen and the sign-up screen, after the SMS code has been accepted.
 *
 * A step that cannot finish throws: NoReplyError when the clinic gives no reply, ReplyReadError or
 * RecordReadError when its reply cannot be read, PhoneStoreError when the profile cannot be kept on
 * the phone. The steps remember how far they got. `CodeScreenSteps.run` (VERIFY) and
 * `SignUpSteps.press` (SIGN UP) catch the failure and tell the user; the next press carries on from
 * the step that failed, so nothing that already worked is sent or stored twice.
 */

export const UNREACHABLE_MESSAGE = 'Could not reach the clinic. Please try again.';
export const STORE_FAILED_MESSAGE = 'Could not keep your profile on this phone. Please try again.';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The request got no reply: the network failed, or the reply broke off before its body was read. */
export class NoReplyError extends Error {
  constructor(script: string, cause: unknown) {
    super(`${script}: no reply (${errorText(cause)})`, { cause });
    this.name = 'NoReplyError';
  }
}

export class PhoneStoreError extends Error {
  constructor(cause: unknown) {
    super(`profile database: ${errorText(cause)}`, { cause });
    this.name = 'PhoneStoreError';
  }
}

/** Sends one script; fetch's own failure (a TypeError, also when the body breaks off) becomes a NoReplyError. */
async function send(ep: Endpoint, fields: FormFields): Promise<ServiceReply> {
  try {
    return await postScript(ep, fields);
  } catch (e) {
    throw e instanceof TypeError ? new NoReplyError(ep.script, e) : e;
  }
}

/** Failures that the clinic or the phone cause; anything else is a fault of the app. */
function isExpectedFailure(error: unknown): boolean {
  return (
    error instanceof NoReplyError ||
    error instanceof ReplyReadError ||
    error instanceof RecordReadError ||
    error instanceof PhoneStoreError
  );
}

/** The message for a step that failed outright. */
export function failureMessage(error: unknown): string {
  return error instanceof PhoneStoreError ? STORE_FAILED_MESSAGE : UNREACHABLE_MESSAGE;
}

/**
 * Logs a failed step and gives the message for the user. An unexpected error (a fault of the app)
 * still shows the network message, but goes to the console as an error so that it is seen.
 */
export function reportFailure(step: string, error: unknown): string {
  if (isExpectedFailure(error)) debugLog(`sign-in step ${step} failed: ${errorText(error)}`);
  else console.error(`${DEBUG_LOG_PREFIX} sign-in step ${step} failed unexpectedly`, error);
  return failureMessage(error);
}

/**
 * A credential that the authentication service verified by itself (the SMS read automatically):
 * linked to the signed-in user, or signed in with when that user has a phone number linked already.
 * Other failures end here silently; the user still confirms with VERIFY.
 */
export async function applyVerifiedCredential(credential: unknown): Promise<void> {
  try {
    if (!(await hasSignedInUser())) return;
    try {
      await linkCredential(credential);
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code !== 'provider-already-linked') throw e;
      await signInWithCredential(credential);
    }
  } catch (e) {
    debugLog(`automatic verification not used: ${errorText(e)}`);
  }
}

interface ProfileKind<P> {
  ep: Endpoint;
  field: string;
  read(row: Record<string, unknown>): P;
  save(db: DBCls, profile: P): Promise<number>;
  load(db: DBCls): Promise<0 | 1>;
}

const DOCTOR: ProfileKind<DoctorProfile> = {
  ep: Endpoints.GetDoctorProfile,
  field: 'DoctorMobile',
  read: (row) => DoctorProfile.fromLivemap(row),
  save: (db, p) => db.saveDRProfile(p),
  load: (db) => db.getglbDRProfile(),
};

const PATIENT: ProfileKind<MyProfile> = {
  ep: Endpoints.GetPatientProfile,
  field: 'PatientMobile',
  read: (row) => MyProfile.fromLivemap(row),
  save: (db, p) => db.saveMyProfile(p),
  load: (db) => db.getglbProfile(),
};

type FetchStage<P> = { at: 'ask' } | { at: 'save'; profile: P } | { at: 'load' } | { at: 'done' };

/**
 * Asks the clinic for the profile of a mobile number and keeps it on the phone: the save and, issued
 * at once behind it, the load into the app-wide variable (the profile database runs them in that
 * order). A run that failed carries on where it stopped: a profile already saved is not saved again,
 * so a load that failed never leaves a second row behind.
 */
export class ProfileFetch<P> {
  private stage: FetchStage<P> = { at: 'ask' };

  constructor(
    private readonly kind: ProfileKind<P>,
    private readonly strMobileNo: string,
  ) {}

  /** true when the profile is stored and loaded; false when the clinic does not know the number (the next run asks again). */
  async run(): Promise<boolean> {
    const { kind } = this;
    if (this.stage.at === 'ask') {
      const reply = await send(kind.ep, [[kind.field, this.strMobileNo]]);
      const row = readOneRow(reply, kind.ep);
      if (!row) return false;
      this.stage = { at: 'save', profile: kind.read(row) };
    }
    const db = DBCls.db;
    if (this.stage.at === 'save') {
      const { profile } = this.stage;
      const [saved, loaded] = await Promise.allSettled([
        (async () => kind.save(db, profile))(),
        (async () => kind.load(db))(),
      ]);
      if (saved.status === 'rejected') throw new PhoneStoreError(saved.reason);
      this.stage = { at: 'load' };
      if (loaded.status === 'rejected') throw new PhoneStoreError(loaded.reason);
    } else if (this.stage.at === 'load') {
      try {
        await kind.load(db);
      } catch (e) {
        throw new PhoneStoreError(e);
      }
    }
    this.stage = { at: 'done' };
    return true;
  }
}

/** Is the number a doctor's? When it is, the doctor's profile is stored and loaded into glbDRProfile. */
export const doctorProfileFetch = (strMobileNo: string) => new ProfileFetch(DOCTOR, strMobileNo);

/** Is the number a known patient's? When it is, the profile is stored and loaded into glbMyProfile. */
export const patientProfileFetch = (strMobileNo: string) => new ProfileFetch(PATIENT, strMobileNo);

function bodyForLog(reply: ServiceReply): string {
  try {
    return reply.text();
  } catch {
    return `(${reply.body.length} bytes that are not text)`;
  }
}

/**
 * Sends this installation's push token. Without a token (no push service on this device) the
 * empty text goes, so that the service still learns of the sign-in. A refused reply is only logged.
 */
export async function sendFirebaseToken(): Promise<void> {
  const reply = await send(Endpoints.SaveFirebaseToken, [['P_FirebaseToken', gnd.firebaseTokenStr ?? '']]);
  if (reply.status !== 200) debugLog(bodyForLog(reply));
}

export type NextScreen = 'panel' | 'home' | 'signup';

/** What the steps need of their screen. */
export interface StepsScreen {
  /** Replaces the screen by the next one. */
  leave(next: NextScreen): void;
  /** Whether the screen is still up (a late failure is not shown once it has gone). */
  isShown(): boolean;
}

abstract class Steps<S extends string> {
  constructor(
    protected readonly strMobileNo: string,
    protected readonly screen: StepsScreen,
    protected step: S,
  ) {}

  /** The step the next press carries on from. */
  get current(): S {
    return this.step;
  }

  protected leave(next: NextScreen): void {
    if (this.screen.isShown()) this.screen.leave(next);
  }

  protected fail(error: unknown): void {
    const text = reportFailure(this.step, error);
    if (this.screen.isShown()) showMessage(text);
  }
}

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
