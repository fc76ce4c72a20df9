// The app and the service agree: every script the app can send is one the service offers, with the
// reply shape and "nothing" answer the app expects, and each script's real reply, from a service
// started here, reads through the app's own reply reader and record reader for it.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { demoClinic } from '../src/demo/demoClinic.js';
import { scripts } from '../src/scripts/index.js';
import type { ClinicScript } from '../src/scripts/script.js';
import {
  bookingForm,
  resultRows,
  startService,
  TEST_PANEL_PASSWORD,
  type Fields,
  type Reply,
  type TestService,
} from './support/service.js';

// The app's modules, read from its source folder (the service does not depend on the app).
const appModule = (file: string): Promise<unknown> =>
  import(/* @vite-ignore */ new URL(`../../app/src/${file}`, import.meta.url).pathname);

type Shape = 'rows' | 'oneRow' | 'ack';
interface Endpoint {
  readonly script: string;
  readonly shape: Shape;
  readonly zeroResultsMeansNone: boolean;
}
interface AppReply {
  readonly endpoint: Endpoint;
  readonly status: number;
  readonly body: Uint8Array;
  readonly contentType: string | null;
  text(): string;
}
type Reader = (row: unknown) => object;

const { Endpoints } = (await appModule('service/endpoints.ts')) as { Endpoints: Record<string, Endpoint> };
const replies = (await appModule('service/replies.ts')) as {
  readRows<T>(reply: AppReply, ep: Endpoint, reader: (row: unknown) => T): T[];
  readOneRow(reply: AppReply, ep: Endpoint): Record<string, unknown> | undefined;
  acknowledged(reply: AppReply, exactBody?: string): '1' | '0';
};
type Records = Record<string, { frommap: Reader; fromLivemap?: Reader }>;
const records = {
  ...((await appModule('modles/abourdr.ts')) as Records),
  ...((await appModule('modles/family.ts')) as Records),
  ...((await appModule('modles/myprofile.ts')) as Records),
  ...((await appModule('modles/mybookings.ts')) as Records),
  ...((await appModule('modles/board.ts')) as Records),
  ...((await appModule('modles/notes.ts')) as Records),
  ...((await appModule('modles/panel.ts')) as Records),
  ...((await appModule('modles/sessions.ts')) as Records),
};

/** The service's reply as the app's envelope hands it to the readers. */
function asAppReply(endpoint: Endpoint, reply: Reply): AppReply {
  expect(reply.contentType).toMatch(/; charset=utf-8$/);
  return {
    endpoint,
    status: reply.status,
    body: new Uint8Array(reply.bytes),
    contentType: reply.contentType ?? null,
    text: () => new TextDecoder('utf-8', { fatal: true }).decode(reply.bytes),
  };
}

const serviceScript = (name: string): ClinicScript => {
  const script = scripts.find((s) => s.name === name);
  if (!script) throw new Error(`the service offers no ${name}`);
  return script;
};

describe("the app's endpoint catalogue against the service's scripts", () => {
  const appNames = Object.values(Endpoints).map((ep) => ep.script);

  it('names every script the service offers, each once, and no other', () => {
    expect([...appNames].sort()).toEqual(scripts.map((s) => s.name).sort());
    expect(new Set(appNames).size).toBe(appNames.length);
  });

  it.each(Object.values(Endpoints).map((ep) => [ep.script, ep] as const))(
    '%s: the app reads the shape and the "nothing" the service answers',
    (_name, ep) => {
      const script = serviceScript(ep.script);
      // Rows and one-row scripts declare their row; an acknowledgement may carry one (a new
      // PatientNo, a token number), which the app counts only as a body that is not empty.
      if (ep.shape !== 'ack') expect(script.row).toBeDefined();
      expect(script.none === '0 results').toBe(ep.zeroResultsMeansNone);
      expect(script.none === '0').toBe(ep.script === 'GetDoctorLogin.php');
    },
  );
});

// Wednesday 16 December 2026, 11:05 in the clinic.
const NOW = new Date(2026, 11, 16, 11, 5);
const TODAY = '2026-12-16';
const DOCTOR = demoClinic.doctor.mobile;
const PATIENT = '+919000000101';

let service: TestService;
beforeAll(async () => {
  service = await startService({ now: NOW });
  await service.signInPanel();
});
afterAll(() => service.close());

/** Tokens booked along the way, for the steps that complete and cancel them. */
const tokens: string[] = [];
/** The family member added along the way, for the step that removes it. */
const members: string[] = [];

