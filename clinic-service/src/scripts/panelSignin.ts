// The panel sign-in: a user name and password checked against the panel users of the clinic.
import type { ClinicStore } from '../db/store.js';
import type { PanelDevice } from '../db/repositories/panelDevices.js';
import type { PanelUser } from '../db/repositories/panelUsers.js';
import { hashPassword, needsRehash, verifyPassword } from '../domain/passwords.js';
import {
  ADDRESS_LIMIT,
  DEVICE_LIMIT,
  PHONE_LIMIT,
  USER_LIMIT,
  addressKey,
  afterFailure,
  secondsLocked,
} from '../domain/signinLimits.js';
import { IdTokenRefused, isJwtShaped } from '../auth/idTokens.js';
import { ack, bearerToken, defineScript, field, type ScriptCall } from './script.js';

/**
 * Checked against when the user name is unknown, so that an unknown name takes as long to
 * answer as a wrong password. Made once, on first need.
 */
let standIn: Promise<string> | undefined;
function standInHash(): Promise<string> {
  // Stryker disable next-line StringLiteral: the stand-in's password signs nobody in, an unknown user is refused whatever matches
  standIn ??= hashPassword(`no user ${Math.random()}`);
  return standIn;
}

type Outcome = 'accepted' | 'rejected' | 'locked';

/** The reply header of an accepted sign-in that carries the new panel session's token. */
export const SESSION_HEADER = 'X-Clinic-Session';
/**
 * The header of the device token: an accepted sign-in answers it (the token the request brought,
 * when it was a valid one of the user's, else a new one), and the app sends it with every later
 * sign-in from that phone.
 */
export const DEVICE_HEADER = 'X-Clinic-Device';

/**
 * What limits one attempt: its device, when it brought a valid device token of the user; else its
 * Firebase user, when it brought a verified ID token of the user's own mobile number; else its
 * address and user name.
 */
interface Charged {
  readonly device: PanelDevice | undefined;
  /** The Firebase user whose ID token answers for the attempt (no device token did). */
  readonly phoneUid: string | undefined;
  /** Seconds a running lock still holds the attempt back (nothing was charged); 0 when it may go on. */
  readonly lockedFor: number;
}

/**
 * Charges the attempt with one failure, unless a lock holds it back. A device token of the user
 * answers for the attempt alone; without one, the Firebase user of an ID token of the user's own
 * phone (`phoneUid`) does; without either, the address and the user name do.
 */
function chargeFailure(
  store: ClinicStore,
  call: ScriptCall,
  address: string,
  user: PanelUser | undefined,
  phoneUid: string | undefined,
): Charged {
  const { now } = call;
  const device = user && store.panelDevices.find(call.clinic.id, user.id, call.deviceToken, now);
  if (device) {
    const lockedFor = secondsLocked([device.failures], now);
    if (lockedFor === 0) store.panelDevices.setFailures(device, afterFailure(device.failures, DEVICE_LIMIT, now));
    return { device, phoneUid: undefined, lockedFor };
  }
  if (user && phoneUid !== undefined) {
    const byPhone = store.signinFirebaseUsers.failures(phoneUid);
    const lockedFor = secondsLocked([byPhone], now);
    if (lockedFor === 0) store.signinFirebaseUsers.setFailures(phoneUid, afterFailure(byPhone, PHONE_LIMIT, now), now);
    return { device: undefined, phoneUid, lockedFor };
  }
  const byAddress = store.signinAddresses.failures(address);
  const byUser = user && store.panelUsers.signinFailures(user);
  const lockedFor = secondsLocked([byAddress, byUser], now);
  if (lockedFor === 0) {
    store.signinAddresses.setFailures(address, afterFailure(byAddress, ADDRESS_LIMIT, now), now);
    if (user) store.panelUsers.setSigninFailures(user.id, afterFailure(byUser, USER_LIMIT, now));
  }
  return { device: undefined, phoneUid: undefined, lockedFor };
}

/**
 * The Firebase user of the request's ID token ("Authorization: Bearer <ID token>", as the app sends
 * with the person's scripts) when the token is valid and names `mobile`; undefined for a missing,
 * malformed, expired or forged token, one of another number, or when it cannot be checked now (the
 * attempt is then limited as one without it).
 */
