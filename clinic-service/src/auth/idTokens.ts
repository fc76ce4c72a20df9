// Patients prove who they are by the Firebase ID token of their SMS sign-in. The phone number the
// token names is the caller. firebase-admin checks the token; its answers are kept in memory by the
// token's SHA-256 until the token expires, so a phone's requests cost one check an hour.
import crypto from 'node:crypto';
import { normaliseMobile } from '../domain/mobile.js';

/** The signed-in person behind a verified ID token. */
export interface IdTokenCaller {
  /** The Firebase user. */
  readonly uid: string;
  /** The phone number of the sign-in in its stored form; undefined when the token names none. */
  readonly mobile: string | undefined;
  /** When the token expires, in milliseconds since 1970. */
  readonly expiresAt: number;
}

/** A token that proves nothing: malformed, forged, expired, revoked, of another project or of a deleted user. */
export class IdTokenRefused extends Error {
  override name = 'IdTokenRefused';
}

/**
 * Checks ID tokens. `verify` rejects with IdTokenRefused for a token that proves nothing, and with
 * any other error when the check itself could not be made (the key server or the emulator out of reach).
 */
export interface IdTokenVerifier {
  verify(idToken: string): Promise<IdTokenCaller>;
}

/**
 * Whether a Bearer credential has the form of a JWT (three base64url parts; the Auth emulator's
 * unsigned tokens have an empty third part). Panel session tokens are one base64url word without dots.
 */
export function isJwtShaped(token: string): boolean {
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/.test(token);
}

const hashOf = (token: string): string => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * Keeps the callers of verified tokens by the token's hash until they expire (never the token
 * itself). Refusals are not kept: a refused token costs a check each time it comes. At most
 * `maxEntries` are held; when full, the expired go first, then the oldest.
 */
export class CachedIdTokenVerifier implements IdTokenVerifier {
  private readonly verified = new Map<string, IdTokenCaller>();

  constructor(
    private readonly inner: IdTokenVerifier,
    private readonly clock: () => number = Date.now,
    private readonly maxEntries = 10_000,
  ) {}

  async verify(idToken: string): Promise<IdTokenCaller> {
    const key = hashOf(idToken);
    const known = this.verified.get(key);
    if (known) {
      if (known.expiresAt > this.clock()) return known;
      this.verified.delete(key);
    }
    const caller = await this.inner.verify(idToken);
    if (caller.expiresAt <= this.clock()) throw new IdTokenRefused('the token has expired');
    this.keep(key, caller);
    return caller;
  }

  /** How many verified tokens are held (tests). */
  get size(): number {
    return this.verified.size;
  }

  private keep(key: string, caller: IdTokenCaller): void {
    if (this.verified.size >= this.maxEntries) {
      const now = this.clock();
      for (const [k, c] of this.verified) if (c.expiresAt <= now) this.verified.delete(k);
      // a Map keeps its insertion order: the first entries are the oldest
      for (const k of this.verified.keys()) {
        if (this.verified.size < this.maxEntries) break;
        this.verified.delete(k);
      }
    }
    this.verified.set(key, caller);
  }
}

export interface FirebaseVerifierOptions {
  /** The Firebase project whose tokens are accepted. */
  readonly projectId: string;
  /** host:port of the Firebase Auth emulator; undefined: Firebase Authentication itself. */
  readonly emulatorHost: string | undefined;
}

/** What firebase-admin calls a token it will not accept (its other errors mean the check failed). */
const REFUSED_CODES = new Set([
  'auth/argument-error',
  'auth/invalid-argument',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-not-found',
  'auth/user-disabled',
]);

interface AdminAuth {
  verifyIdToken(token: string, checkRevoked?: boolean): Promise<{ uid: string; exp: number; phone_number?: string }>;
  getUser(uid: string): Promise<{ phoneNumber?: string }>;
}

let appCount = 0;

/**
 * The verifier of firebase-admin (`verifyIdToken`), loaded on its first use so that the service
 * starts without it. Against Firebase Authentication the token's RS256 signature is checked with
 * Google's public keys (fetched and cached by firebase-admin). Against the Auth emulator
 * firebase-admin checks no signature at all: it accepts only unsigned tokens (alg "none", which the
 * emulator issues) and asks the emulator whether the user exists; so that a made-up token cannot name
 * another number, the user's phone number at the emulator must be the token's too.
 */
export function firebaseIdTokenVerifier(options: FirebaseVerifierOptions): IdTokenVerifier {
  let auth: Promise<AdminAuth> | undefined;
  const load = (): Promise<AdminAuth> =>
    (auth ??= (async () => {
      // firebase-admin reads the emulator's address from the environment, when the Auth client is made
      if (options.emulatorHost !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = options.emulatorHost;
      const [{ initializeApp }, { getAuth }] = await Promise.all([
        import('firebase-admin/app'),
        import('firebase-admin/auth'),
      ]);
      appCount += 1;
      const app = initializeApp({ projectId: options.projectId }, `clinic-id-tokens-${appCount}`);
      return getAuth(app) as unknown as AdminAuth;
    })().catch((err: unknown) => {
      auth = undefined;
      throw err;
    }));

  return {
    async verify(idToken) {
      const admin = await load();
      try {
        const decoded = await admin.verifyIdToken(idToken);
        const mobile = decoded.phone_number === undefined ? undefined : normaliseMobile(decoded.phone_number);
        if (options.emulatorHost !== undefined) {
          const user = await admin.getUser(decoded.uid);
          const registered = user.phoneNumber === undefined ? undefined : normaliseMobile(user.phoneNumber);
          if (registered !== mobile) throw new IdTokenRefused('the phone number is not the user’s at the emulator');
        }
        return { uid: decoded.uid, mobile, expiresAt: decoded.exp * 1000 };
      } catch (err) {
        const code = (err as { code?: unknown } | null)?.code;
        if (typeof code === 'string' && REFUSED_CODES.has(code)) throw new IdTokenRefused(code);
        throw err;
      }
    },
  };
}
