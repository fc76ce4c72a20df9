// Push messages inside the running service: the notices the scripts give, sent through FCM when
// the settings name a service-account key, and one line at start saying which it is.
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../db/database.js';
import { ClinicStore } from '../db/store.js';
import type { Settings } from '../settings.js';
import { noNotices, type ClinicNotices } from '../scripts/notices.js';
import type { FcmSender } from './fcm.js';
import { PushNotices, type PatientInstallations, type PushLog } from './notices.js';
import { fcmSender } from './setup.js';

export interface ServicePush {
  /** What buildServer hands the scripts. */
  readonly notices: ClinicNotices;
  /** Call once the server exists: logs the start line, and closes with the server. */
  attach(app: FastifyInstance): void;
  /** Resolves once every notice under way has been sent or has failed. */
  idle(): Promise<void>;
}

/**
 * The push side of the service. A patient's notices go to the installations whose token
 * SaveFirebaseToken.php last received from that patient's verified sign-in (`installationsOf`, by
 * default read from the data file).
 */
export function servicePush(
  settings: Settings,
  sender: FcmSender | undefined = fcmSender(settings.fcm),
  installationsOf?: PatientInstallations,
): ServicePush {
  if (!sender) {
    return {
      notices: noNotices,
      attach(app) {
        app.log.info('push: no CLINIC_FCM_SERVICE_ACCOUNT set; no push messages are sent');
      },
      idle: () => Promise.resolve(),
    };
  }
  let log: PushLog | undefined;
  let store: ClinicStore | undefined;
  const notices = new PushNotices({
    sender,
    // a connection of its own, off the requests' path; opened when the first notice goes out
    tokens: { remove: (clinicId, token) => tokenStore().pushTokens.remove(clinicId, token) },
    installationsOf:
      installationsOf ?? ((clinicId, patientId) => tokenStore().pushTokens.tokensOfPatient(clinicId, patientId)),
    log: () => log ?? { info: () => undefined, error: (obj, msg) => console.error(msg, obj) },
  });
  const tokenStore = (): ClinicStore => (store ??= new ClinicStore(openDatabase(settings.dataDir)));
  return {
    notices,
    attach(app) {
      log = app.log;
      app.log.info({ apiUrl: settings.fcm?.apiUrl }, 'push: notices are sent through Firebase Cloud Messaging');
      app.addHook('onClose', async () => {
        await notices.idle();
        store?.db.close();
      });
    },
    idle: () => notices.idle(),
  };
}
