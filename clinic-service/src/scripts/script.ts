// What a script is, what it answers, and the checked reading of its form fields.
import type { Settings } from '../settings.js';
import type { ClinicStore } from '../db/store.js';
import type { Clinic, Location } from '../db/repositories/clinics.js';
import { FormFields } from '../http/form.js';
import { normaliseMobile } from '../domain/mobile.js';
import { parseLooseTime, parsePanelDate, parseWireDate, parseWireTime, wireDate } from '../domain/wireTime.js';
import type { BookingChanges, ClinicNotices } from './notices.js';
import type { PanelCaller } from '../db/repositories/panelSessions.js';
import type { IdTokenVerifier } from '../auth/idTokens.js';

/** One reply row: texts, and whole numbers where the row's reader wants numbers. */
export type Row = Readonly<Record<string, string | number>>;

/** The keys of a reply row and how each is written: a JSON text or a JSON whole number. */
export type RowSpec = Readonly<Record<string, 'text' | 'number'>>;

/** The row a spec describes, as the script's body builds it. */
export type RowOf<S extends RowSpec> = { readonly [K in keyof S]: S[K] extends 'number' ? number : string };

export type ScriptResult<R extends Row = Row> =
  | { readonly kind: 'rows'; readonly rows: readonly R[] }
  | { readonly kind: 'ack'; readonly body: string; readonly headers?: Readonly<Record<string, string>> }
  | { readonly kind: 'nothing' };

export const nothing = { kind: 'nothing' } as const;

export function rows<R extends Row>(list: readonly R[]): ScriptResult<R> {
  return { kind: 'rows', rows: list };
}

export function oneRow<R extends Row>(row: R | undefined): ScriptResult<R> {
  return row ? rows([row]) : nothing;
}

export function ack(body: string, headers?: Readonly<Record<string, string>>): ScriptResult<never> {
  return headers ? { kind: 'ack', body, headers } : { kind: 'ack', body };
}

/**
 * Who may call a script: `anyone`; `panel`, a signed-in panel user of any level; `doctor`, a
 * signed-in panel user of level "1" (the whole panel); `person`, the person signed in by SMS, for
 * their own mobile number and PatientNo only (the script's `owner`), or any panel user for anyone.
 * `patient`: the person signed in by SMS alone, for their own PatientNo, and no panel session (the
 * panel has scripts of its own for the same work).
 * Panel sessions travel as "Authorization: Bearer <token>" (the token GetDoctorLogin.php gives in
 * X-Clinic-Session), the SMS sign-in as "Authorization: Bearer <Firebase ID token>".
 */
export type Access = 'anyone' | 'panel' | 'doctor' | 'person' | 'patient';

/** Whether the script's callers are people signed in by SMS (checked against its `owner`). */
export const checksPerson = (access: Access): boolean => access === 'person' || access === 'patient';

/** Whose data a request of a `person` script touches: a mobile number, or a patient by PatientNo. */
export type Owner = { readonly mobile: string } | { readonly patientNo: number };

/**
 * The one rule of the person's own scripts: a signed-in mobile number speaks for its own patient
 * and, where `orMember`, for the family members that patient holds, and for nobody else. Every
 * `person` script that names a patient by PatientNo is checked by it (through its `owner`, with
 * `orMember` as the script's `forMembers` says); a script that checks a PatientNo in its body
 * calls it too.
 */
export function speaksFor(
  store: ClinicStore,
  clinicId: number,
  mobile: string | undefined,
  patientNo: number,
  orMember: boolean,
): boolean {
  // made false, an equivalent mutant: the numbers signInRole compares with are texts or null, never undefined
  if (mobile === undefined) return false;
  const role = store.family.signInRole(clinicId, patientNo, mobile);
  return role === 'own' || (orMember && role === 'holder');
}

/** The person whose verified SMS sign-in the request carries. */
export interface PersonCaller {
  /** Their mobile number in its stored form; undefined when the sign-in names no phone number. */
  readonly mobile: string | undefined;
  /** The Firebase user of the sign-in; undefined where the check names none. */
  readonly uid?: string;
}

