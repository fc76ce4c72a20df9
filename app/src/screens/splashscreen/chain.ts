import { addDays, format } from 'date-fns';
import { gnd } from '../../config/gndeclarations';
import { DBCls } from '../../dbcls/dbcls';
import { debugLog } from '../../platform/debugLog';
import { AboutDrList } from '../../modles/abourdr';
import { NotesMasterList } from '../../modles/notes';
import { DrAvailabileList } from '../../modles/panel';
import { SessionMasterList } from '../../modles/sessions';
import { Endpoints } from '../../service/endpoints';
import { postScript } from '../../service/envelope';
import { isEmptyOrNone, readOneRow, readRows } from '../../service/replies';
import { runDate } from '../homescreenmenu/rundate';

/** The first real screen, chosen by the last step of the chain. */
export type FirstScreen =
  | { readonly screen: 'panel'; readonly strMobileNo: string }
  | { readonly screen: 'home' }
  | { readonly screen: 'mobile' };

/** What the steps need from the splash screen. */
export interface SplashContext {
  /** False once the splash screen is gone: the chain then stops where it is. */
  alive(): boolean;
  /** Replaces the splash screen by the first real screen. */
  open(first: FirstScreen): void;
  /** A step failed outright: no reply, an unreadable reply, or a ProfileDbError. */
  failed(error: unknown): void;
}

export const UNREACHABLE_MESSAGE = 'Could not reach the clinic. Trying again...';
export const PROFILE_UNREADABLE_MESSAGE = 'Could not read the saved profile. Trying again...';

/** The profile database on the phone failed (it would not open, or a stored row could not be read). */
export class ProfileDbError extends Error {
  constructor(cause: unknown) {
    super(`profile database: ${errorText(cause)}`, { cause });
    this.name = 'ProfileDbError';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The message for a step that failed outright: the phone's own database, or the clinic. */
export function startFailureMessage(error: unknown): string {
  return error instanceof ProfileDbError ? PROFILE_UNREADABLE_MESSAGE : UNREACHABLE_MESSAGE;
}

/** Runs one operation of the profile database; its failure becomes a ProfileDbError. */
async function profileDb<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (e) {
    throw new ProfileDbError(e);
  }
}

/** Hands a failure to the splash screen, or only logs it once the splash screen is gone. */
function fail(ctx: SplashContext, error: unknown): void {
  if (ctx.alive()) ctx.failed(error);
  else debugLog(`start-up step failed after the splash screen closed: ${errorText(error)}`);
}

type Step = (ctx: SplashContext) => Promise<void>;

/** Starts the next step without waiting for it; its failure goes to the context. */
function start(step: Step, ctx: SplashContext): void {
  if (!ctx.alive()) return;
  step(ctx).catch((e: unknown) => fail(ctx, e));
}

/** Opens the profile database (creating it when new) and starts the chain. */
export async function initDB(ctx: SplashContext): Promise<void> {
  try {
    await profileDb(() => DBCls.db.initDB());
  } catch (e) {
    fail(ctx, e);
    return;
  }
  start(getdravailibility, ctx);
}

/** Step 1: the doctor's working weekdays. */
export async function getdravailibility(ctx: SplashContext): Promise<void> {
  const ep = Endpoints.GetDrAvailability;
  const reply = await postScript(ep, [['LocationNo', gnd.glbLocationNo]]);
  const first = readRows(reply, ep, DrAvailabileList.frommap)[0];
  if (first) {
    gnd.glbSundayAvailable = first.Sunday === '1';
    gnd.glbMondayAvailable = first.Monday === '1';
    gnd.glbTuesdayAvailable = first.Tuesday === '1';
    gnd.glbWednesdayAvailable = first.Wednesday === '1';
    gnd.glbThursdayAvailable = first.Thursday === '1';
    gnd.glbFridayAvailable = first.Friday === '1';
    gnd.glbSaturdayAvailable = first.Saturday === '1';
  }
  start(initDates, ctx);
}

/** Step 2: the five days of the date strip, from today, the first one selected. */
// eslint-disable-next-line @typescript-eslint/require-await -- a step like the others: a throw in it rejects its promise
export async function initDates(ctx: SplashContext): Promise<void> {
  const today = runDate.dateParse;
  gnd.glbDates = [true, false, false, false, false];
  // Calendar days rather than multiples of 24 hours, so that a change of clock time
  // (a day of 23 or 25 hours) can neither repeat nor skip a day.
  gnd.glbDatesStr = [0, 1, 2, 3, 4].map((n) => format(addDays(today, n), 'yyyy-MM-dd'));
  gnd.glbSelectedDateStr = gnd.glbDatesStr[0];
  gnd.glbSelectedAppointmentTimeStr = '';
  start(getbulletinboard, ctx);
}

/** Step 3: the bulletin board text; a row without one makes it absent. */
export async function getbulletinboard(ctx: SplashContext): Promise<void> {
  const reply = await postScript(Endpoints.GetBulletinBoard, []);
  const row = readOneRow(reply, Endpoints.GetBulletinBoard);
  if (row) {
    const text = row['BulletinBoard'];
    if (text !== undefined && text !== null && typeof text !== 'string') {
      throw new Error('BulletinBoard is not a text');
    }
    gnd.glbstrBulletinBoard = text ?? undefined;
  }
  start(getaboutdr, ctx);
}

/** Step 4: the About-Dr texts, from the first row. */
export async function getaboutdr(ctx: SplashContext): Promise<void> {
  const ep = Endpoints.GetAboutDr;
  const reply = await postScript(ep, []);
  const first = readRows(reply, ep, AboutDrList.frommap)[0];
  if (first) gnd.glbAboutDR = first;
  start(getnotes, ctx);
}

/** Step 5: the doctor's notes; any reply with a body replaces the whole list. */
export async function getnotes(ctx: SplashContext): Promise<void> {
  const ep = Endpoints.GetNotes;
  const reply = await postScript(ep, []);
  if (reply.status === 200 && !isEmptyOrNone(reply, ep)) {
    gnd.glbNotes = readRows(reply, ep, NotesMasterList.frommap);
  }
  start(getsessions, ctx);
}

/** Step 6: the clinic's sessions, read but not kept. */
export async function getsessions(ctx: SplashContext): Promise<void> {
  const ep = Endpoints.GetMasterSession;
  const reply = await postScript(ep, []);
  readRows(reply, ep, SessionMasterList.frommap);
  start(getLedgerData, ctx);
}

/** Step 7: the first screen, from the profile stored on the phone; a doctor wins over a patient. */
export async function getLedgerData(ctx: SplashContext): Promise<void> {
  const db = DBCls.db;
  if ((await profileDb(() => db.getDRProfile())) > 0) {
    const doctor = await profileDb(async () => {
      await db.getglbDRProfile();
      if (!gnd.glbDRProfile) throw new Error('the doctor profile could not be loaded');
      return gnd.glbDRProfile;
    });
    gnd.isPanel = true;
    if (ctx.alive()) ctx.open({ screen: 'panel', strMobileNo: doctor.DoctorMobile });
    return;
  }
  gnd.isPanel = false;
  if ((await profileDb(() => db.getMyProfile())) > 0) {
    await profileDb(() => db.getglbProfile());
    if (ctx.alive()) ctx.open({ screen: 'home' });
    return;
  }
  if (ctx.alive()) ctx.open({ screen: 'mobile' });
}
