// The clinic's sessions and the bookable time slots of a session on one date.
import { asRow, fillFrozen, text, wholeNumber, wholeNumberText } from './reading';

export interface SessionMasterFields {
  readonly EntryNo: number;
  readonly Session: string;
}

export class SessionMasterList implements SessionMasterFields {
  declare readonly EntryNo: number;
  declare readonly Session: string;

  constructor(f: SessionMasterFields) {
    fillFrozen<SessionMasterList, keyof SessionMasterFields>(this, f, ['EntryNo', 'Session']);
  }

  static frommap(this: void, row: unknown): SessionMasterList {
    const name = 'SessionMasterList';
    const r = asRow(name, row);
    return new SessionMasterList({
      EntryNo: wholeNumberText(name, r, 'EntryNo'),
      Session: text(name, r, 'Session'),
    });
  }
}

export interface SessionTimeFields {
  /** The slot's time of day as the service writes it, e.g. "5:30 PM". */
  readonly Time: string;
  /** 1 means the slot is taken. */
  readonly Booked: number;
  /** 1 means the slot cannot be booked. */
  readonly Unavailable: number;
}

export class SessionTimeList implements SessionTimeFields {
  declare readonly Time: string;
  declare readonly Booked: number;
  declare readonly Unavailable: number;

  constructor(f: SessionTimeFields) {
    fillFrozen<SessionTimeList, keyof SessionTimeFields>(this, f, ['Time', 'Booked', 'Unavailable']);
  }

  /** The two counters arrive as JSON numbers, not as strings. */
  static frommap(this: void, row: unknown): SessionTimeList {
    const name = 'SessionTimeList';
    const r = asRow(name, row);
    return new SessionTimeList({
      Time: text(name, r, 'Time'),
      Booked: wholeNumber(name, r, 'Booked'),
      Unavailable: wholeNumber(name, r, 'Unavailable'),
    });
  }
}