/**
 * A request the script will not serve (bad or unknown values, a rule of the clinic). It is
 * answered with the script's "nothing" reply. The reason names fields, never their values,
 * and goes only to the service log.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** The token of "Authorization: Bearer <token>" (the scheme in any letter case); undefined otherwise. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = header === undefined ? null : /^bearer +(\S+) *$/i.exec(header);
  return m ? m[1] : undefined;
}

/** The part of the request log a script writes to (Fastify's request logger fits it). */
export interface ScriptLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** What every script call gets besides its clinic and fields. */
export interface CallContext {
  readonly store: ClinicStore;
  readonly settings: Settings;
  /** The time of the request, by the service's clock. */
  readonly now: Date;
  /** The caller's address (behind a trusted proxy, the address the proxy saw). */
  readonly clientAddress: string;
  /** The request's Authorization header, as sent. */
  readonly authorization?: string;
  /** The request's X-Clinic-Device header (a panel sign-in's device token), as sent. */
  readonly deviceToken?: string;
  /** Checks the Firebase ID tokens of the SMS sign-in; without it no such token is accepted. */
  readonly idTokens?: IdTokenVerifier;
  readonly notices: ClinicNotices;
  /** The reminders, told of changes to the bookings; none when the service sends no reminders. */
  readonly reminders?: BookingChanges;
  /** Deletes the Firebase users of deleted accounts; told when one is waiting (none in some tests). */
  readonly accountDeletions?: { poke(): void };
  readonly log: ScriptLog;
}

export interface ScriptCall<V = Readonly<Record<string, unknown>>> extends CallContext {
  readonly clinic: Clinic;
  /** The declared fields, read and checked. */
  readonly fields: V;
  /** The panel user whose running session the request carries, if any (any patient's booking is theirs to make). */
  readonly panel: PanelCaller | undefined;
  /** The person of a verified SMS sign-in the request carries (only looked for by `person` scripts). */
  readonly person: PersonCaller | undefined;
}

/** What a field's reading may look at besides the form: the clinic named, the fields read before it. */
export interface FieldScope {
  readonly store: ClinicStore;
  readonly clinic: Clinic;
  readonly before: Readonly<Record<string, unknown>>;
}

/** How one form field is read and checked, and the words that describe it in the list of scripts. */
export class FieldRule<T> {
  constructor(
    readonly rules: string,
    private readonly reading: (reader: FieldReader, name: string, scope: FieldScope) => T,
  ) {}

  read(reader: FieldReader, name: string, scope: FieldScope): T {
    return this.reading(reader, name, scope);
  }

  /** The field may be left out (it is then undefined); when sent, it is checked as before. */
  optional(): FieldRule<T | undefined> {
    return new FieldRule(`${this.rules}; may be left out`, (reader, name, scope) =>
      reader.has(name) ? this.reading(reader, name, scope) : undefined,
    );
  }

  /** The field is not looked at (and is undefined) when the earlier field `other` was read as `value`. */
  unless(other: string, value: unknown, shown: string): FieldRule<T | undefined> {
    return new FieldRule(`${this.rules}; not read when ${other} is ${shown}`, (reader, name, scope) => {
      if (!(other in scope.before)) throw new Error(`${name} depends on ${other}, which is not declared before it`);
      return scope.before[other] === value ? undefined : this.reading(reader, name, scope);
    });
  }
}

export type FieldMap = Readonly<Record<string, FieldRule<unknown>>>;

export type FieldValues<F extends FieldMap> = { readonly [K in keyof F]: F[K] extends FieldRule<infer T> ? T : never };

export interface ClinicScript<F extends FieldMap = FieldMap, S extends RowSpec = RowSpec> {
  /** The script's name under the base path, such as "GetAboutDr.php". */
  readonly name: string;
  /**
   * The answer when there is nothing: the empty body, "0 results" where the app reads that, or
   * "0" for the panel sign-in, which answers "1" or "0".
   */
  readonly none: '' | '0 results' | '0';
  /** Who may call it; a caller without the right gets 401 (no running session) or 403, empty. */
  readonly access: Access;
  /** The form fields the script reads after glbMainCustomerNo, in the order they are read. */
  readonly fields: F;
  /**
   * A `person` script: whose data the request touches, which must be the signed-in person's own
   * (a panel session may act for anyone). Left out: the request needs a signed-in person, any number.
   */
  owner?(fields: FieldValues<F>): Owner;
  /**
   * A `person` script whose owner is a PatientNo: that PatientNo may also be a family member the
   * signed-in person holds, who books, cancels and follows the queue through the holder's phone.
   */
  readonly forMembers?: true;
  /**
   * A `person` script: the requests that name no one's data (such as a PatientNo left empty),
   * which anyone may make without a credential; `words` says which for the list of scripts.
   */
  readonly openToAnyone?: { readonly words: string; when(fields: FieldValues<F>): boolean };
  /**
   * Requests of the script that need a panel session of user level "1", whatever `access` lets
   * through: `when` tells them by their fields, `words` names them in the list of scripts. Any
   * other caller of such a request gets 403, empty.
   */
  readonly levelOne?: { readonly words: string; when(fields: FieldValues<F>): boolean };
  /**
   * A `person` script that the signed-in person alone may call for themselves (the deletion of
   * their own account): a panel session, which may act for anyone elsewhere, gets 403.
   */
  readonly ownSignInOnly?: boolean;
  /** The keys of its reply rows; left out by a script that answers only with an acknowledgement. */
  readonly row?: S;
  run(call: ScriptCall<FieldValues<F>>): ScriptResult<RowOf<S>> | Promise<ScriptResult<RowOf<S>>>;
}

