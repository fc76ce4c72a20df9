/*
 * Tests phone sign-in with the authentication plugin replaced by a fake that the test plays by
 * hand. `verifyPhoneNumber` only starts a verification; its outcome arrives when `plugin.fire`
 * sends an event to the listeners the module has added, and the module passes it on as a
 * VerificationEvent to the latest caller. The fake is one shared object, so its listeners and
 * lasting mock replies carry over between tests unless they are set again. Linking and signing in
 * are checked by how their promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The authentication plugin as the native layer of a phone drives it: listeners of the whole plugin
// and a sign-in call that only starts the verification.
const plugin = vi.hoisted(() => {
  type Listener = (event: unknown) => void;
  const listeners = new Map<string, Listener[]>();
  return {
    platform: 'android',
    listeners,
    fire(name: string, event: unknown) {
      // Listeners run before `fire` returns, and an event nobody listens for is ignored.
      for (const l of listeners.get(name) ?? []) l(event);
    },
    signInWithPhoneNumber: vi.fn((_options: unknown): Promise<void> => Promise.resolve()),
    confirmVerificationCode: vi.fn((_options: unknown): Promise<unknown> => Promise.resolve({ user: { uid: 'u1' } })),
    getCurrentUser: vi.fn((): Promise<{ user: unknown }> => Promise.resolve({ user: null })),
  };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => plugin.platform !== 'web',
    getPlatform: () => plugin.platform,
  },
}));

vi.mock('@capacitor-firebase/authentication', () => ({
  FirebaseAuthentication: {
    addListener: (name: string, l: (event: unknown) => void) => {
      // Stores a new array instead of changing the old one, so a listener added during `fire` does
      // not join the round already running.
      plugin.listeners.set(name, [...(plugin.listeners.get(name) ?? []), l]);
      // The handle's `remove` does nothing: a listener stays in the map and keeps getting events
      // for the rest of the run.
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    signInWithPhoneNumber: plugin.signInWithPhoneNumber,
    confirmVerificationCode: plugin.confirmVerificationCode,
    getCurrentUser: plugin.getCurrentUser,
  },
}));

vi.mock('firebase/auth', () => ({
  PhoneAuthProvider: { credential: () => ({}) },
  RecaptchaVerifier: class {},
  linkWithCredential: () => Promise.resolve(),
  signInWithCredential: () => Promise.resolve(),
}));

vi.mock('../../src/platform/firebaseApp', () => ({ webAuth: () => Promise.resolve({}) }));

import {
  PhoneAuthError,
  authErrorCode,
  linkCredential,
  signInWithCredential,
  signInWithVerificationCode,
  verifyPhoneNumber,
  type VerificationEvent,
} from '../../src/platform/phoneAuth';

describe('authErrorCode', () => {
  // The code is found in several shapes of error. A `code` such as 'auth/invalid-phone-number'
  // loses its 'auth/' prefix, a web message carries the same code in brackets, and the remaining
  // texts are recognised by their wording. Whatever matches nothing, even undefined, becomes
  // 'unknown', so callers get a code in each of these cases.
  it.each([
    [
      'a web SDK error',
      { code: 'auth/invalid-phone-number', message: 'Firebase: Error (auth/invalid-phone-number).' },
      'invalid-phone-number',
    ],
    [
      'the web plugin event (message only)',
      { message: 'Firebase: Error (auth/invalid-verification-code).' },
      'invalid-verification-code',
    ],
    [
      'the Android SDK message for a malformed number',
      {
        message:
          'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format. [ TOO_SHORT ]',
      },
      'invalid-phone-number',
    ],
    [
      'the Android SDK message for a wrong code',
      {
        message:
          'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.',
      },
      'invalid-verification-code',
    ],
    ['the emulator reply text', { message: 'INVALID_PHONE_NUMBER : Invalid format.' }, 'invalid-phone-number'],
    ['the plugin refusing an empty number', new Error('phoneNumber must be provided.'), 'missing-phone-number'],
    ['a quota message', { message: 'The SMS quota for the project has been exceeded.' }, 'quota-exceeded'],
    ['a message naming nothing known', { message: 'Something odd happened' }, 'unknown'],
    ['no error object at all', undefined, 'unknown'],
  ])('%s', (_what, error, code) => {
    expect(authErrorCode(error)).toBe(code);
  });
});

describe('verifyPhoneNumber on a phone', () => {
  let events: VerificationEvent[];
  const onEvent = (e: VerificationEvent) => events.push(e);

  beforeEach(() => {
    // The time limit runs on a timer, so the fake clock must be in place before
    // `verifyPhoneNumber` is called. Otherwise the tests would have to wait 30 real seconds.
    vi.useFakeTimers();
    events = [];
    plugin.platform = 'android';
    // Clears only the recorded calls and keeps the default reply. The listeners stay as well,
    // because the module is loaded once for this whole file and may still rely on those it added
    // earlier.
    plugin.signInWithPhoneNumber.mockClear();
  });
  // Gives the real clock back, so later tests do not run on timers that stand still.
  afterEach(() => vi.useRealTimers());

  it('starts a fresh verification on every call, never a resend', async () => {
    await verifyPhoneNumber('+919876543210', 30, onEvent);
    await verifyPhoneNumber('+919876543210', 30, onEvent);
    // The two option objects must be equal and hold nothing more, so a resend flag on the second
    // call would fail here.
    expect(plugin.signInWithPhoneNumber.mock.calls).toEqual([
      [{ phoneNumber: '+919876543210', timeout: 30 }],
      [{ phoneNumber: '+919876543210', timeout: 30 }],
    ]);
  });

  it('reports codeSent, then timeout when the retrieval time limit has passed', async () => {
    await verifyPhoneNumber('+919876543210', 30, onEvent);
    plugin.fire('phoneCodeSent', { verificationId: 'v1' });
    expect(events).toEqual([{ kind: 'codeSent', verificationId: 'v1' }]);
    // The limit is given in seconds and the clock runs in milliseconds: 30 s is 30,000 ms. After
    // 29,999 there is still one event, and the next millisecond brings the timeout.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([
      { kind: 'codeSent', verificationId: 'v1' },
      { kind: 'timeout', verificationId: 'v1' },
    ]);
  });

  it('reports a completion with the SMS code and no timeout after it', async () => {
    await verifyPhoneNumber('+919876543210', 30, onEvent);
    plugin.fire('phoneCodeSent', { verificationId: 'v1' });
    plugin.fire('phoneVerificationCompleted', { verificationCode: '123456', user: { uid: 'u1' } });
    // Twice the time limit, so a timeout left running after the completion would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events.map((e) => e.kind)).toEqual(['codeSent', 'completed']);
    expect(events[1]).toMatchObject({ kind: 'completed', smsCode: '123456' });
  });

  it('maps a failure to its code and sends later events to the latest call', async () => {
    const first: VerificationEvent[] = [];
    await verifyPhoneNumber('+91123', 30, (e) => first.push(e));
    // The verification call itself had resolved, so this failure can reach the caller only as an
    // event.
    plugin.fire('phoneVerificationFailed', {
      message: 'The format of the phone number provided is incorrect. [ Invalid format. ]',
    });
    expect(first).toEqual([{ kind: 'failed', code: 'invalid-phone-number' }]);

    await verifyPhoneNumber('+919876543210', 30, onEvent);
    // Both calls belong to the same module, and an event names no caller. It must go to the second
    // callback alone, which leaves `first` at one entry.
    plugin.fire('phoneCodeSent', { verificationId: 'v2' });
    expect(first).toHaveLength(1);
    expect(events).toEqual([{ kind: 'codeSent', verificationId: 'v2' }]);
  });

  it('turns a refused call into a failed event instead of rejecting', async () => {
    // Applies to the next call only; after it the mock resolves again for later tests.
    plugin.signInWithPhoneNumber.mockRejectedValueOnce(new Error('phoneNumber must be provided.'));
    // The promise resolves even though the plugin refused, so a caller that only awaits it learns
    // nothing of the failure and must watch the events.
    await expect(verifyPhoneNumber('', 30, onEvent)).resolves.toBeUndefined();
    expect(events).toEqual([{ kind: 'failed', code: 'missing-phone-number' }]);
  });
});

describe('signing in and linking on a phone', () => {
  beforeEach(() => {
    plugin.platform = 'android';
  });

  it('rejects a failed confirmation with its error code', async () => {
    // A native call rejects with the plugin's error code beside the SDK's message.
    plugin.confirmVerificationCode.mockRejectedValueOnce(
      Object.assign(new Error('The sms code has expired. Please re-send the verification code to try again.'), {
        code: 'auth/session-expired',
      }),
    );
    // The catch turns the rejection into a value to inspect. If the call resolved instead, the
    // value would not be a PhoneAuthError and the next check would fail.
    const failure = await signInWithVerificationCode('v1', '000000').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhoneAuthError);
    // Taken from the error's `code` field, 'auth/session-expired', without its prefix.
    expect((failure as PhoneAuthError).code).toBe('session-expired');
  });

  it('answers provider-already-linked for a user who holds the phone provider, then signs in', async () => {
    // This reply lasts beyond the test, unlike the `Once` form, so the next test has to set its
    // own user.
    plugin.getCurrentUser.mockResolvedValue({ user: { uid: 'u1', providerData: [{ providerId: 'phone' }] } });
    const credential = { smsCode: '123456', nativeResult: { user: { uid: 'u1' } } };
    await expect(linkCredential(credential)).rejects.toMatchObject({ code: 'provider-already-linked' });
    // A refused link does not use the credential up: the same object still signs in.
    await expect(signInWithCredential(credential)).resolves.toBeUndefined();
  });

  it('refuses to link when nobody is signed in', async () => {
    plugin.getCurrentUser.mockResolvedValue({ user: null });
    // The missing user has to give its own code rather than 'unknown'.
    await expect(linkCredential({ smsCode: '123456' })).rejects.toMatchObject({ code: 'no-current-user' });
  });
});