interface Step {
  readonly endpoint: string;
  readonly fields: () => Fields;
  /** The app's record reader for the rows; left out for one-row replies the app reads key by key. */
  readonly reader?: string;
  /** For an acknowledgement: the body the app wants exactly. */
  readonly exactBody?: string;
  readonly after?: (reply: Reply) => void;
  /** What the first record read holds, where the step's fields fix it. */
  readonly first?: object;
  /** The number whose SMS sign-in the step's requests carry, in place of the panel session. */
  readonly person?: string;
}

const WEEKDAYS = { Sunday: '0', Monday: '1', Tuesday: '0', Wednesday: '1', Thursday: '1', Friday: '0', Saturday: '1' };

// In order: each step may rely on those before it (a saved note is then listed, a booking completed).
const STEPS: readonly Step[] = [
  {
    endpoint: 'Panel_SaveDrAvailableDays',
    // Each day differs from its neighbours, so that a reader taking one day's key for another fails.
    fields: () => [...Object.entries(WEEKDAYS), ['LocationNo', '1']],
  },
  { endpoint: 'GetDrAvailability', fields: () => [['LocationNo', '1']], reader: 'DrAvailabileList', first: WEEKDAYS },
  {
    endpoint: 'Panel_SaveBulletinBoard',
    fields: () => [['P_BulletinBoard', 'Closed on 25 December.\nMerry Christmas']],
  },
  { endpoint: 'GetBulletinBoard', fields: () => [] },
  {
    endpoint: 'Panel_SaveAboutDr',
    fields: () => [
      ['P_AboutDr', 'Dr Tamber, homoeopath'],
      ['P_ServiceFacility', 'Consultations & follow-ups'],
      ['P_Payment', 'Cash, UPI'],
      ['P_Charges', '₹ 300'],
    ],
  },
  { endpoint: 'GetAboutDr', fields: () => [], reader: 'AboutDrList' },
  {
    endpoint: 'Panel_SaveNote',
    fields: () => [
      ['UniqueEntryNo', ''],
      ['NoteHeader', 'Fasting'],
      ['NoteDetails', 'Nothing to eat 30 minutes before a dose.'],
    ],
  },
  { endpoint: 'GetNotes', fields: () => [], reader: 'NotesMasterList' },
  { endpoint: 'GetMasterSession', fields: () => [], reader: 'SessionMasterList' },
  { endpoint: 'GetDoctorProfile', fields: () => [['DoctorMobile', DOCTOR]], reader: 'DoctorProfile' },
  { endpoint: 'GetPatientProfile', fields: () => [['PatientMobile', PATIENT]], reader: 'MyProfile' },
  { endpoint: 'SaveFirebaseToken', fields: () => [['P_FirebaseToken', 'fcm-token:APA91b_installation-1']] },
  {
    endpoint: 'SavePatientProfile',
    fields: () => [
      ['Add', '1'],
      ['Modify', '0'],
      ['Delete', '0'],
      ['PatientEMail', ''],
      ['PatientMobile', '+919876501234'],
      ['PatientFirstName', 'Müller'],
      ['PatientLastName', 'Devi'],
      ['PatientAdd', ''],
    ],
  },
  { endpoint: 'GetPatientStatus', fields: () => [['PatientNo', '1001']] },
  {
    endpoint: 'GetSessionTime',
    fields: () => [
      ['AppDate', TODAY],
      ['Session', 'morning'],
      ['LocationNo', '1'],
    ],
    reader: 'SessionTimeList',
  },
  // the third, another patient's, stays open for that patient to cancel below (over an hour ahead)
  ...(
    [
      ['12:00', '1001'],
      ['12:15', '1001'],
      ['12:30', '1002'],
      ['12:45', '1004'],
    ] as const
  ).map(([time, patientNo]): Step => ({
    endpoint: 'BookAppointment',
    fields: () => bookingForm(TODAY, time, patientNo),
    after: (reply) => tokens.push(resultRows<{ Token_No: string }>(reply.body)[0].Token_No),
  })),
  {
    endpoint: 'GetDoctorLogin',
    fields: () => [
      ['DoctorMobile', DOCTOR],
      ['UserName', demoClinic.doctor.userName],
      ['Password', TEST_PANEL_PASSWORD],
    ],
    exactBody: '1',
  },
  {
    endpoint: 'GetAppointments',
    fields: () => [
      ['FromDate', '16-Dec-2026'],
      ['ToDate', '22-Dec-2026'],
      ['LocationNo', '1'],
      ['ShowAll', '0'],
    ],
    reader: 'AppointmentsList',
  },
  {
    endpoint: 'Panel_CompleteAppointment',
    fields: () => [
      ['AppDate', TODAY],
      ['TokenNumber', tokens[0]],
    ],
  },
  {
    endpoint: 'Panel_ReopenAppointment',
    fields: () => [
      ['AppDate', TODAY],
      ['TokenNumber', tokens[0]],
    ],
  },
  {
    endpoint: 'Panel_CancelAppointment',
    fields: () => [
      ['AppDate', TODAY],
      ['TokenNumber', tokens[1]],
      ['CnclReason', 'The patient called'],
    ],
  },
  {
    endpoint: 'GetQueueStatus',
    fields: () => [
      ['AppDate', TODAY],
      ['Session', 'morning'],
      ['LocationNo', '1'],
      ['PatientNo', '1002'],
    ],
    reader: 'QueueStatusList',
  },
  // the waiting room's board: the session's figures alone, asked without a PatientNo
  {
    endpoint: 'GetQueueStatus',
    fields: () => [
      ['AppDate', TODAY],
      ['Session', 'morning'],
      ['LocationNo', '1'],
      ['PatientNo', ''],
    ],
    reader: 'BoardSessionList',
  },
  {
    endpoint: 'CancelMyAppointment',
    fields: () => [
      ['PatientNo', '1002'],
      ['AppDate', TODAY],
      ['TokenNumber', tokens[2]],
    ],
    exactBody: '1',
  },
  {
    endpoint: 'Panel_MoveAppointment',
    fields: () => [
      ['AppDate', TODAY],
      ['TokenNumber', tokens[3]],
      ['NewDate', TODAY],
      ['NewTime', '14:00'],
      ['LocationNo', '1'],
    ],
    after: (reply) => tokens.push(resultRows<{ Token_No: string }>(reply.body)[0].Token_No),
  },
  {
    endpoint: 'ChangeMyAppointment',
    person: demoClinic.patients.find((p) => p.patientNo === '1004')!.mobile,
    fields: () => [
      ['PatientNo', '1004'],
      ['AppDate', TODAY],
      ['TokenNumber', tokens[4]],
      ['NewDate', '2026-12-17'],
      ['NewTime', '10:00'],
      ['LocationNo', '1'],
    ],
  },
  {
    endpoint: 'Panel_MessagePatients',
    fields: () => [
      ['AppDate', TODAY],
      ['Session', ''],
      ['LocationNo', '1'],
      ['Message', 'The doctor is running 40 minutes late.\nSorry for the wait.'],
      ['DryRun', '1'],
    ],
  },
  {
    endpoint: 'GetMyAppointments',
    fields: () => [
      ['PatientNo', '1001'],
      ['LocationNo', '1'],
    ],
    reader: 'MyAppointmentsList',
  },
  { endpoint: 'GetPatientList', fields: () => [['searchStr', '']], reader: 'PatientMasterList' },
  {
    endpoint: 'Panel_ChangePatientStauts',
    fields: () => [
      ['PatientNo', '1003'],
      ['Active', '1'],
    ],
  },
  {
    endpoint: 'Panel_SaveDrAbsent',
    fields: () => [
      ['FromAbsent_Date', '21-Dec-2026'],
      ['EndAbsent_Date', '22-Dec-2026'],
      ['Start_Time', '10:0'],
      ['End_Time', '13:00'],
      ['LocationNo', '1'],
    ],
  },
  { endpoint: 'Panel_GetDrAbsents', fields: () => [['LocationNo', '1']], reader: 'AbsentDateList' },
  {
    endpoint: 'Panel_DeleteDrAbsent',
    fields: () => [
      ['Absent_Date', '21-Dec-2026'],
      ['LocationNo', '1'],
    ],
  },
  // a family member of Priya's: added, listed, removed
  {
    endpoint: 'SaveFamilyMember',
    fields: () => [
      ['PatientNo', '1001'],
      ['MemberNo', ''],
      ['FirstName', 'Aarav'],
      ['LastName', 'Raman'],
    ],
    after: (reply) => members.push(resultRows<{ PatientNo: string }>(reply.body)[0].PatientNo),
  },
  {
    endpoint: 'GetFamilyMembers',
    fields: () => [['PatientNo', '1001']],
    reader: 'FamilyMemberList',
  },
  {
    endpoint: 'RemoveFamilyMember',
    fields: () => [
      ['PatientNo', '1001'],
      ['MemberNo', members[0]],
    ],
    exactBody: '1',
  },
  // the patient's own sign-in alone may delete the account
  {
    endpoint: 'DeleteMyAccount',
    fields: () => [['PatientNo', '1003']],
    exactBody: '1',
    person: demoClinic.patients.find((p) => p.patientNo === '1003')!.mobile,
  },
  // last: it ends the panel session that the steps before it use
  { endpoint: 'Panel_SignOut', fields: () => [] },
];

