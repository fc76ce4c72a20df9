import { beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ platform: 'web' }));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => env.platform !== 'web',
    getPlatform: () => env.platform,
  },
}));

// Any call into the plugins on the web would be a fault: the web build has no push service.
const touched = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/app', () => ({
  App: new Proxy({}, { get: (_t, name) => () => touched(`App.${String(name)}`) }),
}));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: new Proxy({}, { get: (_t, name) => () => touched(`FirebaseMessaging.${String(name)}`) }),
}));

describe('push messaging on the web', () => {
  beforeEach(() => {
    vi.resetModules();
    touched.mockClear();
    env.platform = 'web';
  });

  it('does nothing, gives no token and says so once in the debug log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const m = await import('../../src/platform/messaging');
    m.registerBackgroundHandler(() => undefined);
    await m.setForegroundPresentation();
    m.onForegroundMessage(() => undefined);
    m.onNotificationOpened(() => undefined);
    expect(await m.getPushToken()).toBeUndefined();
    expect(await m.getPushToken()).toBeUndefined();
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines.filter((l) => l.includes(m.WEB_PUSH_LINE))).toHaveLength(1);
    expect(touched).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});

describe('toPushMessage', () => {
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
    if (!('notification' in expected)) expect(msg.notification).toBeUndefined();
    if (platform === 'ios') expect(msg.notification?.android).toBeUndefined();
  });
});
