// What the Message Patients page says.
import type { MessageCounts } from './requests';

export const MOST_CHARACTERS = 200;
export const enterMessageText = 'Enter a message';
export const tooLongText = `A message has at most ${MOST_CHARACTERS} characters`;
export const unreachableText = 'Could not reach the clinic. Please try again.';

const patients = (n: number) => `${n} ${n === 1 ? 'patient' : 'patients'}`;

/** "Send this to 14 patients with open bookings?" */
export function sendQuestion(n: number): string {
  return `Send this to ${patients(n)} with ${n === 1 ? 'an open booking' : 'open bookings'}?`;
}

/** Why the service did not send, in the desk's words; undefined when it went. */
export function refusedText(refused: string): string | undefined {
  switch (refused) {
    case '':
      return undefined;
    case 'push not set up':
      return 'Push messages are not set up on the clinic service';
    case 'daily limit':
      return 'Too many messages today';
    case 'no patients':
      return 'Nobody has a booking then';
    default:
      return `Not sent (${refused})`;
  }
}

/** "Sent to 14 patients", or "Sent to 12 patients; 2 could not be reached" */
export function sentText(c: MessageCounts): string {
  return c.Failed === 0
    ? `Sent to ${patients(c.Sent)}`
    : `Sent to ${patients(c.Sent)}; ${c.Failed} could not be reached`;
}
