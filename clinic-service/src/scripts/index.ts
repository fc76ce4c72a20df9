// Every script the service offers, and the running of one request through a script.
import type { FormFields } from '../http/form.js';
import { bookingScripts } from './booking.js';
import { familyScripts } from './family.js';
import { myBookingScripts } from './myBookings.js';
import { patientAccountScripts } from './patientAccounts.js';
import { queueScripts } from './queue.js';
import { moveBookingScripts } from './moveBooking.js';
import { messagePatientScripts } from './messagePatients.js';
import { panelAppointmentScripts } from './panelAppointments.js';
import { panelEditorScripts } from './panelEditors.js';
import { panelPatientScripts } from './panelPatients.js';
import { panelSettingScripts } from './panelSettings.js';
import { panelSigninScripts } from './panelSignin.js';
import { panelSignoutScripts } from './panelSignout.js';
import { signinScripts } from './signin.js';
import { startupScripts } from './startup.js';
import {
  bearerToken,
  checksPerson,
  FieldReader,
  readFields,
  Refusal,
  type CallContext,
  type ClinicScript,
  type FieldMap,
  type FieldScope,
  type FieldValues,
  type Owner,
  type PersonCaller,
  type ScriptCall,
  type ScriptResult,
  speaksFor,
} from './script.js';
import type { Clinic } from '../db/repositories/clinics.js';
import { IdTokenRefused, isJwtShaped } from '../auth/idTokens.js';
import type { PanelCaller } from '../db/repositories/panelSessions.js';
import { BUSY_TIMEOUT_MS, isBusy } from '../db/database.js';
import { setTimeout as sleep } from 'node:timers/promises';

export const scripts: readonly ClinicScript[] = [
  ...startupScripts,
  ...signinScripts,
  ...bookingScripts,
  ...myBookingScripts,
  ...queueScripts,
  ...panelSigninScripts,
  ...panelSignoutScripts,
  ...panelAppointmentScripts,
  ...panelPatientScripts,
  ...panelEditorScripts,
  ...panelSettingScripts,
  ...patientAccountScripts,
  ...familyScripts,
  ...moveBookingScripts,
  ...messagePatientScripts,
];

