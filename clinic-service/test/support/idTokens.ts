// ID tokens for service tests without the Auth emulator: JWT-shaped tokens signed with a key of
// the test run, and a verifier that accepts only those (and refuses them once expired).
import crypto from 'node:crypto';
import { IdTokenRefused, type IdTokenCaller, type IdTokenVerifier } from '../../src/auth/idTokens.js';

const KEY = crypto.randomBytes(32);

const part = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');
const signatureOf = (data: string, key: Buffer): string =>
  crypto.createHmac('sha256', key).update(data).digest('base64url');

/** A token naming `mobile` (E.164), valid for an hour from `now` unless `expiresAt` says otherwise. */
export function testIdToken(
  mobile: string | undefined,
  o: { now?: Date; expiresAt?: Date; uid?: string; key?: Buffer } = {},
): string {
  const now = o.now ?? new Date();
  const exp = Math.floor((o.expiresAt ?? new Date(now.getTime() + 3600_000)).getTime() / 1000);
  const data = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({
    sub: o.uid ?? `uid-${mobile ?? 'none'}`,
    exp,
    ...(mobile === undefined ? {} : { phone_number: mobile }),
  })}`;
  return `${data}.${signatureOf(data, o.key ?? KEY)}`;
}

/** Accepts the tokens of testIdToken signed with this run's key, until they expire by `clock`. */
export class TestIdTokenVerifier implements IdTokenVerifier {
  /** How many tokens it was asked to check. */
  checks = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  verify(idToken: string): Promise<IdTokenCaller> {
    this.checks += 1;
    const [header, payload, signature] = idToken.split('.');
    const expected = signatureOf(`${header}.${payload}`, KEY);
    if (
      signature === undefined ||
      signature.length !== expected.length ||
      !crypto.timingSafeEqual(Buffer.from(signature), Buffer.from(expected))
    ) {
      return Promise.reject(new IdTokenRefused('bad signature'));
    }
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      sub: string;
      exp: number;
      phone_number?: string;
    };
    if (claims.exp * 1000 <= this.clock()) return Promise.reject(new IdTokenRefused('expired'));
    return Promise.resolve({ uid: claims.sub, mobile: claims.phone_number, expiresAt: claims.exp * 1000 });
  }
}
