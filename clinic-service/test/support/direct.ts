// Runs a script as the service does, without HTTP, so that a test reads what the reply alone does not
// show: the refusal's reason (which goes only to the request log) and the script's own log lines.
import { ClinicStore } from '../../src/db/store.js';
import { FormFields } from '../../src/http/form.js';
import { runScript, scripts, type ScriptReply } from '../../src/scripts/index.js';
import { noNotices } from '../../src/scripts/notices.js';
import type { CallContext, ScriptLog } from '../../src/scripts/script.js';
import type { Fields, TestService } from './service.js';

export interface LogLine {
  readonly level: 'info' | 'warn' | 'error';
  readonly details: Record<string, unknown>;
  readonly message: string;
}

/** A script log that keeps every line. */
export function recordingLog(): ScriptLog & { readonly lines: LogLine[] } {
  const lines: LogLine[] = [];
  const keep = (level: LogLine['level']) => (details: object, message: string) => {
    lines.push({ level, details: details as Record<string, unknown>, message });
  };
  return { lines, info: keep('info'), warn: keep('warn'), error: keep('error') };
}

/**
 * Runs `script` on the test service's data file with glbMainCustomerNo "1" and `fields`, the service's
 * clock, settings and the request's Authorization as the test service would send them; `context`
 * replaces any of them.
 */
export async function runDirect(
  s: TestService,
  script: string,
  fields: Fields,
  context: Partial<CallContext> = {},
): Promise<ScriptReply> {
  const found = scripts.find((c) => c.name === script);
  if (!found) throw new Error(`no script ${script}`);
  return runScript(found, new FormFields([['glbMainCustomerNo', '1'], ...fields]), {
    store: new ClinicStore(s.db()),
    settings: s.settings,
    now: s.now,
    clientAddress: '192.0.2.1',
    authorization: s.authorization,
    idTokens: s.idTokens,
    notices: noNotices,
    log: recordingLog(),
    ...context,
  });
}
