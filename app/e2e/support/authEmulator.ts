// The Firebase Auth emulator's own endpoints: the SMS codes it "sent", and a reset.

import { emulatorUrl, firebaseProjectId } from './stack';

const projectPath = `${emulatorUrl}/emulator/v1/projects/${firebaseProjectId}`;

interface VerificationCode {
  code: string;
  phoneNumber: string;
  sessionInfo: string;
}

const digitsOf = (phone: string) => phone.replace(/[^\d+]/g, '');

async function listVerificationCodes(): Promise<VerificationCode[]> {
  const res = await fetch(`${projectPath}/verificationCodes`);
  if (!res.ok) throw new Error(`auth emulator: verificationCodes answered ${res.status}`);
  const body = (await res.json()) as { verificationCodes?: VerificationCode[] };
  return body.verificationCodes ?? [];
}

/**
 * The newest SMS code the emulator issued for `phone` (E.164, e.g. "+919876543210"; spaces and
 * dashes are ignored). Polls briefly, since the app asks for the code asynchronously.
 * The emulator lists codes in the order it issued them and drops a code once it is used.
 */
export async function latestSmsCode(phone: string, { timeoutMs = 10_000 } = {}): Promise<string> {
  const wanted = digitsOf(phone);
  const deadline = Date.now() + timeoutMs;
  let seen: VerificationCode[];
  for (;;) {
    seen = await listVerificationCodes();
    const mine = seen.filter((c) => digitsOf(c.phoneNumber) === wanted);
    if (mine.length > 0) return mine[mine.length - 1].code;
    if (Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const numbers = [...new Set(seen.map((c) => c.phoneNumber))].join(', ') || 'none';
  throw new Error(`auth emulator: no SMS code for ${phone} within ${timeoutMs} ms (codes exist for: ${numbers})`);
}

/** Delete every account of the emulator's project (issued but unused codes stay listed). */
export async function clearEmulatorAccounts(): Promise<void> {
  const res = await fetch(`${projectPath}/accounts`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`auth emulator: deleting the accounts answered ${res.status}`);
}
