/*
 * Runs the notification functions against a fake plugin, with the platform name, the existing
 * channels and a failing channel list set through one shared object. Channel creation is tested by
 * what reaches the plugin on each platform. A notification is followed down its two paths: through
 * the service worker's registration in a browser, and through the plugin's schedule call on
 * Android.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted along with the mocks: their factories run before the module's ordinary constants are set
 * and could not use those.
 */
const env = vi.hoisted(() => ({
  platform: 'android',
  channels: [] as { id: string }[],
  listFails: false,
  log: [] as string[],
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => env.platform } }));
vi.mock('../src/platform/debugLog', () => ({ debugLog: (l: string) => env.log.push(l) }));
vi.mock('../src/platform/messaging', () => ({ WEB_PUSH_SCOPE: 'firebase-cloud-messaging-push-scope' }));
const plugin = vi.hoisted(() => ({
  listChannels: vi.fn(() =>
    env.listFails ? Promise.reject(new Error('not available')) : Promise.resolve({ channels: env.channels }),
  ),
  createChannel: vi.fn(() => Promise.resolve()),
  schedule: vi.fn(() => Promise.resolve({ notifications: [] })),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

import { createHighImportanceChannel, showLocalNotification } from '../src/platform/notifications';

beforeEach(() => {
  env.platform = 'android';
  env.channels = [];
  env.listFails = false;
  env.log = [];
  // Clears the recorded calls and keeps the implementations, which read `env` at call time and so
  // follow the values set above.
  vi.clearAllMocks();
});

describe('the notification channel', () => {
  it('is created on Android with high importance, vibration, no lights and no description', async () => {
    // Some other channel exists already. It must not be mistaken for the app's own.
    env.channels = [{ id: 'fcm_fallback_notification_channel' }];
    await createHighImportanceChannel();
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      importance: 4,
      vibration: true,
      lights: false,
    });
  });

  it('is left alone when it exists already', async () => {
    env.channels = [{ id: 'high_importance_channel' }];
    await createHighImportanceChannel();
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it.each(['ios', 'web'])('is not touched on %s', async (platform) => {
    env.platform = platform;
    await createHighImportanceChannel();
    expect(plugin.listChannels).not.toHaveBeenCalled();
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it('a failing plugin goes to the debug log, not into the start-up', async () => {
    env.listFails = true;
    await expect(createHighImportanceChannel()).resolves.toBeUndefined();
    // Start-up goes on without the channel, and this one line is the trace that is left.
    expect(env.log).toEqual([expect.stringContaining('not available')]);
  });
});

describe('a local notification', () => {
  it("in a browser with the push service worker is shown by the worker's registration", async () => {
    env.platform = 'web';
    const showNotification = vi.fn(() => Promise.resolve());
    const getRegistration = vi.fn((scope: string) => Promise.resolve({ scope, showNotification }));
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration } });
    vi.stubGlobal('document', { baseURI: 'https://clinic.example/' });
    try {
      await showLocalNotification({ id: 7, title: 'Reminder', body: 'At 5:30 PM' });
      // The worker is looked up by its full scope, the constant resolved against the page's base
      // address.
      expect(getRegistration).toHaveBeenCalledWith('https://clinic.example/firebase-cloud-messaging-push-scope');
      expect(showNotification).toHaveBeenCalledWith('Reminder', { body: 'At 5:30 PM', tag: '7' });
      expect(plugin.schedule).not.toHaveBeenCalled();
    } finally {
      // Done in finally, so a failed check does not leave the fake `navigator` and `document` to
      // later tests.
      vi.unstubAllGlobals();
    }
  });

  it('is shown now on the channel, with a 32-bit id and no payload', async () => {
    // Android ids are signed 32-bit numbers. 2^31 + 5 is 2147483653, which wraps round by 2^32 to
    // -2147483643, the -(2^31) + 5 expected below.
    await showLocalNotification({ id: 2 ** 31 + 5, title: 'Reminder', body: 'At 5:30 PM' });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        { id: -(2 ** 31) + 5, title: 'Reminder', body: 'At 5:30 PM', channelId: 'high_importance_channel' },
      ],
    });
  });
});
