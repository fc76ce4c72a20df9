// `cli init`: sets a real clinic up in an empty data folder, in one transaction: the clinic and
// its location (the numbers the app sends), the sessions, the working weekdays (Monday to
// Saturday; the doctor changes them in the panel's settings) and the doctor as the panel user of
// level "1". Given no flag at all, it asks for each on the terminal (a bad answer typed at a
// terminal is asked again; piped answers stop at the first bad one); the password is always asked.
import type { Settings } from '../settings.js';
import { openDataFile } from '../db/open.js';
import { ClinicStore } from '../db/store.js';
import { ScheduleOverlapError, type SessionDefinition, type WorkingWeekdays } from '../db/repositories/schedule.js';
import { addClinic, APP_CUSTOMER_NO, APP_LOCATION_NO } from '../demo/clinicSetUp.js';
import { normaliseMobile } from '../domain/mobile.js';
import { hashPassword } from '../domain/passwords.js';
import { hhmm, parseLooseTime } from '../domain/wireTime.js';
import { giveToOwner, type Owner } from './owner.js';
import { readNewPassword, TerminalError, type Terminal } from './terminal.js';

/** A set-up that cannot be made (bad values, a folder that holds a clinic); nothing is written. */
export class SetUpError extends Error {
  override name = 'SetUpError';
}

export interface InitFlags {
  readonly clinicName?: string;
  readonly doctorFirstName?: string;
  readonly doctorLastName?: string;
  readonly doctorMobile?: string;
  readonly userName?: string;
  /** Each --session as its four words: NAME START END MINUTES. */
  readonly sessions: readonly (readonly string[])[];
}

const SESSION_USAGE = '--session takes NAME START END MINUTES, such as --session morning 10:00 13:00 15';

/**
 * Takes every "--session NAME START END MINUTES" out of the command line's arguments (a flag of
 * four values, which node's parseArgs does not read); the rest is left in order.
 */
export function takeSessionFlags(argv: readonly string[]): { rest: string[]; sessions: string[][] } {
  const rest: string[] = [];
  const sessions: string[][] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] !== '--session') {
      rest.push(argv[i]);
      continue;
    }
    const words = argv.slice(i + 1, i + 5);
    if (words.length < 4 || words.some((w) => w.startsWith('--'))) throw new SetUpError(SESSION_USAGE);
    sessions.push(words);
    i += 4;
  }
  return { rest, sessions };
}

/** A session from its four words; the rules of `session set` too. */
export function sessionDefinition(name: string, start: string, end: string, slot: string): SessionDefinition {
  if (!/^[a-z][a-z0-9_-]{0,39}$/.test(name)) {
    throw new SetUpError(`name the session in small letters, such as morning (not "${name}")`);
  }
  const minute = (text: string, what: string) => {
    const m = text === '24:00' ? 1440 : parseLooseTime(text);
    if (m === undefined) throw new SetUpError(`the ${what} of the session ${name} must be a time such as 09:30`);
    return m;
  };
  const startMinute = minute(start, 'start');
  const endMinute = minute(end, 'end');
  const slotMinutes = Number(slot);
  if (!/^\d{1,4}$/.test(slot) || slotMinutes < 1) {
    throw new SetUpError(`the slot of the session ${name} must be a number of minutes`);
  }
  if (startMinute + slotMinutes > endMinute || startMinute >= 1440) {
    throw new SetUpError(`the session ${name} must hold at least one slot between its start and its end`);
  }
  return { name, startMinute, endMinute, slotMinutes };
}

/** Monday to Saturday, Sunday first. */
const MONDAY_TO_SATURDAY: WorkingWeekdays = [false, true, true, true, true, true, true];

const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** A text of one line, blanks around it dropped; required unless `mayBeEmpty`. */
function oneLine(value: string, what: string, max: number, mayBeEmpty = false): string {
  const text = value.trim();
  if (text === '' && !mayBeEmpty) throw new SetUpError(`the ${what} is required`);
  if (text.length > max) throw new SetUpError(`the ${what} may have at most ${max} characters`);
  if (CONTROLS.test(text)) throw new SetUpError(`the ${what} may not hold control characters`);
  return text;
}

function doctorMobile(value: string): string {
  const mobile = normaliseMobile(value);
  if (!mobile) {
    throw new SetUpError('the doctor’s mobile must be "+", the country code and the number, such as +919812345678');
  }
  return mobile;
}

/**
 * Asks until `read` takes the answer. Typed at a terminal, a bad answer is said and asked again;
 * read from standard input, it ends the run (a line meant for a later question, such as a piped
 * password, must never answer this one).
 */
async function askUntilTaken<T>(
  terminal: Terminal,
  ask: () => Promise<string>,
  read: (answer: string) => T,
): Promise<T> {
  for (;;) {
    try {
      return read(await ask());
    } catch (err) {
      if (!terminal.typed || !(err instanceof SetUpError || err instanceof TerminalError)) throw err;
      terminal.tell(`${err.message}; try again`);
    }
  }
}

/**
 * Reads each value from its flag, or, when no flag at all was given, asks for it on the terminal
 * (a flag left out beside others is a mistake, not a question: a script's piped password would
 * answer it). A flag's bad value ends the run.
 */
