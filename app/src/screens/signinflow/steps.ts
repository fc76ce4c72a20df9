import { showMessage } from '../../widgets/messageBar';
import { reportFailure } from './failures';

/**
 * The clinic steps of the code screen and the sign-up screen, after the SMS code has been accepted.
 *
 * A step that cannot finish throws: NoReplyError when the clinic gives no reply, ReplyReadError or
 * RecordReadError when its reply cannot be read, PhoneStoreError when the profile cannot be kept on
 * the phone. The steps remember how far they got. `CodeScreenSteps.run` (VERIFY) and
 * `SignUpSteps.press` (SIGN UP) catch the failure and tell the user; the next press carries on from
 * the step that failed, so nothing that already worked is sent or stored twice.
 */

export type NextScreen = 'panel' | 'home' | 'signup';

/** What the steps need of their screen. */
export interface StepsScreen {
  /** Replaces the screen by the next one. */
  leave(next: NextScreen): void;
  /** Whether the screen is still up (a late failure is not shown once it has gone). */
  isShown(): boolean;
}

export abstract class Steps<S extends string> {
  constructor(
    protected readonly strMobileNo: string,
    protected readonly screen: StepsScreen,
    protected step: S,
  ) {}

  /** The step the next press carries on from. */
  get current(): S {
    return this.step;
  }

  protected leave(next: NextScreen): void {
    if (this.screen.isShown()) this.screen.leave(next);
  }

  protected fail(error: unknown): void {
    const text = reportFailure(this.step, error);
    if (this.screen.isShown()) showMessage(text);
  }
}
