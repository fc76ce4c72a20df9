// What the waiting room's board shows: each of today's sessions with bookings, by its figures.
import { format } from 'date-fns';
import { gnd } from '../../config/gndeclarations';
import { BoardSessionList, type BoardSessionFields } from '../../modles/board';
import { Endpoints } from '../../service/endpoints';
import { postOpenScript } from '../../service/envelope';
import { ReplyReadError } from '../../service/errors';
import { readOneRow } from '../../service/replies';
import { sessionRows } from '../homescreenmenu/sessionTimes';

/** One session as the board shows it. */
export type BoardSession =
  | { readonly heading: string; readonly state: 'serving'; readonly token: string; readonly next: readonly string[] }
  | { readonly heading: string; readonly state: 'not started'; readonly next: readonly string[] }
  | { readonly heading: string; readonly state: 'finished' };

/** The tokens of a `Next_Tokens` text ("3,4,5"); none for the empty text. */
export function nextTokens(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** The session's state from its figures; undefined for a session without bookings today. */
export function boardSession(heading: string, f: BoardSessionFields): BoardSession | undefined {
  const next = nextTokens(f.Next_Tokens);
  if (f.Now_Serving !== '') return { heading, state: 'serving', token: f.Now_Serving, next };
  if (f.Open > 0) return { heading, state: 'not started', next };
  if (f.Completed > 0) return { heading, state: 'finished' };
  return undefined;
}

/** The figures of one session on a day, asked without any credential (PatientNo empty). */
export async function sessionFigures(date: string, session: string): Promise<BoardSessionList> {
  const ep = Endpoints.GetQueueStatus;
  const reply = await postOpenScript(ep, [
    ['AppDate', date],
    ['Session', session],
    ['LocationNo', gnd.glbLocationNo],
    ['PatientNo', ''],
  ]);
  const row = readOneRow(reply, ep);
  if (row === undefined) throw new ReplyReadError(ep.script, `no queue row (status ${reply.status})`);
  return BoardSessionList.frommap(row);
}

/** Today's sessions with bookings, in the order of the home page's rows; fails when any session's request does. */
export async function boardSessions(now: Date): Promise<BoardSession[]> {
  const date = format(now, 'yyyy-MM-dd');
  const figures = await Promise.all(sessionRows.map((r) => sessionFigures(date, r.session)));
  return sessionRows.flatMap((r, i) => boardSession(r.heading, figures[i]) ?? []);
}
