/*
 * Renders the mobile number screen to static HTML, without a browser, and checks the country box
 * for several values of the shared mobileLogin state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { MobileLoginScreen, mobileLogin } from '../src/screens/mobileloginscreen';

/** The texts of the country box: the button, then the code (or its stand-in). */
function countryBox(): string[] {
  const html = renderToStaticMarkup(createElement(MobileLoginScreen));
  // Depends on the exact class text and on no div inside the box; without a match the list is
  // empty.
  const box = /<div class="signin-backdrop__box mobile-login__country">(.*?)<\/div>/.exec(html)?.[1] ?? '';
  return [...box.matchAll(/>([^<]+)</g)].map((m) => m[1]);
}

describe('mobile number screen', () => {
  const start = mobileLogin.strCountryCode;
  afterEach(() => {
    // mobileLogin outlives each render, so its first value is put back.
    mobileLogin.strCountryCode = start;
  });

  it.each([
    ['+91', ['Select Country', '+91']],
    ['+1', ['Select Country', '+1']],
    ['', ['Select Country', 'No Country Selected']],
  ])('country code "%s" shows as %j', (code, texts) => {
    mobileLogin.strCountryCode = code;
    expect(countryBox()).toEqual(texts);
  });
});
