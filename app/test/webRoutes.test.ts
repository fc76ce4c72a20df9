// Which public page of the web app an address names, under the app's base path.
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so webRoutes already sees a browser platform when it
// loads.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } }));

import { webPageOf } from '../src/screens/privacyaccount/webRoutes';

describe('the public pages of the web app', () => {
  it.each([
    ['/privacy', '/', 'privacy'],
    ['/privacy/', '/', 'privacy'],
    ['/delete-account', '/', 'delete-account'],
    ['/clinic-app/delete-account', '/clinic-app/', 'delete-account'],
    ['/clinic-app/privacy', '/clinic-app', 'privacy'],
    ['/', '/', undefined],
    ['/privacy-policy', '/', undefined],
    ['/privacy/more', '/', undefined],
    ['/other/privacy', '/clinic-app/', undefined],
    ['/Privacy', '/', undefined],
  ])('%s under %s is %s', (pathname, base, page) => {
    // The base counts with or without its closing slash, and the rest of the path must be the
    // page's exact name, case included, with at most a slash after it.
    expect(webPageOf(pathname, base)).toBe(page);
  });
});