/** What the record holds must be what the row holds under the same key (a text number read as a number). */
function expectRecordFromRow(record: object, row: Record<string, unknown>): void {
  const held = Object.entries(record);
  expect(held.length).toBeGreaterThan(0);
  for (const [key, value] of held) {
    expect(Object.keys(row), `record key ${key}`).toContain(key);
    expect(value, key).toEqual(typeof value === 'number' && typeof row[key] === 'string' ? Number(row[key]) : row[key]);
  }
}

/** The row is exactly the script's declared row: the same keys, each a JSON text or number as declared. */
function expectDeclaredRow(script: ClinicScript, row: Record<string, unknown>): void {
  const declared = Object.entries(script.row ?? {});
  expect(Object.keys(row)).toEqual(declared.map(([key]) => key));
  for (const [key, kind] of declared) expect(typeof row[key], key).toBe(kind === 'number' ? 'number' : 'string');
}

describe("every script's real reply through the app's readers", () => {
  it('covers every script of the catalogue once', () => {
    expect(
      STEPS.map((s) => Endpoints[s.endpoint]?.script)
        .filter((n, i, all) => all.indexOf(n) === i)
        .sort(),
    ).toEqual(
      Object.values(Endpoints)
        .map((ep) => ep.script)
        .sort(),
    );
  });

  it.each(STEPS.map((step, i) => [`${i + 1}. ${step.endpoint}`, step] as const))('%s', async (_label, step) => {
    const ep = Endpoints[step.endpoint];
    const script = serviceScript(ep.script);
    const form = step.fields();
    const panelSession = service.authorization;
    if (step.person) service.signInPerson(step.person);
    onTestFinished(() => {
      service.authorization = panelSession;
    });
    // First, each field left out and each sent twice: refused with the script's "nothing" and
    // status 200, and nothing changed (the full request below still succeeds).
    for (const [i, [name, value]] of form.entries()) {
      for (const [how, changed] of [
        ['left out', form.filter((_, j) => j !== i)],
        ['sent twice', [...form.slice(0, i + 1), [name, value] as const, ...form.slice(i + 1)]],
      ] as const) {
        const refused = await service.post(ep.script, changed);
        expect([refused.status, refused.body], `${name} ${how}`).toEqual([200, script.none]);
      }
    }
    const reply = await service.post(ep.script, form);
    expect(reply.status).toBe(200);
    const appReply = asAppReply(ep, reply);

    if (script.row) {
      const rows = resultRows<Record<string, unknown>>(reply.body);
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expectDeclaredRow(script, row);
    }
    switch (ep.shape) {
      case 'rows': {
        const reader = records[step.reader!].frommap;
        const read = replies.readRows(appReply, ep, reader);
        const raw = resultRows<Record<string, unknown>>(reply.body);
        expect(read).toHaveLength(raw.length);
        read.forEach((record, i) => expectRecordFromRow(record, raw[i]));
        if (step.first) expect({ ...read[0] }).toEqual(step.first);
        break;
      }
      case 'oneRow': {
        const row = replies.readOneRow(appReply, ep);
        expect(row).toBeDefined();
        expect(row).toEqual(resultRows(reply.body)[0]);
        if (step.reader) {
          const { fromLivemap, frommap } = records[step.reader];
          expectRecordFromRow((fromLivemap ?? frommap)(row), row!);
        }
        break;
      }
      case 'ack':
        expect(replies.acknowledged(appReply, step.exactBody)).toBe('1');
        break;
    }
    step.after?.(reply);
  });

  it.each(Object.values(Endpoints).map((ep) => [ep.script, ep] as const))(
    '%s: the "nothing" reply (an unknown clinic) reads as nothing',
    async (_name, ep) => {
      const reply = await service.postRaw(
        ep.script,
        'glbMainCustomerNo=9',
        'application/x-www-form-urlencoded; charset=UTF-8',
      );
      expect(reply.status).toBe(200);
      const appReply = asAppReply(ep, reply);
      if (ep.shape === 'rows') expect(replies.readRows(appReply, ep, (row) => row)).toEqual([]);
      if (ep.shape === 'oneRow') expect(replies.readOneRow(appReply, ep)).toBeUndefined();
      if (ep.shape === 'ack')
        expect(replies.acknowledged(appReply, ep.script === 'GetDoctorLogin.php' ? '1' : undefined)).toBe('0');
    },
  );
});
