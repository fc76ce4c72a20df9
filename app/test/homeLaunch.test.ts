import { beforeEach, describe, expect, it, vi } from 'vitest';

const launched = vi.hoisted(() => ({
  canOpen: (async () => true) as (url: string) => Promise<boolean>,
  open: (async () => undefined) as (url: string) => Promise<void>,
  asked: [] as string[],
  opened: [] as string[],
  messages: [] as string[],
}));

vi.mock('../src/platform/launchers', () => ({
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
}));
vi.mock('../src/widgets/messageBar', () => ({
  showMessage: (text: string) => launched.messages.push(text),
}));

import { settings } from '../src/config/settings';
import { openwhatsapp } from '../src/screens/homescreenmenu/launch';

const link = `whatsapp://send?phone=${settings.clinic.whatsappNumber}`;

beforeEach(() => {
  launched.asked = [];
  launched.opened = [];
  launched.messages = [];
  launched.open = async () => undefined;
});

describe('openwhatsapp', () => {
  it.each([
    ['says no', async () => false],
    ['fails to answer', async () => Promise.reject(new Error('plugin missing'))],
  ])('when the platform %s, says "whatsapp no installed" and opens nothing', async (_name, canOpen) => {
    launched.canOpen = canOpen;
    await openwhatsapp();
    expect(launched.asked).toEqual([link]);
    expect(launched.opened).toEqual([]);
    expect(launched.messages).toEqual(['whatsapp no installed']);
  });

  it('opens the chat link, with no message text, when WhatsApp is there; a failing open says nothing', async () => {
    expect(link).toMatch(/^whatsapp:\/\/send\?phone=\+91\d+$/);
    launched.canOpen = async () => true;
    await openwhatsapp();
    launched.open = async () => Promise.reject(new Error('activity not found'));
    await expect(openwhatsapp()).resolves.toBeUndefined();
    expect(launched.opened).toEqual([link, link]);
    expect(launched.messages).toEqual([]);
  });
});
