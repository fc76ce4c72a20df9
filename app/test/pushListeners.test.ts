/*
 * Checks what happens to a push message while the app runs. The platform modules and the dialog
 * are replaced by fakes, most of which write into one shared record that is reset before each
 * test. A foreground message goes to a local notification, an opened one to the log and the
 * dialog, and neither shows anything unless the notification has an Android or web part. Two tests
 * attach the listeners and check that they are registered once and lead to the same results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest moves the vi.mock calls above the imports, and their factories use this
 * object.
 */
const seen = vi.hoisted(() => ({
  localError: undefined as Error | undefined,
  local: [] as { id: number; title: string; body: string }[],
  dialogs: [] as [string | undefined, string | undefined][],
  log: [] as string[],
}));
vi.mock('../src/platform/notifications', () => ({
  showLocalNotification: (n: { id: number; title: string; body: string }) => {
    seen.local.push(n);
    return seen.localError ? Promise.reject(seen.localError) : Promise.resolve();
  },
}));
vi.mock('../src/platform/messaging', () => ({ onForegroundMessage: vi.fn(), onNotificationOpened: vi.fn() }));
vi.mock('../src/platform/debugLog', () => ({ debugLog: (l: string) => seen.log.push(l) }));
vi.mock('../src/widgets/notificationDialog', () => ({
  showNotificationDialog: (t: string | undefined, b: string | undefined) => seen.dialogs.push([t, b]),
}));

import { onForegroundMessage, onNotificationOpened } from '../src/platform/messaging';
import {
  attachPushListeners,
  handleForegroundMessage,
  handleOpenedNotification,
  hashCode,
} from '../src/screens/splashscreen/pushListeners';

const android = { clickAction: undefined };

beforeEach(() => {
  // The fakes look these fields up at each call, so assigning new arrays is enough to clear them.
  seen.localError = undefined;
  seen.local = [];
  seen.dialogs = [];
  seen.log = [];
});

describe('push messages while the app runs', () => {
  it.each([
    ['a data-only message', { messageId: 'm1' }],
    ['a notification without an Android part', { messageId: 'm2', notification: { title: 'T', body: 'B' } }],
  ])('%s shows nothing, in the foreground or when opened', async (_name, msg) => {
    await handleForegroundMessage(msg);
    handleOpenedNotification(msg);
    expect(seen.local).toEqual([]);
    expect(seen.dialogs).toEqual([]);
    // The single entry comes from the opened message; the foreground handler writes no arrival
    // line.
    expect(seen.log).toEqual(['notification arrived']);
  });

  it('a foreground notification without title or body shows them empty; one that cannot show is only logged', async () => {
    await handleForegroundMessage({ messageId: 'm3', notification: { android } });
    expect(seen.local).toEqual([{ id: expect.any(Number) as number, title: '', body: '' }]);
    seen.localError = new Error('notifications are off');
    // settles: the failure is caught
    await handleForegroundMessage({ messageId: 'm4', notification: { title: 'T', body: 'B', android } });
    expect(seen.log).toEqual(['local notification failed: Error: notifications are off']);
  });

  it('two foreground messages, even with equal texts, show two notifications with whole-number ids', async () => {
    const n = { title: 'Clinic closed', body: 'Closed on Monday', android };
    await handleForegroundMessage({ messageId: 'a', notification: n });
    await handleForegroundMessage({ messageId: 'b', notification: { ...n } });
    expect(seen.local.map(({ title, body }) => [title, body])).toEqual([
      ['Clinic closed', 'Closed on Monday'],
      ['Clinic closed', 'Closed on Monday'],
    ]);
    const [first, second] = seen.local.map((l) => l.id);
    // On Android a notification shown under an id already in use replaces the earlier one, so
    // equal texts must still get different ids.
    expect(first).not.toBe(second);
    for (const id of [first, second]) {
      expect(Number.isInteger(id)).toBe(true);
      // Keeps the id within a signed 32-bit integer, the type Android uses for notification ids.
      expect(Math.abs(id)).toBeLessThan(2 ** 31);
    }
  });

  it('an opened notification logs its arrival and shows what it has of its title and body in the dialog', () => {
    handleOpenedNotification({
      messageId: 'x',
      notification: { title: 'Reminder', body: 'Visit at 5:30 PM', android },
    });
    handleOpenedNotification({ messageId: 'y', notification: { body: 'No title', android } });
    handleOpenedNotification({ messageId: 'z', notification: { title: 'No body', web: {} } });
    handleOpenedNotification({ messageId: 'e', notification: { android } });
    // All four are logged, but the one with neither title nor body opens no dialog, which leaves
    // three.
    expect(seen.log).toEqual(Array(4).fill('notification arrived'));
    expect(seen.dialogs).toEqual([
      ['Reminder', 'Visit at 5:30 PM'],
      [undefined, 'No title'],
      ['No body', undefined],
    ]);
  });

  it('a browser notification (shown by the push service worker) counts like an Android one', async () => {
    await handleForegroundMessage({ messageId: 'w', notification: { title: 'T', body: 'B', web: {} } });
    expect(seen.local.map(({ title, body }) => [title, body])).toEqual([['T', 'B']]);
  });

  it('the listeners are attached once, foreground first', () => {
    attachPushListeners();
    attachPushListeners();
    expect(onForegroundMessage).toHaveBeenCalledTimes(1);
    expect(onNotificationOpened).toHaveBeenCalledTimes(1);
    // invocationCallOrder counts over all mocks together, so numbers from two different mocks can
    // be compared.
    expect(vi.mocked(onForegroundMessage).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(onNotificationOpened).mock.invocationCallOrder[0],
    );
  });

  it('the attached listeners show a foreground message and an opened notification', async () => {
    // a fresh start of the app: the listeners of this run are attached here
    vi.resetModules();
    // attachPushListeners registers once per loaded module, so the module must be loaded again
    // after the reset. The messaging mock is imported here too, to read the calls made on the one
    // it uses.
    const messaging = await import('../src/platform/messaging');
    (await import('../src/screens/splashscreen/pushListeners')).attachPushListeners();
    const msg = { messageId: 'f', notification: { title: 'T', body: 'B', android } };
    vi.mocked(messaging.onForegroundMessage).mock.calls[0][0](msg);
    vi.mocked(messaging.onNotificationOpened).mock.calls[0][0](msg);
    // The promise of the foreground callback is not awaited here, so waitFor retries until the
    // notification is recorded.
    await vi.waitFor(() => expect(seen.local.map(({ title, body }) => [title, body])).toEqual([['T', 'B']]));
    expect(seen.dialogs).toEqual([['T', 'B']]);
  });

  it('hashCode is the 32-bit string hash', () => {
    expect(hashCode('')).toBe(0);
    expect(hashCode('a')).toBe(97);
    // The hash is multiplied by 31 before each character code is added: 'h' gives 104, 'e' makes
    // it 104 * 31 + 101 = 3325, and so on to 99162322.
    expect(hashCode('hello')).toBe(99162322);
  });
});
