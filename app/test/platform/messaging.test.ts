/*
 * Runs the push messaging module against stubbed browser parts, then checks how plugin
 * notifications become messages. The mocks read the shared `env` object when they are called, so a
 * test sets the key or token failure there first, while `touched` records the calls that reach the
 * plugins. Tests that need browser globals stub them before importing the module, because
 * `beforeEach` drops the loaded copy and the next import starts afresh. Worker messages travel
 * from the stub container through the module to the registered listeners.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are moved above the imports, so the state they use has to be created by
 * `vi.hoisted` to exist by then.
 */
const env = vi.hoisted(() => ({ platform: 'web', vapidKey: '', tokenFails: false }));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => env.platform !== 'web',
    getPlatform: () => env.platform,
  },
}));

// Any call into the plugins on the web would be a fault: the web build has no push service.
const touched = vi.hoisted(() => vi.fn());
// The proxy answers a read of any property with a function that logs its name when called, so an
// unexpected plugin call shows up whichever method it uses.
vi.mock('@capacitor/app', () => ({
  App: new Proxy({}, { get: (_t, name) => () => void touched(`App.${String(name)}`) }),
}));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: new Proxy(
    {},
    {
      get: (_t, name) => (options: unknown) => {
        touched(`FirebaseMessaging.${String(name)}`, options);
        // Only `getToken` has a result to give. The other methods are logged and return undefined.
        if (name !== 'getToken') return undefined;
        return env.tokenFails
          ? Promise.reject(new Error('push service unreachable'))
          : Promise.resolve({ token: 'web-token' });
      },
    },
  ),
}));

vi.mock('../../src/config/settings', () => ({
  settings: {
    // A getter, so the key is looked up at each read. A plain property would keep the value from
    // when the factory ran.
    get webPushVapidKey() {
      return env.vapidKey;
    },
  },
}));
vi.mock('../../src/platform/firebaseApp', () => ({ initFirebase: () => Promise.resolve() }));

/** A browser's service worker container: the push service worker's messages arrive on it. */
function stubServiceWorkers(): EventTarget {
  // `dispatchEvent` on an EventTarget calls its listeners before it returns, so tests can check
  // the result of a worker message without waiting.
  const container = new EventTarget();
  vi.stubGlobal('navigator', { serviceWorker: container });
  return container;
}

function fromWorker(container: EventTarget, data: unknown): void {
  // A plain Event has no `data`, so it is attached to give the shape of a worker's message event.
  container.dispatchEvent(Object.assign(new Event('message'), { data }));
}

const worker = (kind: string, message: object) => ({ channel: 'orvanta-push', kind, message });

