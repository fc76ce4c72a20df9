// `push --title T --body B`: one notification to every installation the clinic knows.
import type { Db } from '../db/database.js';
import { ClinicStore } from '../db/store.js';
import type { Settings } from '../settings.js';
import { deliver, type DeliveryCounts } from '../push/broadcast.js';
import type { FcmSender, PushNotification } from '../push/fcm.js';
import { fcmSender } from '../push/setup.js';

/** A push command that cannot run as given; the command line shows it with the usage. */
export class PushCommandError extends Error {
  override name = 'PushCommandError';
}

export interface PushRequest {
  readonly clinicNo: string;
  readonly title: string | undefined;
  readonly body: string | undefined;
}

/** How long a broadcast may take when FCM is down (errors or no reply at all), from its start. */
const BATCH_RETRY_MS = 120_000;

/**
 * FCM refuses a message whose payload exceeds 4096 bytes; the two texts travel twice (notification
 * and data), so together they stay below this.
 */
const MAX_TEXT_BYTES = 1800;

function text(value: string | undefined, option: string): string {
  const t = value?.trim() ?? '';
  if (t === '') throw new PushCommandError(`--${option} is required`);
  return t;
}

/**
 * Sends the notification to every stored installation token of the clinic and prints a progress
 * line and the counts sent, failed and removed. Resolves with the counts; sets no exit code itself.
 */
export async function pushCommand(
  settings: Settings,
  openDb: () => Db,
  request: PushRequest,
  print: (line: string) => void = (line) => console.log(line),
): Promise<DeliveryCounts> {
  const title = text(request.title, 'title');
  const body = text(request.body, 'body');
  if (Buffer.byteLength(title) + Buffer.byteLength(body) > MAX_TEXT_BYTES) {
    throw new PushCommandError(`--title and --body together are longer than ${MAX_TEXT_BYTES} bytes`);
  }
  // the settings and the key first: without them nothing is opened, let alone sent
  const sender = fcmSender(settings.fcm);
  if (!sender) {
    throw new PushCommandError(
      'push messages need CLINIC_FCM_SERVICE_ACCOUNT, the Firebase service-account key file; nothing was sent',
    );
  }
  const db = openDb();
  try {
    return await broadcast(sender, new ClinicStore(db), request.clinicNo, { title, body }, print);
  } finally {
    db.close();
  }
}

async function broadcast(
  sender: FcmSender,
  store: ClinicStore,
  clinicNo: string,
  { title, body }: PushNotification,
  print: (line: string) => void,
): Promise<DeliveryCounts> {
  const clinic = store.clinics.findByCustomerNo(clinicNo);
  if (!clinic) throw new PushCommandError(`no clinic with the customer number ${clinicNo}`);

  const tokens = store.pushTokens.tokens(clinic.id);
  print(
    `Sending "${title}" to ${tokens.length} installation${tokens.length === 1 ? '' : 's'} of clinic ${clinicNo}...`,
  );
  if (tokens.length === 0) {
    print('Sent 0, failed 0, removed 0.');
    return { total: 0, sent: 0, failed: 0, removed: 0 };
  }
  // When FCM is down, the whole sending ends within BATCH_RETRY_MS of the start, the sign-in's
  // included: retries stop one request's timeout before it, so that the last one's own wait ends
  // by it too; the rest is tried once each, or not at all once FCM gives no reply.
  const retryUntil = Date.now() + BATCH_RETRY_MS - sender.requestTimeout;
  await sender.checkAccess(retryUntil);
  // a progress line about every tenth of the way (and at the end)
  const step = Math.max(1, Math.ceil(tokens.length / 10));
  const reasons = new Map<string, number>();
  const counts = await deliver(
    sender,
    store.pushTokens,
    clinic.id,
    tokens,
    { title, body },
    {
      onProgress: (c, done) => {
        if (done % step === 0 || done === c.total)
          print(`  ${done}/${c.total}: sent ${c.sent}, failed ${c.failed}, removed ${c.removed}`);
      },
      onFailure: (reason) => reasons.set(reason, (reasons.get(reason) ?? 0) + 1),
      retryUntil,
    },
  );
  print(`Sent ${counts.sent}, failed ${counts.failed}, removed ${counts.removed}.`);
  for (const [reason, n] of reasons) print(`  ${n} failed: ${reason}`);
  return counts;
}
