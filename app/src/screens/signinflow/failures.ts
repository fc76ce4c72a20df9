// What a failed sign-in step tells the user, and how it is logged.
import { DEBUG_LOG_PREFIX, debugLog } from '../../platform/debugLog';
import { RecordReadError } from '../../modles/reading';
import { NoReplyError, PhoneStoreError, ReplyReadError } from '../../service/errors';

export const UNREACHABLE_MESSAGE = 'Could not reach the clinic. Please try again.';
export const STORE_FAILED_MESSAGE = 'Could not keep your profile on this phone. Please try again.';

export const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Failures that the clinic or the phone cause; anything else is a fault of the app. */
function isExpectedFailure(error: unknown): boolean {
  return (
    error instanceof NoReplyError ||
    error instanceof ReplyReadError ||
    error instanceof RecordReadError ||
    error instanceof PhoneStoreError
  );
}

/** The message for a step that failed outright. */
export function failureMessage(error: unknown): string {
  return error instanceof PhoneStoreError ? STORE_FAILED_MESSAGE : UNREACHABLE_MESSAGE;
}

/**
 * Logs a failed step and gives the message for the user. An unexpected error (a fault of the app)
 * still shows the network message, but goes to the console as an error so that it is seen.
 */
export function reportFailure(step: string, error: unknown): string {
  if (isExpectedFailure(error)) debugLog(`sign-in step ${step} failed: ${errorText(error)}`);
  else console.error(`${DEBUG_LOG_PREFIX} sign-in step ${step} failed unexpectedly`, error);
  return failureMessage(error);
}