async function phoneOwner(call: ScriptCall, mobile: string): Promise<string | undefined> {
  const token = bearerToken(call.authorization);
  if (token === undefined || !isJwtShaped(token) || !call.idTokens) return undefined;
  try {
    const caller = await call.idTokens.verify(token);
    return caller.mobile === mobile ? caller.uid : undefined;
  } catch (err) {
    if (!(err instanceof IdTokenRefused)) {
      call.log.warn({ err, script: getDoctorLogin.name }, 'the ID token of a panel sign-in could not be checked');
    }
    return undefined;
  }
}

/**
 * GetDoctorLogin.php answers "1" when the user name and password are those of the panel user of
 * the clinic whose mobile number is DoctorMobile, else "0". An accepted sign-in starts a panel
 * session, whose token travels in the reply header X-Clinic-Session (never in the log), and gives
 * the phone a device token in X-Clinic-Device.
 *
 * Failures are limited (domain/signinLimits.ts) per device for a request that brings a valid
 * device token of the user, else per Firebase user for one that brings a valid Firebase ID token
 * of the user's own mobile number (the SMS sign-in on the same phone, in Authorization as for the
 * person's scripts), else per user name and per client address. A wrong DoctorMobile can
 * never sign in, so it counts as an unknown user name does: against the address only. An attempt
 * is charged as a failure before its password is checked and refunded when it is right, so that
 * many attempts sent at once cannot all pass the limit while the (slow) checks run. While locked
 * every attempt is answered "0", the right password too, with Retry-After in seconds.
 */
export const getDoctorLogin = defineScript({
  name: 'GetDoctorLogin.php',
  none: '0',
  access: 'anyone',
  fields: {
    DoctorMobile: field.mobile(),
    UserName: field.text({ max: 100, visibleOnly: true }),
    Password: field.text({ max: 200 }),
  },
  async run(call) {
    const { DoctorMobile: mobile, UserName: userName, Password: password } = call.fields;
    const { store, now } = call;
    const address = addressKey(call.clientAddress);
    const found = store.panelUsers.findByUserName(call.clinic.id, userName);
    const named = found?.mobile === mobile ? found : undefined;
    // the doctor's own phone, proven by the SMS sign-in's ID token of the number stored with the user
    const phoneUid = named ? await phoneOwner(call, named.mobile) : undefined;

    const charged = store.writeTransaction(() =>
      chargeFailure(store, call, address, named && store.panelUsers.findById(named.id), phoneUid),
    );
    const { device } = charged;
    const proof: Proof = device ? 'device' : charged.phoneUid !== undefined ? 'phone' : 'none';
    if (charged.lockedFor > 0) {
      log(call, userName, 'locked', proof);
      return ack('0', { 'Retry-After': String(charged.lockedFor) });
    }

    const matches = await verifyPassword(password, named?.passwordHash ?? (await standInHash()));
    if (!named || !matches) {
      log(call, userName, 'rejected', proof);
      return ack('0');
    }

    const tokens = store.writeTransaction(() => {
      if (device) {
        // The failures of clients without a device token stay: they are strangers' to answer for.
        store.panelDevices.used(device, now);
      } else if (charged.phoneUid !== undefined) {
        // as for a device: the phone's own failures go, the strangers' stay
        store.signinFirebaseUsers.clear(charged.phoneUid);
      } else {
        store.panelUsers.setSigninFailures(named.id, { failures: 0, lockedUntil: null, lastFailedAt: null });
        store.signinAddresses.clear(address);
      }
      return {
        session: store.panelSessions.start(call.clinic.id, named.id, now),
        device: device ? call.deviceToken! : store.panelDevices.issue(call.clinic.id, named.id, now),
      };
    });
    log(call, userName, 'accepted', proof);
    // a hash of older parameters is made anew, now that the password is known to be right
    if (needsRehash(named.passwordHash)) {
      const fresh = await hashPassword(password);
      store.writeTransaction(() => store.panelUsers.replaceHash(named.id, named.passwordHash, fresh));
    }
    return ack('1', { [SESSION_HEADER]: tokens.session, [DEVICE_HEADER]: tokens.device });
  },
});

/** What the attempt proved of the user's phone: a device token, an ID token of its number, or nothing. */
type Proof = 'device' | 'phone' | 'none';

function log(call: ScriptCall, userName: string, outcome: Outcome, proof: Proof): void {
  // The password and the tokens are never written to the log, not even in part.
  call.log.info(
    {
      script: getDoctorLogin.name,
      userName,
      address: call.clientAddress,
      device: proof === 'device',
      phone: proof === 'phone',
      outcome,
    },
    'panel sign-in',
  );
}

export const panelSigninScripts = [getDoctorLogin];
