/**
 * The app's debug log: plain lines for developers (console.debug with a fixed prefix). Nothing written
 * here is ever shown to the user.
 */
export const DEBUG_LOG_PREFIX = '[orvanta]';

export function debugLog(line: string): void {
  console.debug(`${DEBUG_LOG_PREFIX} ${line}`);
}
