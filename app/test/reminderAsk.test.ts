// The ask to allow notifications after a booking: the plugin's checkPermissions and
// requestPermissions scripted for a phone (prompt, granted, denied, the Android 12 grant without a
// prompt), the 30-day rule kept in the profile database, and the push token sent after a grant.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are moved above the imports, so the object they close over has to be
 * hoisted too; a plain const would not be initialised yet. `native` is read at call time, which
 * lets a single test switch to the web without mocking again.
 */
const plugin = vi.hoisted(() => ({
  native: true,
  check: vi.fn<() => Promise<{ receive: string }>>(),
  request: vi.fn<() => Promise<{ receive: string }>>(),
  token: vi.fn<() => Promise<string | undefined>>(),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => plugin.native, getPlatform: () => 'android' },
}));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: { checkPermissions: plugin.check, requestPermissions: plugin.request },
}));
// Empty objects only satisfy the import; a path that used one of their members would find
// undefined.
vi.mock('capacitor-native-settings', () => ({ NativeSettings: {}, AndroidSettings: {}, IOSSettings: {} }));
vi.mock('../src/platform/messaging', () => ({ getPushToken: plugin.token }));
vi.mock('../src/platform/idToken', () => ({ currentIdToken: () => Promise.resolve('id-token') }));

import { gnd } from '../src/config/gndeclarations';
import { checkNotificationPermission, requestNotificationPermission } from '../src/platform/notificationPermission';
import {
  mayAskAgain,
  offerReminders,
  sendTokenAfterGrant,
  type ReminderAskParts,
} from '../src/screens/reminders/offerReminders';
import type { RemindersAnswer } from '../src/screens/reminders/remindersDialog';

const NOW = new Date('2027-01-03T09:00:00.000Z');
/**
 * 86,400,000 ms is one day, so daysBefore(30) gives 2026-12-04T09:00:00.000Z, exactly 30 days
 * before NOW to the millisecond.
 */
const daysBefore = (days: number) => new Date(NOW.getTime() - days * 86_400_000).toISOString();

/** The ask over the real platform wrapper (its plugin scripted), a kept time and a scripted answer. */
function parts(answer: RemindersAnswer, lastAsked?: string) {
  // Stands in for the profile database and counts the calls. The closures below and the test hold
  // this same object, so a time saved during an ask can be read back afterwards.
  const kept = { at: lastAsked, asked: 0, granted: 0 };
  const p: ReminderAskParts = {
    now: () => NOW,
    check: checkNotificationPermission,
    request: requestNotificationPermission,
    lastAsked: () => Promise.resolve(kept.at),
    saveAsked: (at) => {
      kept.at = at;
      return Promise.resolve();
    },
    ask: () => {
      kept.asked++;
      return Promise.resolve(answer);
    },
    granted: () => {
      kept.granted++;
      return Promise.resolve();
    },
  };
  return { p, kept };
}

// Scripted replies and call counts would otherwise reach the next test, and gnd is module state:
// the panel test sets isPanel, which would turn every later ask into "not asked".
beforeEach(() => {
  plugin.native = true;
  plugin.check.mockReset();
  plugin.request.mockReset();
  plugin.token.mockReset();
  gnd.isPanel = false;
  gnd.firebaseTokenStr = undefined;
});

