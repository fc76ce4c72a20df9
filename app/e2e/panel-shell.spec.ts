// The panel sign-in and the panel shell against a scripted clinic service: the sign-in request and
// its replies, the menu lists of the user levels, the drawer's geometry and moves, and the back and
// exit actions.

import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  openMenuEntry,
  openPanel,
  panelDoctor,
  panelMain,
  panelMenu,
  panelShell,
  panelStartupReplies,
} from './support/panel';
import { prepareProfileDb } from './support/profileDb';
import { scriptService, type ScriptedService, type ScriptHandler } from './support/service';

/**
 * Expected for every refused sign-in and also part of the test titles below.
 */
const INVALID = 'Invalid Credentials';
const message = (page: Page) => page.getByRole('status');
const logIn = (page: Page) => page.getByRole('button', { name: 'LOG IN', exact: true });
/**
 * Searches within the main area alone, so a count of zero says that the screen shown there has no
 * menu button, whatever the drawer holds.
 */
const menuButton = (page: Page) => panelMain(page).getByRole('button', { name: 'Menu' });
/**
 * Raises the `backbutton` event on the document, the one Cordova sends for the Android back key,
 * so the back action can be tested in a browser.
 */
const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** The panel sign-in screen of the stored doctor, with the start-up scripts answered. */
async function openLogin(page: Page, handlers: Record<string, ScriptHandler> = {}): Promise<ScriptedService> {
  // The stored doctor and the scripted replies have to be in place before `goto`, because the app
  // reads both while it starts. Handlers given by a test replace start-up replies of the same
  // name.
  await prepareProfileDb(page, { doctors: [panelDoctor] });
  const service = await scriptService(page, { ...panelStartupReplies, ...handlers });
  await page.goto('/');
  await expect(logIn(page)).toBeVisible({ timeout: 15_000 });
  return service;
}

/** Console lines of the web exit wrapper ("exit: ..."), as they come. */
function exitLines(page: Page): string[] {
  // The returned array is live: the listener goes on filling it after the function has returned.
  // Call this before the action under test, as earlier console lines are not delivered later.
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('exit:')) lines.push(m.text());
  });
  return lines;
}