/** The reply row of a declared script, as its body builds it and a test reads it. */
export type ReplyRow<C> = C extends ClinicScript<infer _F, infer S> ? RowOf<S> : never;

/** Declares a script, its field values and row type taken from its declaration. */
export function defineScript<const F extends FieldMap, const S extends RowSpec = Record<never, never>>(
  script: ClinicScript<F, S>,
): ClinicScript<F, S> {
  return script;
}

/**
 * Reads the declared fields in their order: each failing check throws a Refusal naming the field.
 * Fields sent beyond those declared are not looked at.
 */
export function readFields<F extends FieldMap>(
  fields: F,
  reader: FieldReader,
  scope: Omit<FieldScope, 'before'>,
): FieldValues<F> {
  const before: Record<string, unknown> = {};
  // one scope for every field: `before` grows as the fields are read, so each rule sees those before it
  const shared: FieldScope = { store: scope.store, clinic: scope.clinic, before };
  for (const name in fields) before[name] = fields[name].read(reader, name, shared);
  return before as FieldValues<F>;
}

interface TextRules {
  /** Longest accepted text, in characters. */
  readonly max?: number;
  /** Line breaks and tabs allowed (texts of several lines). */
  readonly multiline?: boolean;
  /** The empty text counts as missing. */
  readonly required?: boolean;
  /** What a text that is not empty must match, and what such a text is called. */
  readonly pattern?: { readonly re: RegExp; readonly what: string };
  /**
   * No invisible marks either (a name, a mobile number, a user name): texts of several lines keep
   * them, since Urdu and other right-to-left writing uses them.
   */
  readonly visibleOnly?: boolean;
}

// Never in any text: C1 controls, the line and paragraph separators, and the bidirectional
// embeddings, overrides and isolates, which make a text show as other text (a name, a notice).
// One line of text also takes no C0 control; texts of several lines keep line breaks and tabs.
const SINGLE_LINE_CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const MULTI_LINE_CONTROLS =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
// The invisible direction marks (LRM, RLM, the Arabic letter mark) and the zero-width space and
// no-break space (BOM), which make two names look alike or hide in a number. ZWNJ and ZWJ
// (U+200C, U+200D) are not among them: Indian scripts need them inside words.
const INVISIBLE_MARKS = /[\u200b\u200e\u200f\u061c\ufeff]/;

/** Reads a request's fields by name; every failing check throws a Refusal. */
export class FieldReader {
  constructor(private readonly form: FormFields) {}

  /** The field's text exactly as sent. */
  text(name: string, rules: TextRules = {}): string {
    const value = this.form.only(name);
    if (value === undefined) throw new Refusal(`${name} missing`);
    if (value === FormFields.SENT_TWICE) throw new Refusal(`${name} sent more than once`);
    if (rules.required && value === '') throw new Refusal(`${name} empty`);
    if (value.length > (rules.max ?? 200)) throw new Refusal(`${name} too long`);
    if ((rules.multiline ? MULTI_LINE_CONTROLS : SINGLE_LINE_CONTROLS).test(value)) {
      throw new Refusal(`${name} holds control characters`);
    }
    if (rules.visibleOnly && INVISIBLE_MARKS.test(value)) throw new Refusal(`${name} holds invisible marks`);
    if (rules.pattern && value !== '' && !rules.pattern.re.test(value)) {
      throw new Refusal(`${name} is not ${rules.pattern.what}`);
    }
    return value;
  }

  /** A flag field: exactly "0" or "1". */
  flag(name: string): boolean {
    const value = this.text(name, { max: 1 });
    if (value !== '0' && value !== '1') throw new Refusal(`${name} is not 0 or 1`);
    return value === '1';
  }