function valuesOf(flags: InitFlags, terminal: Terminal) {
  const asking =
    flags.sessions.length === 0 &&
    [flags.clinicName, flags.doctorFirstName, flags.doctorLastName, flags.doctorMobile, flags.userName].every(
      (f) => f === undefined,
    );
  const value = async <T>(
    flag: string | undefined,
    name: string,
    question: string,
    read: (answer: string) => T,
    fallback?: string,
  ): Promise<T> => {
    if (asking) return askUntilTaken(terminal, () => terminal.ask(question), read);
    if (flag !== undefined) return read(flag);
    if (fallback !== undefined) return read(fallback);
    throw new SetUpError(`--${name} is required (or give no flag, and answer the questions)`);
  };
  return { asking, value };
}

/** A session's line of four words, not one of `taken`. */
function sessionOf(words: readonly string[], taken: readonly SessionDefinition[]): SessionDefinition {
  if (words.length !== 4) throw new SetUpError(SESSION_USAGE);
  const session = sessionDefinition(words[0], words[1], words[2], words[3]);
  if (taken.some((s) => s.name === session.name)) throw new SetUpError(`the session ${session.name} is given twice`);
  return session;
}

/** The sessions of the flags, or asked one a line until an empty line. */
async function sessionsOf(terminal: Terminal, flags: InitFlags, asking: boolean): Promise<SessionDefinition[]> {
  const sessions: SessionDefinition[] = [];
  for (const words of flags.sessions) sessions.push(sessionOf(words, sessions));
  if (sessions.length === 0 && asking) {
    const question = 'Session (NAME START END MINUTES, such as morning 10:00 13:00 15; empty when done): ';
    for (;;) {
      const session = await askUntilTaken(
        terminal,
        () => terminal.ask(question),
        (answer) => {
          const line = answer.trim();
          if (line === '' && sessions.length === 0 && terminal.typed) {
            throw new SetUpError('a clinic needs at least one session');
          }
          return line === '' ? undefined : sessionOf(line.split(/\s+/), sessions);
        },
      );
      if (session === undefined) break;
      sessions.push(session);
    }
  }
  if (sessions.length === 0)
    throw new SetUpError('a clinic needs at least one session (--session NAME START END MINUTES)');
  return sessions;
}

/** Sets the clinic up; the lines to print. */
export async function initClinic(
  settings: Settings,
  flags: InitFlags,
  terminal: Terminal,
  now = new Date(),
  owner?: Owner,
): Promise<string[]> {
  const opened: string[] = [];
  const db = openDataFile(settings, { log: (line) => opened.push(`${line[0].toUpperCase()}${line.slice(1)}.`) });
  try {
    const store = new ClinicStore(db);
    const inUse = () =>
      new SetUpError(`the data folder ${settings.dataDir} holds a clinic already; cli init sets up an empty one`);
    if (!store.clinics.isEmpty()) throw inUse();

    const { asking, value } = valuesOf(flags, terminal);
    const clinicName = await value(flags.clinicName, 'clinic-name', 'Clinic name: ', (a) =>
      oneLine(a, 'clinic name', 100),
    );
    const firstName = await value(flags.doctorFirstName, 'doctor-first-name', 'Doctor’s first name: ', (a) =>
      oneLine(a, 'doctor’s first name', 100),
    );
    const lastName = await value(
      flags.doctorLastName,
      'doctor-last-name',
      'Doctor’s last name: ',
      (a) => oneLine(a, 'doctor’s last name', 100, true),
      '',
    );
    const mobile = await value(
      flags.doctorMobile,
      'doctor-mobile',
      'Doctor’s mobile (+, country code, number): ',
      doctorMobile,
    );
    const userName = await value(flags.userName, 'user-name', 'Panel user name: ', (a) =>
      oneLine(a, 'panel user name', 50),
    );
    const sessions = await sessionsOf(terminal, flags, asking);
    const password = await askUntilTaken(
      terminal,
      () => readNewPassword(terminal, `Panel password for ${userName}: `),
      (p) => p,
    );
    // scrypt is slow by design: hashed before the write lock is taken
    const passwordHash = await hashPassword(password);

    store.writeTransaction(() => {
      if (!store.clinics.isEmpty()) throw inUse();
      addClinic(
        store,
        {
          customerNo: APP_CUSTOMER_NO,
          name: clinicName,
          locationNo: APP_LOCATION_NO,
          locationName: clinicName,
          sessions,
          workingWeekdays: MONDAY_TO_SATURDAY,
          panelUsers: [{ mobile, firstName, lastName, userName, userLevel: '1', passwordHash }],
        },
        now,
      );
    });
    const doctor = lastName === '' ? firstName : `${firstName} ${lastName}`;
    db.close();
    return [
      ...opened,
      `Set up ${clinicName} in ${settings.dataDir}.`,
      `Panel user ${userName} (level 1): ${doctor}, ${mobile}.`,
      ...sessions.map(
        (s) => `Session ${s.name}: ${hhmm(s.startMinute)} to ${hhmm(s.endMinute)}, ${s.slotMinutes}-minute slots.`,
      ),
      'Working Monday to Saturday; the doctor changes the days in the panel’s settings.',
      // the data file is closed: its write-ahead log is folded in and gone, so each file is given
      ...(owner ? [giveToOwner(settings.dataDir, owner)] : []),
    ];
  } catch (err) {
    if (err instanceof ScheduleOverlapError) throw new SetUpError(err.message);
    throw err;
  } finally {
    if (db.open) db.close();
  }
}