test.describe('panel sign-in', () => {
  test('the screen, and the four fields sent exactly as typed, in order', async ({ page }, testInfo) => {
    // The refusal keeps the sign-in screen open, which lets the test look at the field texts after
    // the request.
    const service = await openLogin(page, { 'GetDoctorLogin.php': { body: '0' } });
    const user = page.getByLabel('User Name');
    const password = page.getByLabel('Password');
    await expect(user).toHaveAttribute('placeholder', 'Enter User Name');
    await expect(password).toHaveAttribute('placeholder', 'Enter Password');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(page.locator('.signin-backdrop__logo')).toHaveAttribute('src', /assets\/icons\/logo\.png$/);
    await shot(page, testInfo, 'panel-login');
    await page.setViewportSize({ width: 320, height: 568 });
    // On the small screen the button has to be visible without scrolling. The larger size is
    // restored below before the form is filled in.
    await expect(logIn(page)).toBeInViewport();
    await shot(page, testInfo, 'panel-login-320');
    await page.setViewportSize({ width: 375, height: 812 });

    // blanks, "&", "=", "+" and letters beyond ASCII go as they are, nothing trimmed
    await user.fill('  Dr Tamber ');
    await password.fill('p+ss&wörd= ');
    await logIn(page).click();
    await expect(message(page)).toHaveText(INVALID);
    // In a form body a bare "+" reads as a blank and a bare "&" starts a new field, so these
    // values arrive whole only if they were encoded properly. The outer list also proves that one
    // tap sent one request.
    expect(service.callsTo('GetDoctorLogin.php')).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['DoctorMobile', panelDoctor.DoctorMobile],
        ['UserName', '  Dr Tamber '],
        ['Password', 'p+ss&wörd= '],
      ],
    ]);
    // the fields keep their text
    await expect(user).toHaveValue('  Dr Tamber ');
    await expect(password).toHaveValue('p+ss&wörd= ');
  });

  test('empty fields go as two empty values', async ({ page }) => {
    const service = await openLogin(page, { 'GetDoctorLogin.php': { body: '0' } });
    await logIn(page).click();
    await expect(message(page)).toHaveText(INVALID);
    // The page does not check for empty fields itself. Both names are still sent, and the refusal
    // comes from the service's reply.
    expect(service.callsTo('GetDoctorLogin.php')).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['DoctorMobile', panelDoctor.DoctorMobile],
        ['UserName', ''],
        ['Password', ''],
      ],
    ]);
  });

  // Access needs a body of exactly "1" with a successful status. Code that trimmed the reply would
  // let "1" with a line break through, and code that ignored the status would accept the last
  // case.
  const refusals: { name: string; reply: ScriptHandler }[] = [
    { name: '"1" and a line break', reply: { body: '1\n' } },
    { name: '"1" and a blank', reply: { body: '1 ' } },
    { name: '"0"', reply: { body: '0' } },
    { name: '"0 results"', reply: { body: '0 results' } },
    { name: 'JSON', reply: { body: '{"result":[{"Login":"1"}]}' } },
    { name: 'an empty body', reply: { body: '' } },
    { name: '"1" with status 500', reply: { status: 500, body: '1' } },
  ];
  for (const { name, reply } of refusals) {
    test(`a reply of ${name} is refused with "${INVALID}"`, async ({ page }) => {
      await openLogin(page, { 'GetDoctorLogin.php': reply });
      await page.getByLabel('User Name').fill('drtamber');
      await page.getByLabel('Password').fill('secret');
      await logIn(page).click();
      await expect(message(page)).toHaveText(INVALID);
      await expect(logIn(page)).toBeVisible();
      // The shell must not exist at all, not even hidden behind the sign-in screen that is still
      // visible.
      await expect(panelShell(page)).toHaveCount(0);
    });
  }

  // A missing reply is treated differently from a refusal: the credentials were not judged, so no
  // "Invalid Credentials" appears and the typed name stays for the next try.
  test('no reply: no message, the screen stays, and a new tap tries again', async ({ page }) => {
    const service = await openLogin(page, { 'GetDoctorLogin.php': 'abort' });
    await page.getByLabel('User Name').fill('drtamber');
    await logIn(page).click();
    await service.waitForCall('GetDoctorLogin.php', { count: 1 });
    // Half a second for a message that should not come; without it the count of zero could be read
    // too early.
    await page.waitForTimeout(500);
    await expect(message(page)).toHaveCount(0);
    await expect(page.getByLabel('User Name')).toHaveValue('drtamber');

    // The handler is swapped on the running page, so the second tap meets a service that answers
    // again.
    service.handlers['GetDoctorLogin.php'] = { body: '1' };
    await logIn(page).click();
    await expect(panelShell(page)).toBeVisible();
  });

  test('the password refuses copy and cut but takes a paste; a tap outside the fields drops the focus', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openLogin(page);
    const password = page.getByLabel('Password');
    await password.fill('secret');
    // `dispatchEvent` returns false when a listener has prevented a cancelable event, so the
    // negation turns "prevented" into true. The expected result is copy and cut refused, paste let
    // through.
    const refused = await password.evaluate((input) =>
      ['copy', 'cut', 'paste'].map(
        (type) => !input.dispatchEvent(new ClipboardEvent(type, { bubbles: true, cancelable: true })),
      ),
    );
    expect(refused).toEqual([true, true, false]);

    // An event made by a script inserts no text, so pasting is also tried for real, with text on
    // the clipboard and the key press. This is why the clipboard permissions are granted above.
    await page.evaluate(() => navigator.clipboard.writeText('pasted-1'));
    await password.fill('');
    await password.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(password).toHaveValue('pasted-1');

    // A point above the form, outside both input fields. The focus has to leave the password,
    // which the check of the active element's id confirms.
    await page.mouse.click(187, 60);
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('panel-login-password');
  });

  test('success replaces the sign-in screen: the back action then leaves the app', async ({ page }) => {
    const exits = exitLines(page);
    // The exclamation mark tells TypeScript that the variable will be set. It is, because the
    // promise below runs its executor immediately, before `release` can be called.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const service = await openLogin(page, {
      'GetDoctorLogin.php': async () => {
        // Both requests wait for the same promise, so a single `release()` answers the two of them
        // together.
        await held;
        return { body: '1' };
      },
    });
    // two taps, two requests; the first "1" opens the panel once, the later one changes nothing
    await logIn(page).click();
    await logIn(page).click();
    await service.waitForCall('GetDoctorLogin.php', { count: 2 });
    release();
    await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed');
    await expect(logIn(page)).toHaveCount(0);
    // Lets the second "1" be handled as well before the shells are counted; a second opening would
    // show here.
    await page.waitForTimeout(300);
    await expect(panelShell(page)).toHaveCount(1);
    await expect(message(page)).toHaveCount(0);

    await back(page);
    // The exit comes on the first back action, which shows that no sign-in screen is left
    // underneath to return to.
    await expect.poll(() => exits.length).toBe(1);
    await expect(logIn(page)).toHaveCount(0);
  });
});

