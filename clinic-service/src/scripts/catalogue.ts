// The list of every script with its fields and their rules, its reply rows and its "nothing"
// reply, as Markdown (`cli scripts`).
import { scripts } from './index.js';
import type { Access, ClinicScript } from './script.js';

/**
 * Keyed by the type of `none`, so a new "nothing" reply does not compile until it has its wording
 * here.
 */
const NONE_WORDS: Record<ClinicScript['none'], string> = {
  '': 'the empty body',
  '0 results': '"0 results"',
  '0': '"0"',
};

/**
 * Gives one list item as separate lines, the fields indented beneath it; scriptCatalogue flattens
 * and joins them.
 */
function scriptEntry(script: ClinicScript): string[] {
  // Only number columns are marked: GetSessionTime.php gives `Time`, `Booked` (number),
  // `Unavailable` (number). Without declared rows the script is described as an acknowledgement.
  const row = script.row
    ? Object.entries(script.row)
        .map(([key, kind]) => (kind === 'number' ? `\`${key}\` (number)` : `\`${key}\``))
        .join(', ')
    : undefined;
  const lines = [
    `- \`${script.name}\`: ${row ? `rows with ${row}` : 'an acknowledgement'}; nothing: ${NONE_WORDS[script.none]}`,
  ];
  // glbMainCustomerNo is read by runScript and is not among these, so "no fields" means none
  // besides it.
  const fields = Object.entries(script.fields);
  if (fields.length === 0) lines.push('  - no fields');
  for (const [name, rule] of fields) lines.push(`  - \`${name}\`: ${rule.rules}`);
  return lines;
}

const namesWith = (access: Access) =>
  scripts
    .filter((s) => s.access === access)
    .map((s) => {
      if (s.openToAnyone) return `${s.name} (open to all when ${s.openToAnyone.words})`;
      return s.ownSignInOnly ? `${s.name} (the person's own sign-in alone, never a panel session)` : s.name;
    })
    .join(', ');

/** The requests of other scripts that need user level "1", as "; also X with Y" (or nothing). */
function levelOneRequests(): string {
  const requests = scripts.filter((s) => s.levelOne).map((s) => `${s.name} ${s.levelOne!.words}`);
  // the empty text is not reached (no coverage): SavePatientProfile.php has a request of level 1
  return requests.length === 0 ? '' : `; also ${requests.join(', ')}`;
}

/** Who may call what, from each script's declared access. */
function callerRules(): string[] {
  return [
    `Open to all: ${namesWith('anyone')}.`,
    `A panel session of any user level ("Authorization: Bearer <token>", the token of X-Clinic-Session from`,
    `GetDoctorLogin.php): ${namesWith('panel')}. A panel session of user level "1": ${namesWith('doctor')}${levelOneRequests()}.`,
    `The person signed in by SMS ("Authorization: Bearer <Firebase ID token>"; only their own mobile number and`,
    `PatientNo) or a panel session (anyone's): ${namesWith('person')}. The PatientNo of a family member`,
    `the signed-in person holds counts as their own for ${scripts
      .filter((s) => s.forMembers)
      .map((s) => s.name)
      .join(', ')}.`,
    `The person signed in by SMS alone (a panel session gets 403): ${namesWith('patient')}.`,
    'No credential, or one that proves nothing: 401; a credential without the right: 403; both with the empty',
    'body. With CLINIC_CALLER_CHECKS=off every script is open to all.',
  ];
}

/** Every script the service offers, in the order they are registered. */
export function scriptCatalogue(): string {
  return [
    `The clinic service's ${scripts.length} scripts. Every request sends \`glbMainCustomerNo\` first (the`,
    "clinic's customer number, text of one line, up to 20 characters). A field missing, sent twice or failing",
    "its rule, an unknown clinic, a rule of the clinic broken and an empty result all get the script's",
    '"nothing" reply, with status 200. Every text field refuses control characters (C0 and C1), the line and',
    'paragraph separators and the direction embeddings, overrides and isolates; texts of several lines allow',
    'line breaks and tabs, and no other control. Names, mobile numbers and UserName ("no invisible marks") also',
    'refuse U+200B, U+200E, U+200F, U+061C and U+FEFF; ZWNJ and ZWJ stay allowed everywhere.',
    '',
    ...callerRules(),
    '',
    ...scripts.flatMap(scriptEntry),
  ].join('\n');
}