export interface ScriptReply {
  /**
   * 200 unless the caller lacks the right: 401 without a running panel session (or verified SMS
   * sign-in, for the person's own scripts), 403 for a lower level or another person's data.
   */
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
  /** Header lines the script adds (the panel session of a sign-in). */
  readonly headers?: Readonly<Record<string, string>>;
  /** Why the script refused the request, for the service log (field names only). */
  readonly refusal?: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

/** The reply JSON of kept (frozen) row lists: the same list is written once while it is kept. */
const keptReplies = new WeakMap<readonly object[], string>();

/** {"result":[...]}, written once for a kept list of rows (StableData freezes what it keeps). */
function rowsJson(list: readonly object[]): string {
  if (!Object.isFrozen(list)) return JSON.stringify({ result: list });
  let json = keptReplies.get(list);
  // made true, an equivalent mutant: the same JSON is written again (what is kept only saves the work)
  if (json === undefined) {
    json = JSON.stringify({ result: list });
    keptReplies.set(list, json);
  }
  return json;
}

const isPromise = <T>(value: T | Promise<T>): value is Promise<T> =>
  // Stryker disable next-line OptionalChaining: every value it is given is a script's result or a promise of one, never null or undefined
  typeof (value as { then?: unknown } | null)?.then === 'function';

/**
 * Runs one request. The clinic is named by the field glbMainCustomerNo; then the script's declared
 * fields are read and checked, so that its body gets their values. An unknown clinic, a refused
 * request (a field that fails its check, a rule of the clinic) and an empty result all get the
 * script's "nothing" reply. Rows are written
 * as {"result":[...]} without white space.
 *
 * A request that waits for nothing (no ID token to verify, a script body that answers at once and
 * meets no other writer's lock) is answered synchronously; otherwise the reply comes as a promise.
 */
export function runScript(
  script: ClinicScript,
  form: FormFields,
  context: CallContext,
): ScriptReply | Promise<ScriptReply> {
  const fields = new FieldReader(form);
  try {
    const clinic = context.store.clinics.findByCustomerNo(fields.text('glbMainCustomerNo', { max: 20 }));
    if (!clinic) return none(script, 'glbMainCustomerNo unknown');
    // A script open to anyone looks at no sign-in: none is asked for, none is looked up.
    if (script.access === 'anyone') return runChecked(script, fields, context, clinic, undefined, undefined);
    const token = bearerToken(context.authorization);
    // A Firebase ID token is a JWT; a panel session token is one word: they are told apart by form.
    // (`token !== undefined` made true is an equivalent mutant: isJwtShaped reads no JWT in
    // "undefined"; not disabled, since the line's other conditions are tested.)
    const idToken = token !== undefined && isJwtShaped(token) ? token : undefined;
    // Short cuts: use() finds no session for a missing token or a JWT either (neither has a session
    // token's form), so the conditions made false are equivalent mutants; made true they are tested.
    const panel =
      // Stryker disable next-line LogicalOperator: "&&" differs only where use() finds no session either (above)
      token === undefined || idToken !== undefined
        ? undefined
        : context.store.panelSessions.use(clinic.id, token, context.now);
    // `!panel` made true is an equivalent mutant: a request with an ID token has no panel session (above)
    if (context.settings.callerChecks && checksPerson(script.access) && !panel && idToken !== undefined) {
      return verifiedPerson(context, idToken).then(
        (person) => runChecked(script, fields, context, clinic, panel, person),
        (err: unknown) => caught(script, err),
      );
    }
    return runChecked(script, fields, context, clinic, panel, undefined);
  } catch (err) {
    return caught(script, err);
  }
}

/** The script's "nothing" reply, with why it was given (for the log). */
function none(script: ClinicScript, refusal?: string): ScriptReply {
  return { status: 200, contentType: TEXT_TYPE, body: script.none, refusal };
}

/** A refusal of the script's own becomes its "nothing" reply; anything else fails the request. */
function caught(script: ClinicScript, err: unknown): ScriptReply {
  if (err instanceof Refusal) return none(script, err.message);
  throw err;
}

/** The access check, the fields, the owner check and the script's body, once the caller is known. */
function runChecked(
  script: ClinicScript,
  fields: FieldReader,
  context: CallContext,
  clinic: Clinic,
  panel: PanelCaller | undefined,
  person: PersonCaller | undefined,
): ScriptReply | Promise<ScriptReply> {
  try {
    const checks = context.settings.callerChecks;
    const denied = checks ? deniedStatus(script, panel, person) : undefined;
    const scope = { store: context.store, clinic };
    let values: FieldValues<FieldMap>;
    if (denied !== undefined) {
      const open = script.openToAnyone && openValues(script, fields, scope);
      if (!open) return refused(denied);
      values = open;
    } else {
      values = readFields(script.fields, fields, scope);
    }
    if (checks && script.levelOne?.when(values) && panel?.userLevel !== '1') {
      return refused({ status: 403, why: 'the request needs a panel user of level 1' });
    }
    if (
      checks &&
      person &&
      script.owner &&
      !script.openToAnyone?.when(values) &&
      !owns(context, clinic.id, person, script.owner(values), script.forMembers === true)
    ) {
      return refused({ status: 403, why: 'not the signed-in person’s own number or PatientNo' });
    }
    const call: ScriptCall<FieldValues<FieldMap>> = {
      store: context.store,
      settings: context.settings,
      now: context.now,
      clientAddress: context.clientAddress,
      authorization: context.authorization,
      deviceToken: context.deviceToken,
      idTokens: context.idTokens,
      notices: context.notices,
      reminders: context.reminders,
      accountDeletions: context.accountDeletions,
      log: context.log,
      clinic,
      fields: values,
      panel,
      person,
    };
    const result = runWaitingForLock(() => script.run(call));
    return isPromise(result)
      ? result.then(
          (r) => replyOf(script, r),
          (err: unknown) => caught(script, err),
        )
      : replyOf(script, result);
  } catch (err) {
    return caught(script, err);
  }
}

/**
 * The field values of a request that a script leaves open to anyone (see openToAnyone); undefined
 * when the request is not such a one, or its fields fail their checks (the caller's refusal stands).
 */
function openValues(
  script: ClinicScript,
  fields: FieldReader,
  scope: Omit<FieldScope, 'before'>,
): FieldValues<FieldMap> | undefined {
  try {
    const values = readFields(script.fields, fields, scope);
    // Stryker disable next-line OptionalChaining: runChecked asks only for a script that declares openToAnyone
    return script.openToAnyone?.when(values) ? values : undefined;
  } catch (err) {
    if (err instanceof Refusal) return undefined;
    throw err;
  }
}

function replyOf(script: ClinicScript, result: ScriptResult): ScriptReply {
  switch (result.kind) {
    case 'nothing':
      return none(script);
    case 'ack':
      return { status: 200, contentType: TEXT_TYPE, body: result.body, headers: result.headers };
    case 'rows':
      return result.rows.length === 0
        ? none(script)
        : { status: 200, contentType: JSON_TYPE, body: rowsJson(result.rows) };
  }
}

interface Denial {
  readonly status: 401 | 403;
  readonly why: string;
}

const refused = (denial: Denial): ScriptReply => ({
  status: denial.status,
  contentType: TEXT_TYPE,
  body: '',
  refusal: denial.why,
});

/**
 * Why the caller may not call the script: 401 without a running panel session (or, for a `person`
 * script, without a verified SMS sign-in either), 403 when the panel user's level may not.
 */
function deniedStatus(
  script: ClinicScript,
  panel: PanelCaller | undefined,
  person: PersonCaller | undefined,
): Denial | undefined {
  switch (script.access) {
    // Stryker disable next-line StringLiteral: without the case, an open script falls out of the switch with undefined as well
    case 'anyone':
      return undefined;
    case 'person':
      if (script.ownSignInOnly && panel) return { status: 403, why: 'a panel session may not call it' };
      return panel || person ? undefined : { status: 401, why: 'no verified sign-in or panel session' };
    case 'patient':
      if (person) return undefined;
      return panel
        ? { status: 403, why: 'a panel session may not call it' }
        : { status: 401, why: 'no verified sign-in' };
    case 'panel':
    case 'doctor':
      if (!panel) return { status: 401, why: 'no running panel session' };
      if (script.access === 'doctor' && panel.userLevel !== '1')
        return { status: 403, why: 'panel user level may not call it' };
      return undefined;
  }
}

/** The person of a verified ID token; undefined for a token that proves nothing (expired, forged...). */
async function verifiedPerson(context: CallContext, idToken: string): Promise<PersonCaller | undefined> {
  if (!context.idTokens) return undefined;
  try {
    const caller = await context.idTokens.verify(idToken);
    return { mobile: caller.mobile, uid: caller.uid };
  } catch (err) {
    if (err instanceof IdTokenRefused) return undefined;
    throw err;
  }
}

/** Whether the number or the patient the request names is the signed-in person's own (or one they hold). */
function owns(context: CallContext, clinicId: number, person: PersonCaller, owner: Owner, orMember: boolean): boolean {
  // a short cut: made false (an equivalent mutant) no owner's number is undefined, and speaksFor
  // refuses an undefined number itself
  if (person.mobile === undefined) return false;
  if ('mobile' in owner) return owner.mobile === person.mobile;
  return speaksFor(context.store, clinicId, person.mobile, owner.patientNo, orMember);
}

/**
 * The pauses between two tries of a script that met another writer's lock: short at first, so that
 * a waiting booking follows the lock's release closely, then longer, so that twenty waiting writers
 * cost the process little. The serving connection never waits inside SQLite (busy_timeout 0, set in
 * server.ts): SQLite would sleep the thread, and every other request of the process with it.
 */
const LOCK_RETRY_FIRST_MS = 2;
const LOCK_RETRY_MAX_MS = 25;

/**
 * Runs a script's body, and again while it fails on another writer's lock, for at most
 * BUSY_TIMEOUT_MS in all; meanwhile other requests are served. A write transaction that met the
 * lock has rolled back, so a new try starts from what is stored. A body that answers at once and
 * meets no lock is answered at once (no turn of the promise queue).
 */
export function runWaitingForLock<T>(run: () => T | Promise<T>): T | Promise<T> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  let result: T | Promise<T>;
  try {
    result = run();
  } catch (err) {
    if (!isBusy(err)) throw err;
    return tryAgain(err, run, deadline);
  }
  return isPromise(result) ? result.catch((err: unknown) => tryAgain(err, run, deadline)) : result;
}

/** After a failed try: the error again unless it is another writer's lock with time left to wait. */
async function tryAgain<T>(err: unknown, run: () => T | Promise<T>, deadline: number): Promise<T> {
  for (let failed = err, pause = LOCK_RETRY_FIRST_MS; ; pause = Math.min(pause * 2, LOCK_RETRY_MAX_MS)) {
    if (!isBusy(failed) || Date.now() + pause > deadline) throw failed;
    // a little jitter, so that writers that met the lock together do not all try again together
    await sleep(pause * (0.75 + Math.random() / 2));
    try {
      return await run();
    } catch (again) {
      failed = again;
    }
  }
}
