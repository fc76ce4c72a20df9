// Who may act for a family member, with real ID tokens of the Auth emulator's phone sign-ins: the
// holder's own token as for the holder, another holder's 403, none 401, a panel session 200.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firebaseIdTokenVerifier } from '../src/auth/idTokens.js';
import { startAuthEmulator, type AuthEmulator } from './support/authEmulator.js';
import { bookingForm, resultRows, startService, type Fields, type TestService } from './support/service.js';

// Wednesday 16 December 2026, 11:05 by the service's clock (the tokens' own times are real)
const NOW = new Date(2026, 11, 16, 11, 5);
/**
 * The day after the service's clock, so the slots booked here are still to come.
 */
const THURSDAY = '2026-12-17';
const HOLDER = '+919812366601';
const OTHER_HOLDER = '+919812366602';

/**
 * The emulator, the service and the numbers below are set once in beforeAll and shared by all
 * tests of the file. What one test books or removes is there for the next.
 */
let emulator: AuthEmulator;
let s: TestService;
/**
 * The ID tokens by mobile number, filled before the first sign-up; signUp and as read them from
 * here.
 */
const tokens: Record<string, string> = {};
let holderNo: string;
let otherHolderNo: string;
/** Two members of the holder: one for every script, one to remove. */
let member: string;
/**
 * Kept apart from member because the removal really takes place: with a single member, the scripts
 * asked about them afterwards would find a removed patient.
 */
let spare: string;
let otherMember: string;

const signUp = async (mobile: string, first: string): Promise<string> => {
  // The token stays set when the function returns. The addMember calls that follow a sign-up in
  // beforeAll rely on it.
  s.authorization = `Bearer ${tokens[mobile]}`;
  const body = await s.body('SavePatientProfile.php', [
    ['Add', '1'],
    ['Modify', '0'],
    ['Delete', '0'],
    ['PatientEMail', ''],
    ['PatientMobile', mobile],
    ['PatientFirstName', first],
    ['PatientLastName', 'Menon'],
    ['PatientAdd', ''],
  ]);
  return resultRows<{ PatientNo: string }>(body)[0].PatientNo;
};

/**
 * Signs in nobody itself. It acts with the authorization set last, so it has to follow the sign-up
 * of the same holder.
 */
const addMember = async (holder: string, first: string): Promise<string> => {
  const body = await s.body('SaveFamilyMember.php', [
    ['PatientNo', holder],
    ['MemberNo', ''],
    ['FirstName', first],
    ['LastName', 'Menon'],
  ]);
  return resultRows<{ PatientNo: string }>(body)[0].PatientNo;
};

beforeAll(async () => {
  // The emulator comes first, because the service needs its host and project to check the tokens.
  emulator = await startAuthEmulator();
  for (const phone of [HOLDER, OTHER_HOLDER]) tokens[phone] = (await emulator.signInWithPhone(phone)).idToken;
  s = await startService({
    now: NOW,
    env: { FIREBASE_AUTH_EMULATOR_HOST: emulator.host, CLINIC_FIREBASE_PROJECT_ID: emulator.projectId },
    idTokens: firebaseIdTokenVerifier({ projectId: emulator.projectId, emulatorHost: emulator.host }),
  });
  // The order matters: both members are added while the first holder's token is set, and only then
  // does the second holder sign up and take its place.
  holderNo = await signUp(HOLDER, 'Lakshmi');
  member = await addMember(holderNo, 'Anu');
  spare = await addMember(holderNo, 'Vinu');
  otherHolderNo = await signUp(OTHER_HOLDER, 'Ravi');
  otherMember = await addMember(otherHolderNo, 'Devi');
}, 90_000);
afterAll(async () => {
  // The question marks cover a beforeAll that failed half way, when one or both were never set.
  // The service is closed before the emulator it checks tokens with.
  await s?.close();
  await emulator?.stop();
});

type Caller = 'none' | 'other holder' | 'holder' | 'panel';

/**
 * Sets the caller for the requests that follow, until the next call changes it.
 */