  /** A number the service gave out (PatientNo, DoctorNo...): digits only. */
  serialNumber(name: string): number {
    const value = this.text(name, { max: 9 });
    if (!/^\d+$/.test(value)) throw new Refusal(`${name} is not a number`);
    return Number(value);
  }

  /** A mobile number in its stored form. */
  mobile(name: string): string {
    const mobile = normaliseMobile(this.text(name, { max: 32, visibleOnly: true }));
    if (mobile === undefined) throw new Refusal(`${name} is not a mobile number with its country code`);
    return mobile;
  }

  /** A date "yyyy-MM-dd", as text and as a local date. */
  wireDate(name: string): { readonly text: string; readonly date: Date } {
    const text = this.text(name, { max: 10 });
    const date = parseWireDate(text);
    if (!date) throw new Refusal(`${name} is not a date yyyy-MM-dd`);
    return { text, date };
  }

  /** A date as the panel sends it, "dd-MMM-yyyy" or "yyyy-MM-dd", in the wire form and as a local date. */
  panelDate(name: string): { readonly text: string; readonly date: Date } {
    const date = parsePanelDate(this.text(name, { max: 11 }));
    if (!date) throw new Refusal(`${name} is not a date dd-MMM-yyyy or yyyy-MM-dd`);
    return { text: wireDate(date), date };
  }

  /** A time "H:m", with or without leading zeros, as minutes after midnight. */
  looseTime(name: string): number {
    const minute = parseLooseTime(this.text(name, { max: 5 }));
    if (minute === undefined) throw new Refusal(`${name} is not a time H:m`);
    return minute;
  }

  /** Whether the field was sent at all (with any value). */
  has(name: string): boolean {
    return this.form.only(name) !== undefined;
  }

  /** A time "HH:mm", as minutes after midnight. */
  wireTime(name: string): number {
    const minute = parseWireTime(this.text(name, { max: 5 }));
    if (minute === undefined) throw new Refusal(`${name} is not a time HH:mm`);
    return minute;
  }
}

const lengthWords = (max: number) => `up to ${max.toLocaleString('en-US')} characters`;

/** The rules of a declared field, as the scripts name them. */
export const field = {
  /** Text as sent: one line unless `multiline`, at most `max` characters (200 by default). */
  text(rules: TextRules = {}): FieldRule<string> {
    const words = [
      rules.multiline ? 'text of several lines' : 'text of one line',
      lengthWords(rules.max ?? 200),
      ...(rules.required ? ['not empty'] : []),
      ...(rules.visibleOnly ? ['no invisible marks'] : []),
      ...(rules.pattern ? [`empty or ${rules.pattern.what}`] : []),
    ];
    return new FieldRule(words.join(', '), (reader, name) => reader.text(name, rules));
  },
  flag: () => new FieldRule('"0" or "1"', (reader, name) => reader.flag(name)),
  serialNumber: () => new FieldRule('digits, up to 9', (reader, name) => reader.serialNumber(name)),
  /** A number the service gave out, or the empty text (undefined). */
  serialNumberOrEmpty: () =>
    new FieldRule('empty, or digits up to 9', (reader, name) =>
      // Stryker disable next-line ObjectLiteral: serialNumber reads a text that is not empty again, with the same limit
      reader.text(name, { max: 9 }) === '' ? undefined : reader.serialNumber(name),
    ),
  mobile: () =>
    new FieldRule('mobile number with its country code, up to 32 characters, no invisible marks', (reader, name) =>
      reader.mobile(name),
    ),
  wireDate: () => new FieldRule('date yyyy-MM-dd', (reader, name) => reader.wireDate(name)),
  panelDate: () => new FieldRule('date dd-MMM-yyyy or yyyy-MM-dd', (reader, name) => reader.panelDate(name)),
  wireTime: () => new FieldRule('time HH:mm', (reader, name) => reader.wireTime(name)),
  looseTime: () => new FieldRule('time H:m or HH:mm', (reader, name) => reader.looseTime(name)),
  /** The clinic's location by its number. */
  location: () =>
    new FieldRule('location number of the clinic, up to 20 characters', (reader, name, scope): Location => {
      const location = scope.store.clinics.findLocation(scope.clinic.id, reader.text(name, { max: 20 }));
      if (!location) throw new Refusal(`${name} unknown`);
      return location;
    }),
};