describe('push messaging on the web', () => {
  beforeEach(() => {
    // The module keeps state between calls, such as a tap waiting for a listener and whether the
    // missing-key line was logged. A fresh copy for each test keeps one from deciding another.
    vi.resetModules();
    vi.unstubAllGlobals();
    touched.mockClear();
    env.platform = 'web';
    env.vapidKey = '';
    env.tokenFails = false;
  });

  it('with a web push key registers the push service worker at its own scope and asks Firebase for the token', async () => {
    // the first registration's worker is still installing: no token is asked for before it is active
    const installing = Object.assign(new EventTarget(), { state: 'installing' });
    const registration = { scope: 'reg', active: null, installing, waiting: null };
    // `Object.assign` returns the same container with `register` added, so it can still dispatch
    // events.
    const container = Object.assign(stubServiceWorkers(), {
      register: vi.fn((_url: string, _options: object) => {
        // Activation comes 20 ms after registration. The check runs just before the state changes,
        // so a token request made too early is caught while the worker is still installing.
        setTimeout(() => {
          expect(touched).not.toHaveBeenCalled();
          installing.state = 'activated';
          installing.dispatchEvent(new Event('statechange'));
        }, 20);
        return Promise.resolve(registration);
      }),
    });
    vi.stubGlobal('navigator', { serviceWorker: container });
    vi.stubGlobal('PushManager', class {});
    vi.stubGlobal('document', { baseURI: 'https://clinic.example/app/' });
    env.vapidKey = 'BPublicKey';
    const m = await import('../../src/platform/messaging');
    expect(await m.getPushToken()).toBe('web-token');
    // The /app/ part of the document's base address must appear in both the worker's address and
    // its scope, so the app also works below the root of a host.
    expect(container.register).toHaveBeenCalledWith('https://clinic.example/app/firebase-messaging-sw.js', {
      scope: '/app/firebase-cloud-messaging-push-scope',
    });
    expect(touched).toHaveBeenCalledWith('FirebaseMessaging.getToken', {
      vapidKey: 'BPublicKey',
      serviceWorkerRegistration: registration,
    });
    expect(installing.state).toBe('activated');

    // The same module copy is asked again, now with a rejecting plugin. The caller must get
    // undefined instead of a rejection, with the reason in a single debug line.
    env.tokenFails = true;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await m.getPushToken()).toBeUndefined();
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('push service unreachable')]);
    debug.mockRestore();
  });

  it('without a web push key gives no token, says so once and never calls the phone plugins', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const m = await import('../../src/platform/messaging');
    m.registerBackgroundHandler(() => undefined);
    await m.setForegroundPresentation();
    m.onForegroundMessage(() => undefined);
    m.onNotificationOpened(() => undefined);
    expect(await m.getPushToken()).toBeUndefined();
    expect(await m.getPushToken()).toBeUndefined();
    const lines = debug.mock.calls.map((c) => String(c[0]));
    // The token was asked for twice, yet the line may appear once. The filter leaves other debug
    // output out of the count.
    expect(lines.filter((l) => l.includes(m.WEB_NO_KEY_LINE))).toHaveLength(1);
    expect(touched).not.toHaveBeenCalled();
    debug.mockRestore();
  });

  it("hands the push service worker's messages to the listeners; a tap before the first listener waits for it", async () => {
    const container = stubServiceWorkers();
    const m = await import('../../src/platform/messaging');
    const opened: unknown[] = [];
    const received: unknown[] = [];
    // Sent after the import but before any listener is registered, so the module must listen on
    // the container from the moment it loads and hold the tap.
    fromWorker(
      container,
      worker('opened', { messageId: 'early', notification: { title: 'Closed', body: 'On Monday' } }),
    );
    m.onNotificationOpened((msg) => opened.push(msg));
    m.onForegroundMessage((msg) => received.push(msg));
    fromWorker(container, worker('received', { messageId: 'fg' }));
    // Neither this message nor the plain string below may reach a listener: the first has another
    // channel, the second is no object at all.
    fromWorker(container, { channel: 'someone-else', kind: 'opened', message: { messageId: 'x' } });
    fromWorker(container, 'not an object');
    // The notification gains an empty `web` part on the way through, while the 'fg' message, sent
    // without a notification, does not get one.
    expect(opened).toEqual([{ messageId: 'early', notification: { title: 'Closed', body: 'On Monday', web: {} } }]);
    expect(received).toEqual([{ messageId: 'fg' }]);
    expect(touched).not.toHaveBeenCalled();
  });

  // Each case breaks one part of an otherwise readable message, and the whole message is then
  // dropped, not passed on in part.
  it.each([
    ['an unknown kind', worker('clicked', { messageId: 'a' })],
    ['no identifier', worker('opened', { notification: { title: 'T' } })],
    ['a title that is not text', worker('opened', { messageId: 'a', notification: { title: 5 } })],
    ['a notification part that is not an object', worker('opened', { messageId: 'a', notification: 'T' })],
  ])('a worker message with %s is not read', async (_what, data) => {
    const { fromWorkerMessage } = await import('../../src/platform/messaging');
    expect(fromWorkerMessage(data)).toBeUndefined();
  });
});

describe('toPushMessage', () => {
  // Each row gives the plugin's notification, the platform, whether it was opened from a tap, and
  // the expected message. Row m1 has neither title nor body and yields no notification; row m4 has
  // them only in `data`, and they count because it was opened.
  it.each([
    ['a data-only message', { id: 'm1', data: { a: '1' } }, 'android', false, { messageId: 'm1' }],
    [
      'a notification on Android (with its Android part)',
      { id: 'm2', title: 'Hello', body: 'World', tag: 't' },
      'android',
      false,
      { messageId: 'm2', notification: { title: 'Hello', body: 'World', android: { tag: 't' } } },
    ],
    [
      'a notification on iOS (no Android part)',
      { id: 'm3', title: 'Hello', body: 'World' },
      'ios',
      false,
      { messageId: 'm3', notification: { title: 'Hello', body: 'World' } },
    ],
    [
      'a notification opened from the Android tray: title and body from its data',
      { id: 'm4', data: { title: 'Clinic closed', body: 'On Monday' } },
      'android',
      true,
      { messageId: 'm4', notification: { title: 'Clinic closed', body: 'On Monday', android: {} } },
    ],
  ])('%s', async (_what, n, platform, opened, expected) => {
    const { toPushMessage } = await import('../../src/platform/messaging');
    const msg = toPushMessage(n, platform, opened);
    expect(msg).toMatchObject(expected);
    // `toMatchObject` ignores extra properties, so a notification or an Android part that should
    // be absent needs its own check here and on the next line.
    if (!('notification' in expected)) expect(msg.notification).toBeUndefined();
    if (platform === 'ios') expect(msg.notification?.android).toBeUndefined();
  });
});