async function as(caller: Caller): Promise<void> {
  // Without a value the request goes out with no credential at all, which is the case that must
  // give 401.
  if (caller === 'none') s.authorization = undefined;
  else if (caller === 'panel') await s.signInPanel('frontdesk');
  else s.authorization = `Bearer ${tokens[caller === 'holder' ? HOLDER : OTHER_HOLDER]}`;
}

/** Each script with the member's (or for the family's own scripts, the holder's) PatientNo. */
const matrix: ReadonlyArray<readonly [string, () => Fields]> = [
  ['GetPatientStatus.php', () => [['PatientNo', member]]],
  ['BookAppointment.php', () => bookingForm(THURSDAY, '10:00', member)],
  [
    'GetQueueStatus.php',
    () => [
      ['AppDate', THURSDAY],
      ['Session', 'morning'],
      ['LocationNo', '1'],
      ['PatientNo', member],
    ],
  ],
  [
    'CancelMyAppointment.php',
    () => [
      ['PatientNo', member],
      ['AppDate', THURSDAY],
      ['TokenNumber', '1'],
    ],
  ],
  [
    'GetMyAppointments.php',
    () => [
      ['PatientNo', holderNo],
      ['LocationNo', '1'],
    ],
  ],
  ['GetFamilyMembers.php', () => [['PatientNo', holderNo]]],
  [
    'SaveFamilyMember.php',
    () => [
      ['PatientNo', holderNo],
      ['MemberNo', member],
      ['FirstName', 'Anu'],
      ['LastName', 'Menon'],
    ],
  ],
  [
    'RemoveFamilyMember.php',
    () => [
      ['PatientNo', holderNo],
      ['MemberNo', spare],
    ],
  ],
];

describe('a family member’s PatientNo', () => {
  // The rows above give functions and not ready forms, because the table is built when the module
  // loads, while the PatientNos are known only after beforeAll.
  it.each(matrix)('%s: none 401, another holder 403, the holder 200, a panel session 200', async (script, fields) => {
    const statuses: [Caller, number][] = [];
    // The two callers who must be turned away come first, so at their turn the booking is not yet
    // made and the spare member not yet removed.
    for (const caller of ['none', 'other holder', 'holder', 'panel'] as const) {
      await as(caller);
      // Only the status counts. A script that refuses for a reason of its own also answers 200:
      // the holder removes the spare member, and the panel, asking for the same removal after it,
      // is still let through.
      statuses.push([caller, (await s.post(script, fields())).status]);
    }
    // The four answers are compared as one list, so a failure shows at once which callers were
    // treated wrongly.
    expect(statuses).toEqual([
      ['none', 401],
      ['other holder', 403],
      ['holder', 200],
      ['panel', 200],
    ]);
  });

  it('speaks for the holder alone: not for the other holder’s member, nor for a member acting as holder', async () => {
    // One sign-in serves all the requests below. Each names a PatientNo that is real but not this
    // holder's to use in that script.
    await as('holder');
    for (const [script, fields] of [
      ['GetPatientStatus.php', [['PatientNo', otherMember]]],
      ['BookAppointment.php', bookingForm(THURSDAY, '10:15', otherMember)],
      ['GetFamilyMembers.php', [['PatientNo', member]]],
      [
        'GetMyAppointments.php',
        [
          ['PatientNo', member],
          ['LocationNo', '1'],
        ],
      ],
      // a member's account is the holder's to remove, not to delete as their own
      ['DeleteMyAccount.php', [['PatientNo', member]]],
      [
        'SaveFamilyMember.php',
        [
          ['PatientNo', otherHolderNo],
          ['MemberNo', ''],
          ['FirstName', 'X'],
          ['LastName', ''],
        ],
      ],
    ] as const) {
      // The script's name is compared along with the status, so a failure says which request of
      // the loop it was.
      expect([script, (await s.post(script, fields)).status]).toEqual([script, 403]);
    }
    // the booking made for the member above is theirs, in the holder's list
    const rows = resultRows<Record<string, string>>(
      await s.body('GetMyAppointments.php', [
        ['PatientNo', holderNo],
        ['LocationNo', '1'],
      ]),
    );
    // The booking comes from the BookAppointment.php row of the table test. Run on its own, this
    // test would find no booking of Anu's.
    expect(rows.map((r) => r.PatientFirstName)).toContain('Anu');
  });
});