test.describe('panel shell', () => {
  test('user level "1": nine rows, the booking entry current; the drawer opens 275 aside with corners of 24', async ({
    page,
  }, testInfo) => {
    const service = await scriptService(page, {});
    await openPanel(page, service);
    await expect(page.locator('[data-panel-screen="book-appointments"]')).toBeVisible();
    await shot(page, testInfo, 'panel-drawer-closed');

    await menuButton(page).click();
    await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');
    const menu = panelMenu(page);
    await expect(menu.getByRole('heading', { name: 'Orvanta Clinic' })).toBeVisible();
    // Given a list, `toHaveText` checks the number and the order of the buttons as well as their
    // labels, so an added or moved entry fails here.
    await expect(menu.getByRole('button')).toHaveText([
      'Book Apppointment',
      'Appointments',
      'About DR',
      'Settings',
      'Bulletin Board',
      'Notes',
      'Patient List',
      'Message Patients',
      'Switch To Patient App',
      'Exit',
    ]);
    await expect(menu.locator('[aria-current="page"]')).toHaveText('Book Apppointment');
    await expect(menu.getByText('App Version : 1.0')).toBeVisible();
    // every row fits beside the slid-aside main area
    for (const box of await menu
      .getByRole('button')
      .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().right))) {
      // The main area starts at x = 275 when the drawer is open. A row whose right edge lay beyond
      // that would be partly covered.
      expect(box).toBeLessThanOrEqual(275);
    }

    const main = panelMain(page);
    expect((await main.boundingBox())?.x).toBe(275);
    expect(await main.evaluate((e) => getComputedStyle(e).borderTopLeftRadius)).toBe('24px');
    expect(await panelShell(page).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(224, 224, 224)');
    // A function and not a stored value, because the curve differs between opening and closing and
    // has to be read anew in each state.
    const easing = () => main.evaluate((e) => getComputedStyle(e).transitionTimingFunction);
    // opening: fast out, slow in; closing: bounce-in, a curve the browser must accept as written
    expect(await easing()).toMatch(/^cubic-bezier\(0\.4, 0, 0\.2, 1\)/);
    await shot(page, testInfo, 'panel-drawer-open');

    await page.setViewportSize({ width: 320, height: 568 });
    // The last entry has to be reachable on a low screen without scrolling.
    await expect(menu.getByRole('button', { name: 'Exit' })).toBeInViewport();
    await shot(page, testInfo, 'panel-drawer-open-320');

    await menuButton(page).click();
    await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closing');
    // Read while the drawer is still closing. A browser drops a timing function it cannot parse,
    // so finding the `linear(` list here proves that the curve was accepted. The pattern compares
    // its beginning alone.
    expect(await easing()).toMatch(/^linear\(0 0%, 0\.0089 /);
    await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed');
    // The position is read once, without retries, so the shell may report "closed" no earlier than
    // the end of the slide.
    expect((await main.boundingBox())?.x).toBe(0);
  });

  test('a leftward drag closes the open drawer only with a step of more than 6', async ({ page }) => {
    const service = await scriptService(page, {});
    await openPanel(page, service);
    await menuButton(page).click();
    await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');

    await page.mouse.move(330, 420);
    await page.mouse.down();
    // Six moves of 5 px, from 330 down to 300. The drag covers 30 px in total, yet no single step
    // exceeds 6, so the drawer has to stay open.
    for (let x = 325; x >= 300; x -= 5) await page.mouse.move(x, 420);
    await page.mouse.up();
    await page.waitForTimeout(200);
    await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');

    await page.mouse.move(330, 420);
    await page.mouse.down();
    // One step of 10 px is above the limit and closes the drawer, although this drag is much
    // shorter than the one before. The size of a step decides, not the distance covered.
    await page.mouse.move(320, 420);
    await page.mouse.up();
    await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed');
    expect((await panelMain(page).boundingBox())?.x).toBe(0);
  });

  test('tapping the current entry builds its screen again; the back action closes the drawer first', async ({
    page,
  }) => {
    const exits = exitLines(page);
    const service = await scriptService(page, {});
    await openPanel(page, service);
    const sessionCalls = () => service.callsTo('GetSessionTime.php').length;
    // Waits for the screen's first session request, so that the count taken below is not raised by
    // a late one from the original screen.
    await expect.poll(sessionCalls).toBeGreaterThan(0);
    // Puts a mark on the current element. If the app kept that element, the mark would still be
    // there after the tap; its disappearance proves that the screen was built anew.
    await page.locator('[data-panel-screen="book-appointments"]').evaluate((e) => e.setAttribute('data-old', ''));
    const before = sessionCalls();

    await openMenuEntry(page, 'Book Apppointment');
    await expect(page.locator('[data-panel-screen="book-appointments"]')).toBeVisible();
    await expect(page.locator('[data-old]')).toHaveCount(0);
    // A second sign of the rebuild: the new screen loads its session times again and does not
    // reuse the old ones.
    await expect.poll(sessionCalls).toBeGreaterThan(before);

    await openMenuEntry(page, 'Appointments');
    await expect(panelMenu(page).locator('[aria-current="page"]')).toHaveText('Appointments');
    await expect(page.locator('[data-panel-screen="book-appointments"]')).toHaveCount(0);

    await menuButton(page).click();
    await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');
    await back(page);
    await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed');
    // The first back action was used up by the drawer, so no exit line may have appeared yet. With
    // the drawer closed, the next one leaves the app.
    expect(exits).toEqual([]);
    await back(page);
    await expect.poll(() => exits.length).toBe(1);
  });

  test('"Exit" in a browser, whose tab the page cannot close, signs the panel out, without a question', async ({
    page,
  }) => {
    const exits = exitLines(page);
    const service = await scriptService(page, { 'Panel_SignOut.php': { body: '1' } });
    await openPanel(page, service);
    // Moves away from the first screen, so that "Exit" is tried from an ordinary menu entry.
    await openMenuEntry(page, 'Notes');
    await menuButton(page).click();
    await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');
    await panelMenu(page).getByRole('button', { name: 'Exit' }).click();
    await expect(logIn(page)).toBeVisible();
    await expect(message(page)).toHaveText('Signed out');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(panelShell(page)).toHaveCount(0);
    // One sign-out request is expected, carrying the customer number and nothing else.
    expect(service.callsTo('Panel_SignOut.php')).toEqual([[['glbMainCustomerNo', '1']]]);
    // Signing out takes the place of leaving here, so the exit wrapper must not have written a
    // line.
    expect(exits).toEqual([]);
  });

  test('"Switch To Patient App" shows the patient home, without a menu button', async ({ page }, testInfo) => {
    const service = await scriptService(page, {});
    await openPanel(page, service);
    await openMenuEntry(page, 'Switch To Patient App');
    await expect(panelMain(page).locator('[data-page="home"]')).toBeVisible();
    // The patient home is drawn inside the panel's main area, so the search there would find a
    // menu button if the page had one.
    await expect(menuButton(page)).toHaveCount(0);
    await shot(page, testInfo, 'panel-patient-home');
  });

  // user level "2", the front desk, has a drawer of its own: panel-front-desk.spec.ts
  for (const level of ['0', '']) {
    test(`user level "${level}": the short menu, and the booking screen's menu button does nothing`, async ({
      page,
    }, testInfo) => {
      const service = await scriptService(page, {});
      await openPanel(page, service, { userLevel: level });
      // The rows are found by class and compared while the drawer is closed, since these user
      // levels cannot open it.
      await expect(page.locator('.panel-menu__row')).toHaveText(['Book Apppointment', 'Exit']);
      await menuButton(page).click();
      // The drawer is closed before the tap too, so the pause is needed to notice one that starts
      // to open.
      await page.waitForTimeout(400);
      await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed');
      if (level === '0') {
        // the short menu cannot be opened by this user: shown here by setting the drawer's position by hand
        await panelShell(page).evaluate((e) => e.setAttribute('data-drawer', 'open'));
        // Waits for the slide to end before the picture is taken. One of the two levels is enough,
        // as both have the same rows.
        await page.waitForTimeout(400);
        await shot(page, testInfo, 'panel-short-menu');
      }
    });
  }
});
