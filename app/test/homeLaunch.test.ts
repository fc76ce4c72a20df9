/*
 * Checks how `openwhatsapp` chooses between the app's chat link, a web chat in a new tab and a
 * message to the user. The platform launchers and the message bar are replaced by recorders that
 * write into one shared object, `launched`. Each case sets the platform's answers there, calls the
 * function and reads back what was asked, opened and shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories use must be made
 * just as early; a plain const would not be ready.
 */
const launched = vi.hoisted(() => ({
  canOpen: (_url: string): Promise<boolean> => Promise.resolve(true),
  open: (_url: string): Promise<void> => Promise.resolve(),
  asked: [] as string[],
  opened: [] as string[],
  tabs: [] as string[],
  messages: [] as string[],
  web: false,
}));

vi.mock('../src/platform/launchers', () => ({
  // The call is noted before the answer is fetched through `launched`, so a replaced `canOpen`
  // takes effect and a rejecting one still leaves its trace.
  canOpenUrl: (url: string) => {
    launched.asked.push(url);
    return launched.canOpen(url);
  },
  openUrl: (url: string) => {
    launched.opened.push(url);
    return launched.open(url);
  },
  openMapSearch: () => undefined,
  openMapPosition: () => undefined,
  linksOpenInTabs: () => launched.web,
  openInNewTab: (url: string) => launched.tabs.push(url),
  whatsappWebUrl: (phone: string) => `web chat ${phone}`,
}));
vi.mock('../src/widgets/messageBar', () => ({
  showMessage: (text: string) => launched.messages.push(text),
}));

import { settings } from '../src/config/settings';
import { openwhatsapp } from '../src/screens/homescreenmenu/launch';

const link = `whatsapp://send?phone=${settings.clinic.whatsappNumber}`;

// `canOpen` is not restored here: the cases that reach it set their own.
beforeEach(() => {
  launched.asked = [];
  launched.opened = [];
  launched.tabs = [];
  launched.messages = [];
  launched.web = false;
  launched.open = () => Promise.resolve();
});

describe('openwhatsapp', () => {
  it.each([
    ['says no', () => Promise.resolve(false)],
    ['fails to answer', () => Promise.reject(new Error('plugin missing'))],
  ])('when the platform %s, says "whatsapp no installed" and opens nothing', async (_name, canOpen) => {
    launched.canOpen = canOpen;
    await openwhatsapp();
    expect(launched.asked).toEqual([link]);
    expect(launched.opened).toEqual([]);
    expect(launched.messages).toEqual(['whatsapp no installed']);
  });

  it('opens the chat link, with no message text, when WhatsApp is there; a failing open says nothing', async () => {
    expect(link).toMatch(/^whatsapp:\/\/send\?phone=\+91\d+$/);
    launched.canOpen = () => Promise.resolve(true);
    await openwhatsapp();
    // The second call meets a rejecting open. Its link is still recorded, hence the two links
    // below, while the promise resolves and no message appears.
    launched.open = () => Promise.reject(new Error('activity not found'));
    await expect(openwhatsapp()).resolves.toBeUndefined();
    expect(launched.opened).toEqual([link, link]);
    expect(launched.messages).toEqual([]);
  });

  it('in a browser opens the web chat with the clinic in a new tab, without asking about the app', async () => {
    launched.web = true;
    await openwhatsapp();
    expect(launched.tabs).toEqual([`web chat ${settings.clinic.whatsappNumber}`]);
    expect([launched.asked, launched.opened, launched.messages]).toEqual([[], [], []]);
  });
});
