// The Firebase users of deleted accounts, deleted at Firebase Authentication so that the SMS
// sign-in forgets the number. The account's transaction keeps the uid in pending_firebase_deletions;
// this tries each one after that commit, at start and every hour while any is left, and removes it
// once Firebase deleted the user (or had none of that uid). Several processes may try the same uid:
// a deletion done twice is still done.
import type { ClinicStore } from '../db/store.js';

/** Deletes a Firebase user; resolves when the user is gone, also when there was none of that uid. */
export interface FirebaseUserDeleter {
  deleteUser(uid: string): Promise<void>;
}

export interface FirebaseDeleterOptions {
  readonly projectId: string;
  /** host:port of the Auth emulator (no credential needed there). */
  readonly emulatorHost: string | undefined;
  /** A service-account key file of the project, which Firebase Authentication asks for. */
  readonly serviceAccountFile: string | undefined;
}

interface AdminAuth {
  deleteUser(uid: string): Promise<void>;
}

let appCount = 0;

/**
 * firebase-admin's deleteUser, loaded on first use; undefined when it cannot be set up: neither the
 * Auth emulator nor a service-account key file is named (the uids then wait in the table, listed
 * by `cli patients --deleted`, until one is).
 */
export function firebaseUserDeleter(options: FirebaseDeleterOptions): FirebaseUserDeleter | undefined {
  const { emulatorHost, serviceAccountFile } = options;
  if (emulatorHost === undefined && serviceAccountFile === undefined) return undefined;
  let auth: Promise<AdminAuth> | undefined;
  const load = (): Promise<AdminAuth> =>
    (auth ??= (async () => {
      // firebase-admin reads the emulator's address from the environment, when the Auth client is made
      if (emulatorHost !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
      const [{ initializeApp, cert }, { getAuth }] = await Promise.all([
        import('firebase-admin/app'),
        import('firebase-admin/auth'),
      ]);
      appCount += 1;
      // (initializeApp refuses a credential property that is present but undefined)
      const app = initializeApp(
        emulatorHost === undefined && serviceAccountFile !== undefined
          ? { projectId: options.projectId, credential: cert(serviceAccountFile) }
          : { projectId: options.projectId },
        `clinic-user-deletions-${appCount}`,
      );
      return getAuth(app) as unknown as AdminAuth;
    })().catch((err: unknown) => {
      auth = undefined;
      throw err;
    }));
  return {
    async deleteUser(uid) {
      const admin = await load();
      try {
        await admin.deleteUser(uid);
      } catch (err) {
        if ((err as { code?: unknown } | null)?.code === 'auth/user-not-found') return;
        throw err;
      }
    },
  };
}

/** What a failed try is kept as: the error's code or kind, never a credential or a response body. */
function describe(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return err instanceof Error ? err.name : 'error';
}

export interface DeletionLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** The hourly retry of the pending deletions. */
export const FIREBASE_RETRY_MS = 60 * 60_000;

export class FirebaseDeletions {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly store: ClinicStore,
    private readonly deleter: FirebaseUserDeleter | undefined,
    private readonly log: () => DeletionLog,
    private readonly now: () => Date = () => new Date(),
    private readonly retryMs = FIREBASE_RETRY_MS,
  ) {}

  /** Tries what is pending now, then every retryMs while the service runs. */
  start(): void {
    if (!this.deleter || this.timer) return;
    this.timer = setInterval(() => this.poke(), this.retryMs);
    this.timer.unref();
    this.poke();
  }

  /** Tries what is pending (after an account's commit); a try under way is followed by another. */
  poke(): void {
    if (!this.deleter) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.tryPending().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.poke();
      }
    });
  }

  /** Stops the retries; a try under way is finished first. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.again = false;
    await this.running;
  }

  /** The try under way, if any (tests wait for it). */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** One try of every pending uid; each failure is recorded and left for the next. */
  private async tryPending(): Promise<void> {
    const deleter = this.deleter!;
    let pending;
    try {
      if (!this.store.db.open || !this.store.patientAccounts.hasPendingFirebaseDeletions()) return;
      pending = this.store.patientAccounts.pendingFirebaseDeletions();
    } catch (err) {
      this.log().warn({ err: describe(err) }, 'pending sign-in deletions not read');
      return;
    }
    for (const { uid } of pending) {
      try {
        await deleter.deleteUser(uid);
        if (this.store.db.open) this.store.patientAccounts.firebaseDeleted(uid);
        this.log().info({}, 'a deleted account’s sign-in user was deleted at Firebase');
      } catch (err) {
        this.log().warn(
          { error: describe(err) },
          'a deleted account’s sign-in user is not deleted yet; tried again later',
        );
        try {
          if (this.store.db.open) this.store.patientAccounts.firebaseDeletionFailed(uid, describe(err), this.now());
        } catch {
          // the record of the try is only for the operator: the uid stays pending either way
        }
      }
    }
  }
}
