import { gnd } from '../../config/gndeclarations';
import { Endpoints } from '../../service/endpoints';
import { postScript } from '../../service/envelope';
import { ReplyReadError } from '../../service/errors';
import { readOneRow } from '../../service/replies';

/** The one row of Panel_MessagePatients.php. */
export interface MessageCounts {
  readonly Patients: number;
  readonly Sent: number;
  readonly Failed: number;
  /** "" when it went (or, in a dry run, would go); else why not */
  readonly Refused: string;
}

export interface PatientMessage {
  /** "yyyy-MM-dd" */
  readonly date: string;
  /** the session's name, "" for all */
  readonly session: string;
  readonly text: string;
}

function count(script: string, row: Record<string, unknown>, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw new ReplyReadError(script, `${key} is not a whole number`);
  return value;
}

/**
 * Counts (`dryRun`) or sends the message to the patients with an open booking then. Rejects when no
 * reply came, and when the reply has no row that reads (another status, an empty body).
 */
export async function messagePatients(message: PatientMessage, dryRun: boolean): Promise<MessageCounts> {
  const ep = Endpoints.Panel_MessagePatients;
  const reply = await postScript(ep, [
    ['AppDate', message.date],
    ['Session', message.session],
    ['LocationNo', gnd.glbLocationNo],
    ['Message', message.text],
    ['DryRun', dryRun ? '1' : '0'],
  ]);
  const row = readOneRow(reply, ep);
  if (row === undefined) throw new ReplyReadError(ep.script, `no row (status ${reply.status})`);
  const refused = row.Refused;
  if (typeof refused !== 'string') throw new ReplyReadError(ep.script, 'Refused is not a text');
  return {
    Patients: count(ep.script, row, 'Patients'),
    Sent: count(ep.script, row, 'Sent'),
    Failed: count(ep.script, row, 'Failed'),
    Refused: refused,
  };
}
