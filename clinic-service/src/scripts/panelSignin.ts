// The panel sign-in: a user name and password checked against the panel users of the clinic.
import { hashPassword, verifyPassword } from '../domain/passwords.js';
import { ADDRESS_LIMIT, USER_LIMIT, addressKey, afterFailure, isLocked } from '../domain/signinLimits.js';
import { ack, defineScript, field, type ScriptCall } from './script.js';

/**
 * Checked against when the user name is unknown, so that an unknown name takes as long to
 * answer as a wrong password. Made once, on first need.
 */
let standIn: Promise<string> | undefined;
function standInHash(): Promise<string> {
  standIn ??= hashPassword(`no user ${Math.random()}`);
  return standIn;
}

type Outcome = 'accepted' | 'rejected' | 'locked';

/**
 * GetDoctorLogin.php answers "1" when the user name and password are those of the panel user of
 * the clinic whose mobile number is DoctorMobile, else "0". An accepted sign-in starts a panel
 * session, whose token travels in the reply header X-Clinic-Session (never in the log).
 *
 * Failures are limited per user name and per client address (domain/signinLimits.ts). An attempt
 * is charged as a failure before its password is checked and refunded when it is right, so that
 * many attempts sent at once cannot all pass the limit while the (slow) checks run. While a user
 * name or an address is locked every attempt is answered "0", the right password too.
 */
export const getDoctorLogin = defineScript({
  name: 'GetDoctorLogin.php',
  none: '0',
  access: 'anyone',
  fields: { DoctorMobile: field.mobile(), UserName: field.text({ max: 100 }), Password: field.text({ max: 200 }) },
  async run(call) {
    const { DoctorMobile: mobile, UserName: userName, Password: password } = call.fields;
    const { store, now } = call;
    const address = addressKey(call.clientAddress);
    const named = store.panelUsers.findByUserName(call.clinic.id, userName);

    const open = store.writeTransaction(() => {
      const user = named && store.panelUsers.findById(named.id);
      const byAddress = store.signinAddresses.failures(address);
      if (isLocked(byAddress, now) || (user && isLocked(store.panelUsers.signinFailures(user), now))) return false;
      store.signinAddresses.setFailures(address, afterFailure(byAddress, ADDRESS_LIMIT, now), now);
      if (user)
        store.panelUsers.setSigninFailures(
          user.id,
          afterFailure(store.panelUsers.signinFailures(user), USER_LIMIT, now),
        );
      return true;
    });
    if (!open) return answer(call, userName, 'locked');

    const matches = await verifyPassword(password, named?.passwordHash ?? (await standInHash()));
    if (!named || !matches || named.mobile !== mobile) return answer(call, userName, 'rejected');

    const session = store.writeTransaction(() => {
      store.panelUsers.setSigninFailures(named.id, { failures: 0, lockedUntil: null, lastFailedAt: null });
      store.signinAddresses.clear(address);
      return store.panelSessions.start(call.clinic.id, named.id, now);
    });
    answer(call, userName, 'accepted');
    return ack('1', { [SESSION_HEADER]: session });
  },
});

/** The reply header of an accepted sign-in that carries the new panel session's token. */
export const SESSION_HEADER = 'X-Clinic-Session';

function answer(call: ScriptCall, userName: string, outcome: Outcome) {
  // The password is never written to the log, not even in part.
  call.log.info({ script: getDoctorLogin.name, userName, address: call.clientAddress, outcome }, 'panel sign-in');
  return ack(outcome === 'accepted' ? '1' : '0');
}

export const panelSigninScripts = [getDoctorLogin];
