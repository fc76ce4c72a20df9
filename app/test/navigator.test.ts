/*
 * Drives the screen stack through push, pop, back and replace, with the app's exit mocked as a
 * counter. Both tests share one stack, so each sets its bottom screen first and ends with a single
 * screen left. A push's promise is awaited only after the step that settles it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';

/**
 * vi.mock is moved above the imports, so the counter it uses is hoisted too and exists before the
 * navigator loads.
 */
const exits = vi.hoisted(() => ({ count: 0 }));
vi.mock('../src/platform/appExit', () => ({
  exitApp: () => {
    exits.count++;
  },
  onBackButton: () => () => undefined,
  runsInBrowser: () => false,
}));

import { handleBack, popScreen, pushScreen, replaceScreen, screenCount } from '../src/widgets/navigator';

const screen = (name: string) => createElement('div', null, name);

describe('screen stack', () => {
  it('push resolves with what pop hands back; back pops, and on the bottom screen leaves the app', async () => {
    replaceScreen(screen('home'));
    expect(screenCount()).toBe(1);

    const picked = pushScreen<string>(screen('picker'));
    expect(screenCount()).toBe(2);
    popScreen('P-7');
    await expect(picked).resolves.toBe('P-7');
    expect(screenCount()).toBe(1);

    const cancelled = pushScreen<string>(screen('picker'));
    handleBack();
    await expect(cancelled).resolves.toBeUndefined();
    expect(exits.count).toBe(0);

    popScreen('ignored'); // the bottom screen stays
    expect(screenCount()).toBe(1);
    handleBack();
    expect(exits.count).toBe(1);
  });

  it('replacing a pushed screen settles its promise, and the screen below stays', async () => {
    replaceScreen(screen('home'));
    const added = pushScreen<string>(screen('add patient'));
    replaceScreen(screen('other'));
    await expect(added).resolves.toBeUndefined();
    expect(screenCount()).toBe(2);
    popScreen();
    expect(screenCount()).toBe(1);
  });
});
