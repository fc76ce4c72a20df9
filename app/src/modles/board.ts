// A session's figures of the day as the waiting room's board shows them: tokens only, no names.
import { asRow, fillFrozen, text, wholeNumber } from './reading';

export interface BoardSessionFields {
  /** The token the doctor sees now; empty before the first completion and after the last. */
  readonly Now_Serving: string;
  /** The session's completed bookings of the day. */
  readonly Completed: number;
  /** The session's bookings of the day still to be seen. */
  readonly Open: number;
  /** The next open tokens in slot order, comma-separated; empty for none. */
  readonly Next_Tokens: string;
}

export class BoardSessionList implements BoardSessionFields {
  declare readonly Now_Serving: string;
  declare readonly Completed: number;
  declare readonly Open: number;
  declare readonly Next_Tokens: string;

  constructor(f: BoardSessionFields) {
    fillFrozen<BoardSessionList, keyof BoardSessionFields>(this, f, [
      'Now_Serving',
      'Completed',
      'Open',
      'Next_Tokens',
    ]);
  }

  /** A row of GetQueueStatus.php asked with an empty PatientNo: the counts as JSON numbers. */
  static frommap(this: void, row: unknown): BoardSessionList {
    const name = 'BoardSessionList';
    const r = asRow(name, row);
    return new BoardSessionList({
      Now_Serving: text(name, r, 'Now_Serving'),
      Completed: wholeNumber(name, r, 'Completed'),
      Open: wholeNumber(name, r, 'Open'),
      Next_Tokens: text(name, r, 'Next_Tokens'),
    });
  }
}