describe('the platform wrapper', () => {
  it.each([
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('reads the plugin’s %s as %s', async (receive, ours) => {
    // Check and request get the same reply because both wrappers must translate it alike;
    // "prompt-with-rationale" shows that the plugin's four words come down to three here.
    plugin.check.mockResolvedValue({ receive });
    plugin.request.mockResolvedValue({ receive });
    expect(await checkNotificationPermission()).toBe(ours);
    expect(await requestNotificationPermission()).toBe(ours);
  });

  it('counts a plugin that fails as unavailable, so that nothing is asked', async () => {
    // The rejection has to come back as a value, so that a caller can compare results without
    // catching anything.
    plugin.check.mockRejectedValue(new Error('not implemented'));
    expect(await checkNotificationPermission()).toBe('unavailable');
  });

  it('in a web build without a push key asks the browser nothing', async () => {
    plugin.native = false;
    // The permission "default" means the browser could still be asked, so "unavailable" cannot be
    // the result of an earlier refusal.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: vi.fn() });
    expect(await checkNotificationPermission()).toBe('unavailable');
    expect(await requestNotificationPermission()).toBe('unavailable');
    vi.unstubAllGlobals();
  });
});

describe('the ask after a booking', () => {
  // Asks count the app's own dialog and requests the system prompt. NOT NOW gives 1 and 0, because
  // the system prompt comes only after ALLOW. The last two rows enclose the limit: 29 days is too
  // soon, exactly 30 is enough.
  const cases: ReadonlyArray<
    readonly [string, string, RemindersAnswer, string | undefined, string | undefined, string, number, number]
  > = [
    // label, checkPermissions, answer, requestPermissions, last asked, outcome, asks, requests
    ['prompt, ALLOW, granted', 'prompt', 'allow', 'granted', undefined, 'granted', 1, 1],
    ['prompt, ALLOW, denied at the prompt', 'prompt', 'allow', 'denied', undefined, 'denied', 1, 1],
    ['prompt, NOT NOW', 'prompt', 'not now', undefined, undefined, 'not now', 1, 0],
    ['granted already (Android 12 and older too)', 'granted', 'allow', undefined, undefined, 'not asked', 0, 0],
    ['denied already', 'denied', 'allow', undefined, undefined, 'not asked', 0, 0],
    ['asked 29 days ago', 'prompt', 'allow', 'granted', daysBefore(29), 'not asked', 0, 0],
    ['asked 30 days ago', 'prompt', 'allow', 'granted', daysBefore(30), 'granted', 1, 1],
  ];
  it.each(cases)('%s', async (_label, check, answer, request, last, outcome, asks, requests) => {
    plugin.check.mockResolvedValue({ receive: check });
    // Rows without a request reply expect no request, so the mock stays unscripted for them.
    if (request) plugin.request.mockResolvedValue({ receive: request });
    const { p, kept } = parts(answer, last);
    expect(await offerReminders(p)).toBe(outcome);
    expect(kept.asked).toBe(asks);
    expect(plugin.request).toHaveBeenCalledTimes(requests);
    // A refusal at the system prompt counts as an ask but must not run the granted step, which
    // would go on to the push token.
    expect(kept.granted).toBe(outcome === 'granted' ? 1 : 0);
    // an ask keeps its time; no ask leaves the time kept before
    expect(kept.at).toBe(asks > 0 ? NOW.toISOString() : last);
  });

  it('never asks in the panel', async () => {
    gnd.isPanel = true;
    plugin.check.mockResolvedValue({ receive: 'prompt' });
    const { p, kept } = parts('allow');
    expect(await offerReminders(p)).toBe('not asked');
    // Zero checks as well as zero asks: the panel is ruled out before the plugin is consulted at
    // all.
    expect([kept.asked, plugin.check.mock.calls.length]).toEqual([0, 0]);
  });

  it('treats a kept time that does not read as no ask', () => {
    // Parsing this text as a date gives NaN, and an ordering comparison with NaN is false, so an
    // unreadable time could easily block the ask for good. It has to count like a missing one.
    expect(mayAskAgain('garbage', NOW)).toBe(true);
    expect(mayAskAgain(undefined, NOW)).toBe(true);
  });
});

describe('after a grant', () => {
  it('fetches the push token the app lacked and sends it with SaveFirebaseToken.php', async () => {
    plugin.token.mockResolvedValue('fcm-token-after-grant');
    const fetchMock = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('1')));
    vi.stubGlobal('fetch', fetchMock);
    await sendTokenAfterGrant();
    expect(gnd.firebaseTokenStr).toBe('fcm-token-after-grant');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/SaveFirebaseToken\.php$/);
    // The whole body is compared, so the field order and the form encoding are fixed along with
    // the token.
    expect(init.body).toBe('glbMainCustomerNo=1&P_FirebaseToken=fcm-token-after-grant');
    vi.unstubAllGlobals();
  });

  it('sends nothing when the app had a token already, or the push service gives none', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response('1')));
    vi.stubGlobal('fetch', fetchMock);
    gnd.firebaseTokenStr = 'known';
    await sendTokenAfterGrant();
    gnd.firebaseTokenStr = undefined;
    plugin.token.mockResolvedValue(undefined);
    await sendTokenAfterGrant();
    expect(fetchMock).not.toHaveBeenCalled();
    // One call over both sends: with a known token the push service is not asked, and the second
    // send asks it, gets undefined and stops before the request.
    expect(plugin.token).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
