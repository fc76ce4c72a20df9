// Every text that stands on the sign-in screens' orange backdrop reads at 4.5:1 or more where the
// gradient is lightest. axe-core cannot measure text over a gradient, so the ratio is computed
// here from the colours the page itself uses: the backdrop's gradient stops and each text's colour.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { latestSmsCode } from './support/authEmulator';
import { scriptService } from './support/service';

interface TextOnBackdrop {
  readonly text: string;
  readonly ratio: number;
}

/**
 * The contrast of each visible text on the backdrop (not inside a box, button or cell with a
 * ground of its own) against the backdrop's lightest gradient stop, with a text colour of less than
 * full opacity laid over that stop first.
 */
function textsOnBackdrop(page: Page): Promise<{ lightest: string; texts: TextOnBackdrop[] }> {
  return page.locator('.signin-backdrop').evaluate((backdrop) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const linear = (c: number) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const luminance = ([r, g, b]: number[]) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    const stops = (getComputedStyle(backdrop).backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(channels);
    if (stops.length < 2) throw new Error(`no gradient on the backdrop: ${getComputedStyle(backdrop).backgroundImage}`);
    const lightest = stops.reduce((a, b) => (luminance(b) > luminance(a) ? b : a));
    const hasOwnGround = (el: Element) => {
      const style = getComputedStyle(el);
      const [, , , alpha = 1] = channels(style.backgroundColor);
      return alpha > 0 || style.backgroundImage !== 'none';
    };
    const texts: TextOnBackdrop[] = [];
    const walker = document.createTreeWalker(backdrop, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent?.trim() ?? '';
      if (!el || text === '' || el.getClientRects().length === 0) continue;
      let ground: Element | null = el;
      while (ground && ground !== backdrop && !hasOwnGround(ground)) ground = ground.parentElement;
      if (ground !== backdrop) continue;
      const [r, g, b, a = 1] = channels(getComputedStyle(el).color);
      const seen = [r, g, b].map((c, i) => c * a + lightest[i] * (1 - a));
      const [dark, light] = [luminance(seen), luminance(lightest)].sort((x, y) => x - y);
      texts.push({ text, ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100 });
    }
    return { lightest: `rgb(${lightest.join(', ')})`, texts };
  });
}

async function expectReadable(page: Page, testInfo: TestInfo, screen: string, mustInclude: string[]) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath(`${screen}.png`) });
  const { lightest, texts } = await textsOnBackdrop(page);
  for (const t of mustInclude) expect(texts.map((x) => x.text)).toContain(t);
  const unreadable = texts.filter((t) => t.ratio < 4.5);
  expect(unreadable, `${screen}: texts under 4.5:1 on ${lightest}`).toEqual([]);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the sign-in screens: every text on the orange backdrop reads at 4.5:1 or more', async ({ page }, testInfo) => {
  const digits = `6${String(Date.now() % 1e6).padStart(6, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await scriptService(page, { 'GetDoctorProfile.php': { body: '' }, 'GetPatientProfile.php': { body: '0 results' } });
  await page.goto('/');
  await expect(button(page, 'Select Country')).toBeVisible({ timeout: 15_000 });
  await expectReadable(page, testInfo, 'number', ['Country Code', 'Mobile Number']);

  await page.getByLabel('Mobile Number').fill(digits);
  await button(page, 'NEXT').click();
  await expect(page.getByText('Phone Number Verification')).toBeVisible();
  const code = await latestSmsCode(`+91${digits}`);
  // VERIFY with too few digits shows the error line on the backdrop
  await page.getByLabel('Verification code').click();
  await page.keyboard.type(code.slice(0, 2), { delay: 30 });
  await button(page, 'VERIFY').click();
  await expect(page.locator('.otp-screen__error')).toHaveText('*Please fill up all the cells properly');
  await expectReadable(page, testInfo, 'code', ['Phone Number Verification', "Didn't receive the code?"]);
  // the error line has a ground of its own: dark red on white
  const error = await page
    .locator('.otp-screen__error')
    .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
  expect(error).toEqual(['rgb(139, 0, 0)', 'rgb(255, 255, 255)']);

  await page.getByLabel('Verification code').click();
  await page.keyboard.type(code.slice(2), { delay: 30 });
  await button(page, 'VERIFY').click();
  await expect(button(page, 'SIGN UP')).toBeVisible();
  await expectReadable(page, testInfo, 'signup', ['Patient First Name', 'Patient Last Name']);
});
