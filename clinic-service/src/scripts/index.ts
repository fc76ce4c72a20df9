// Every script the service offers, and the running of one request through a script.
import type { FormFields } from '../http/form.js';
import { bookingScripts } from './booking.js';
import { panelAppointmentScripts } from './panelAppointments.js';
import { panelEditorScripts } from './panelEditors.js';
import { panelPatientScripts } from './panelPatients.js';
import { panelSettingScripts } from './panelSettings.js';
import { panelSigninScripts } from './panelSignin.js';
import { signinScripts } from './signin.js';
import { startupScripts } from './startup.js';
import { FieldReader, readFields, Refusal, type CallContext, type ClinicScript } from './script.js';

export const scripts: readonly ClinicScript[] = [
  ...startupScripts,
  ...signinScripts,
  ...bookingScripts,
  ...panelSigninScripts,
  ...panelAppointmentScripts,
  ...panelPatientScripts,
  ...panelEditorScripts,
  ...panelSettingScripts,
];

export interface ScriptReply {
  readonly contentType: string;
  readonly body: string;
  /** Why the script refused the request, for the service log (field names only). */
  readonly refusal?: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

/**
 * Runs one request. The clinic is named by the field glbMainCustomerNo; then the script's declared
 * fields are read and checked, so that its body gets their values. An unknown clinic, a refused
 * request (a field that fails its check, a rule of the clinic) and an empty result all get the
 * script's "nothing" reply. Rows are written
 * as {"result":[...]} without white space.
 */
export async function runScript(script: ClinicScript, form: FormFields, context: CallContext): Promise<ScriptReply> {
  const none = (refusal?: string): ScriptReply => ({ contentType: TEXT_TYPE, body: script.none, refusal });
  const fields = new FieldReader(form);
  try {
    const clinic = context.store.clinics.findByCustomerNo(fields.text('glbMainCustomerNo', { max: 20 }));
    if (!clinic) return none('glbMainCustomerNo unknown');
    const values = readFields(script.fields, fields, { store: context.store, clinic });
    const result = await script.run({ ...context, clinic, fields: values });
    switch (result.kind) {
      case 'nothing':
        return none();
      case 'ack':
        return { contentType: TEXT_TYPE, body: result.body };
      case 'rows':
        return result.rows.length === 0
          ? none()
          : { contentType: JSON_TYPE, body: JSON.stringify({ result: result.rows }) };
    }
  } catch (err) {
    if (err instanceof Refusal) return none(err.message);
    throw err;
  }
}
