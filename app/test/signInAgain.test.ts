// A sign-in that ran out: every screen gives way to a sign-in screen, back to the first one, and
// "Please sign in again." shows once the new screen is there; a lost SMS sign-in opens the
// mobile-number screen this way.
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `lost` keeps the handler that the app hands to onSignInLost, so a test can report a lost sign-in
 * by calling it.
 */
const seen = vi.hoisted(() => ({ events: [] as string[], lost: undefined as (() => void) | undefined }));
vi.mock('../src/platform/appExit', () => ({
  exitApp: () => undefined,
  onBackButton: () => () => undefined,
  runsInBrowser: () => false,
}));
vi.mock('../src/widgets/messageBar', () => ({
  showMessage: (text: string) => seen.events.push(`message ${text}`),
  dismissMessages: () => seen.events.push('messages dismissed'),
}));
// Log lines go into the same list as the messages, so their order and absence can be checked
// together.
vi.mock('../src/platform/debugLog', () => ({ debugLog: (line: string) => seen.events.push(`log ${line}`) }));
vi.mock('../src/service/envelope', () => ({ onSignInLost: (handler: () => void) => (seen.lost = handler) }));
const loginModule = vi.hoisted(() => ({ load: vi.fn() }));
vi.mock('../src/screens/mobileLoginModule', () => ({ mobileLoginModule: loginModule.load }));

import { askToSignInAgain, SIGN_IN_AGAIN } from '../src/screens/signinflow/askToSignInAgain';
import { listenForLostSignIn } from '../src/screens/signinflow/signInAgain';
import { pushScreen, replaceScreen, screenCount } from '../src/widgets/navigator';

const screen = (name: string) => createElement('div', { 'data-name': name });
/**
 * A zero timeout runs after the pending promise callbacks, so the mocked screen load and what
 * follows it are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  seen.events = [];
  replaceScreen(screen('home'));
  // Cleared again because replacing the screen may itself record an event, which is not part of
  // any test.
  seen.events = [];
});

describe('asking to sign in again', () => {
  it('closes every pushed screen as back would, puts the sign-in screen in place, then shows the message', async () => {
    const closed = [pushScreen(screen('booking')), pushScreen(screen('picker'))];
    expect(screenCount()).toBe(3);
    askToSignInAgain(screen('sign-in'));
    expect(screenCount()).toBe(1);
    // The promises of the closed screens resolve with undefined, the result of going back, so code
    // that awaits a pushed screen is not left hanging.
    await expect(Promise.all(closed)).resolves.toEqual([undefined, undefined]);
    expect(seen.events).toEqual(['messages dismissed', 'message Please sign in again.']);
    expect(SIGN_IN_AGAIN).toBe('Please sign in again.');
  });

  it('with one screen only, replaces it; another message where one is given', () => {
    askToSignInAgain(screen('panel sign-in'), 'You have signed out.');
    expect(screenCount()).toBe(1);
    expect(seen.events).toEqual(['messages dismissed', 'message You have signed out.']);
  });
});

describe('a lost SMS sign-in', () => {
  it('opens the mobile-number screen with the message, each time it is told', async () => {
    const MobileLoginScreen = () => null;
    loginModule.load.mockResolvedValue({ MobileLoginScreen });
    listenForLostSignIn();
    pushScreen(screen('booking')).catch(() => undefined);
    seen.lost!();
    await settle();
    expect(screenCount()).toBe(1);
    expect(seen.events).toEqual(['messages dismissed', 'message Please sign in again.']);
    // The second loss comes while the sign-in screen is already in front and must still show its
    // message, hence two messages in all.
    seen.lost!();
    await settle();
    expect(seen.events.filter((e) => e.startsWith('message '))).toHaveLength(2);
  });

  it('logs a screen that cannot load, and shows nothing', async () => {
    loginModule.load.mockRejectedValue(new Error('chunk failed'));
    listenForLostSignIn();
    seen.lost!();
    await settle();
    // The log line stands alone: nothing is dismissed or announced unless the new screen can be
    // shown.
    expect(seen.events).toEqual(['log sign in again: chunk failed']);
  });
});
