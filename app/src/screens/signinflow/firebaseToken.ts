import { gnd } from '../../config/gndeclarations';
import { debugLog } from '../../platform/debugLog';
import { Endpoints } from '../../service/endpoints';
import { type ServiceReply } from '../../service/envelope';
import { send } from './send';

function bodyForLog(reply: ServiceReply): string {
  try {
    return reply.text();
  } catch {
    return `(${reply.body.length} bytes that are not text)`;
  }
}

/**
 * Sends this installation's push token. Without a token (no push service on this device) the
 * empty text goes, so that the service still learns of the sign-in. A refused reply is only logged.
 */
export async function sendFirebaseToken(): Promise<void> {
  const reply = await send(Endpoints.SaveFirebaseToken, [['P_FirebaseToken', gnd.firebaseTokenStr ?? '']]);
  if (reply.status !== 200) debugLog(bodyForLog(reply));
}
