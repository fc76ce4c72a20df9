// What a script is, what it answers, and the checked reading of its form fields.
import type { Settings } from '../settings.js';
import type { ClinicStore } from '../db/store.js';
import type { Clinic, Location } from '../db/repositories/clinics.js';
import type { FormFields } from '../http/form.js';
import { normaliseMobile } from '../domain/mobile.js';
import { parseLooseTime, parsePanelDate, parseWireDate, parseWireTime, wireDate } from '../domain/wireTime.js';
import type { ClinicNotices } from './notices.js';

/** One reply row: texts, and whole numbers where the row's reader wants numbers. */
export type Row = Readonly<Record<string, string | number>>;

export type ScriptResult =
  | { readonly kind: 'rows'; readonly rows: readonly Row[] }
  | { readonly kind: 'ack'; readonly body: string }
  | { readonly kind: 'nothing' };

export const nothing: ScriptResult = { kind: 'nothing' };

export function rows(list: readonly Row[]): ScriptResult {
  return { kind: 'rows', rows: list };
}

export function oneRow(row: Row | undefined): ScriptResult {
  return row ? rows([row]) : nothing;
}

export function ack(body = '1'): ScriptResult {
  return { kind: 'ack', body };
}

/**
 * A request the script will not serve (bad or unknown values, a rule of the clinic). It is
 * answered with the script's "nothing" reply. The reason names fields, never their values,
 * and goes only to the service log.
 */
export class Refusal extends Error {
  override name = 'Refusal';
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
  readonly notices: ClinicNotices;
  readonly log: ScriptLog;
}

export interface ScriptCall extends CallContext {
  readonly clinic: Clinic;
  readonly fields: FieldReader;
}

export interface ClinicScript {
  /** The script's name under the base path, such as "GetAboutDr.php". */
  readonly name: string;
  /**
   * The answer when there is nothing: the empty body, "0 results" where the app reads that, or
   * "0" for the panel sign-in, which answers "1" or "0".
   */
  readonly none: '' | '0 results' | '0';
  run(call: ScriptCall): ScriptResult | Promise<ScriptResult>;
}

interface TextRules {
  /** Longest accepted text, in characters. */
  readonly max?: number;
  /** Line breaks and tabs allowed (texts of several lines). */
  readonly multiline?: boolean;
  /** The empty text counts as missing. */
  readonly required?: boolean;
}

const SINGLE_LINE_CONTROLS = /[\u0000-\u001f\u007f]/;
const MULTI_LINE_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Reads a request's fields by name; every failing check throws a Refusal. */
export class FieldReader {
  constructor(private readonly form: FormFields) {}

  /** The field's text exactly as sent. */
  text(name: string, rules: TextRules = {}): string {
    const values = this.form.values(name);
    if (values.length === 0) throw new Refusal(`${name} missing`);
    if (values.length > 1) throw new Refusal(`${name} sent more than once`);
    const value = values[0]!;
    if (rules.required && value === '') throw new Refusal(`${name} empty`);
    if (value.length > (rules.max ?? 200)) throw new Refusal(`${name} too long`);
    if ((rules.multiline ? MULTI_LINE_CONTROLS : SINGLE_LINE_CONTROLS).test(value)) {
      throw new Refusal(`${name} holds control characters`);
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
    const mobile = normaliseMobile(this.text(name, { max: 32 }));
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
    return this.form.values(name).length > 0;
  }

  /** A time "HH:mm", as minutes after midnight. */
  wireTime(name: string): number {
    const minute = parseWireTime(this.text(name, { max: 5 }));
    if (minute === undefined) throw new Refusal(`${name} is not a time HH:mm`);
    return minute;
  }
}

/** The clinic's location named by the field LocationNo. */
export function locationOf(call: ScriptCall): Location {
  const location = call.store.clinics.findLocation(call.clinic.id, call.fields.text('LocationNo', { max: 20 }));
  if (!location) throw new Refusal('LocationNo unknown');
  return location;
}
