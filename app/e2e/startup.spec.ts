// The splash screen and its start-up chain against a scripted clinic service: the requests in
// order, the first screen chosen from the profile database, replies that bring nothing, and a
// service that cannot be reached for a while.

import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { prepareProfileDb } from './support/profileDb';
import { scriptService, type ScriptedService, type ScriptHandler } from './support/service';

const rows = (list: object[]) => ({ body: JSON.stringify({ result: list }) });
const oneRow = (row: object) => ({ body: `{"result":[${JSON.stringify(row)}]}` });

const doctor = {
  DoctorNo: '1',
  DoctorMobile: '+919000000001',
  DoctorFirstName: 'Anvel',
  DoctorLastName: 'Tamber',
  UserName: 'drtamber',
  Password: '',
  UserLevel: '1',
};
const patient = {
  PatientNo: '1001',
  PatientMobile: '+919000000101',
  PatientFirstName: 'Priya',
  PatientLastName: 'Raman',
};

const fullReplies: Record<string, ScriptHandler> = {
  'GetDrAvailability.php': rows([
    { Sunday: '0', Monday: '1', Tuesday: '1', Wednesday: '1', Thursday: '1', Friday: '1', Saturday: '1' },
  ]),
  'GetBulletinBoard.php': oneRow({ BulletinBoard: 'Clinic closed on Sunday' }),
  'GetAboutDr.php': rows([{ About_Dr: 'About', Service_Facility: 'Services', Payment: 'UPI', Charges: 'Rs. 300' }]),
  'GetNotes.php': rows([{ UniqueEntryNo: 'N1', EntryNo: '1', NoteHeader: 'Monsoon care', NoteDetails: 'Boil water.' }]),
  'GetMasterSession.php': rows([
    { EntryNo: '1', Session: 'Morning' },
    { EntryNo: '2', Session: 'Evening' },
  ]),
};
const chainScripts = [
  'GetDrAvailability.php',
  'GetBulletinBoard.php',
  'GetAboutDr.php',
  'GetNotes.php',
  'GetMasterSession.php',
];
/** The chain's requests among all sent (the home page sends its own slot requests after it). */
const chainCalls = (service: ScriptedService) =>
  service.calls.map((c) => c.script).filter((s) => chainScripts.includes(s));

const screens = {
  mobile: (page: Page) => page.getByRole('button', { name: 'Select Country' }),
  home: (page: Page) => page.locator('[data-page="home"]'),
  panel: (page: Page) => page.getByRole('heading', { name: "Doctor's Panel" }),
};

/**
 * Page code that notes (performance.now) when the splash picture first has a size on screen and
 * when the profile database starts to open (on the web that puts the jeep-sqlite element into the
 * page), so that the start delay is measured from the picture to the open and neither the page load
 * nor the open itself can hide a shorter delay. A mutation observer sees the picture as soon as it
 * is in the page, before the screen's start operation runs.
 */
const noteStartTimes = `new MutationObserver((_records, observer) => {
  const now = performance.now();
  const picture = document.querySelector('.splash-screen__picture');
  if (window.__splashShownAt === undefined && picture && picture.getBoundingClientRect().width > 0) {
    window.__splashShownAt = now;
  }
  if (window.__dbOpenAt === undefined && document.querySelector('jeep-sqlite')) window.__dbOpenAt = now;
  if (window.__dbOpenAt !== undefined) observer.disconnect();
}).observe(document, { childList: true, subtree: true, attributes: true });`;

/** When the splash picture showed, the database began to open and the first request of `script` went. */
async function startTimes(page: Page, script: string): Promise<{ shown: number; dbOpen: number; requested: number }> {
  const times = await page.waitForFunction((name) => {
    const w = window as { __splashShownAt?: number; __dbOpenAt?: number };
    const request = performance.getEntriesByType('resource').find((e) => e.name.endsWith(`/${name}`));
    // a web build that reads the stored file without SQLite puts no jeep-sqlite element into the
    // page at the open: the splash screen marks the moment it opens the database
    const dbOpen = w.__dbOpenAt ?? performance.getEntriesByName('orvanta-splash-wait-over', 'mark')[0]?.startTime;
    if (w.__splashShownAt === undefined || dbOpen === undefined || request === undefined) return undefined;
    return { shown: w.__splashShownAt, dbOpen, requested: request.startTime };
  }, script);
  return (await times.jsonValue()) as { shown: number; dbOpen: number; requested: number };
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('the splash picture covers the screen for a second, then the five requests go in order with their fields', async ({
  page,
}, testInfo) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const service = await scriptService(page, {
    ...fullReplies,
    'GetDrAvailability.php': async () => {
      await held;
      return fullReplies['GetDrAvailability.php'] as { body: string };
    },
  });
  await page.addInitScript(noteStartTimes);
  await page.goto('/');
  const picture = page.locator('.splash-screen__picture');
  await expect(picture).toBeVisible();
  await expect(picture).toHaveAttribute('src', /assets\/images\/splash\.png$/);
  const box = await picture.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 375, height: 812 });
  expect(await picture.evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');
  await expect(page.locator('.splash-screen')).not.toContainText(/\S/);

  const first = await service.waitForCall('GetDrAvailability.php');
  expect(first.fields).toEqual([
    ['glbMainCustomerNo', '1'],
    ['LocationNo', '1'],
  ]);
  // Nothing else goes while the first step waits for its reply.
  await page.waitForTimeout(300);
  expect(service.calls.map((c) => c.script)).toEqual(['GetDrAvailability.php']);
  await shot(page, testInfo, 'splash');
  release();
  // the request's timing entry is complete once its reply has come
  const times = await startTimes(page, 'GetDrAvailability.php');
  expect(times.dbOpen - times.shown).toBeGreaterThanOrEqual(1000);
  expect(times.requested).toBeGreaterThan(times.dbOpen);

  await expect(screens.mobile(page)).toBeVisible();
  expect(service.calls.map((c) => c.script)).toEqual(chainScripts);
  for (const call of service.calls.slice(1)) expect(call.fields).toEqual([['glbMainCustomerNo', '1']]);
  for (const call of service.calls) {
    expect(call.method).toBe('POST');
    expect(call.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  }
});

const routes: { name: string; db: Parameters<typeof prepareProfileDb>[1]; screen: keyof typeof screens }[] = [
  { name: 'a doctor row wins over a patient row', db: { patients: [patient], doctors: [doctor] }, screen: 'panel' },
  {
    name: 'two patient rows open the patient home',
    db: { patients: [patient, { ...patient, PatientNo: '1002' }] },
    screen: 'home',
  },
  { name: 'an empty database opens the mobile-number screen', db: {}, screen: 'mobile' },
];

for (const route of routes) {
  test(`first screen: ${route.name}`, async ({ page }) => {
    await prepareProfileDb(page, route.db);
    const service = await scriptService(page, fullReplies);
    await page.goto('/');
    await expect(screens[route.screen](page)).toBeVisible({ timeout: 15_000 });
    expect(chainCalls(service)).toEqual(chainScripts);
    if (route.screen === 'panel') await expect(page.getByTestId('panel-mobile')).toHaveText(doctor.DoctorMobile);
    if (route.screen === 'home') {
      // The home page reads the state that the chain filled.
      await expect(page.getByText('Clinic closed on Sunday').first()).toBeVisible();
    }
  });
}

const nothing: { name: string; handlers: Record<string, ScriptHandler> }[] = [
  {
    name: 'status 500 everywhere',
    handlers: Object.fromEntries(chainScripts.map((s) => [s, { status: 500, body: '{"result":[]}' }])),
  },
  { name: 'empty bodies everywhere', handlers: {} },
  {
    name: '"0 results" from the bulletin board and the About-Dr texts',
    handlers: {
      ...fullReplies,
      'GetBulletinBoard.php': { body: '0 results' },
      'GetAboutDr.php': { body: '0 results' },
    },
  },
];

for (const { name, handlers } of nothing) {
  test(`replies that bring nothing still reach the first screen: ${name}`, async ({ page }) => {
    await prepareProfileDb(page, { patients: [patient] });
    const service = await scriptService(page, handlers);
    await page.goto('/');
    await expect(screens.home(page)).toBeVisible({ timeout: 15_000 });
    expect(chainCalls(service)).toEqual(chainScripts);
    await expect(page.getByRole('status')).toHaveCount(0);
  });
}

test('a service that cannot be reached: a message, then the chain again from its first step', async ({
  page,
}, testInfo) => {
  const service = await scriptService(page, { ...fullReplies, 'GetNotes.php': 'abort' });
  await page.goto('/');
  const message = page.getByRole('status');
  await expect(message).toHaveText('Could not reach the clinic. Trying again...', { timeout: 10_000 });
  await shot(page, testInfo, 'splash-unreachable');
  expect(service.calls.map((c) => c.script)).toEqual(chainScripts.slice(0, 4));
  await expect(screens.mobile(page)).toHaveCount(0);

  // Still down at the next try: the chain starts over from its first step and stops again.
  await service.waitForCall('GetDrAvailability.php', { count: 2, timeoutMs: 10_000 });
  await service.waitForCall('GetNotes.php', { count: 2 });

  // Back again: the next try reaches the first screen.
  service.handlers['GetNotes.php'] = fullReplies['GetNotes.php'];
  await expect(screens.mobile(page)).toBeVisible({ timeout: 10_000 });
  const scripts = service.calls.map((c) => c.script);
  expect(scripts.slice(-5)).toEqual(chainScripts);
  expect(scripts.filter((s) => s === 'GetDrAvailability.php')).toHaveLength(3);
});

test('a stored profile that cannot be read: its own message, and the chain tries again', async ({ page }, testInfo) => {
  // a row without a last name: the column holds NULL, which is not a text
  const { PatientLastName: _left, ...unreadable } = patient;
  await prepareProfileDb(page, { patients: [unreadable] });
  const service = await scriptService(page, fullReplies);
  await page.goto('/');
  const message = page.getByRole('status');
  await expect(message).toHaveText('Could not read the saved profile. Trying again...', { timeout: 10_000 });
  // one line, whole: not cut off at the edge of the phone
  expect(await message.locator('.message-bar__text').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  await shot(page, testInfo, 'splash-profile-unreadable');
  expect(chainCalls(service)).toEqual(chainScripts);
  await service.waitForCall('GetDrAvailability.php', { count: 2, timeoutMs: 10_000 });
  await expect(screens.home(page)).toHaveCount(0);
  await expect(screens.mobile(page)).toHaveCount(0);
});

test('a reply that cannot be read counts as a failure too, and the chain tries again', async ({ page }) => {
  const service = await scriptService(page, { ...fullReplies, 'GetDrAvailability.php': { body: '0 results' } });
  await page.goto('/');
  await expect(page.getByRole('status')).toHaveText('Could not reach the clinic. Trying again...', { timeout: 10_000 });
  expect(service.calls.map((c) => c.script)).toEqual(['GetDrAvailability.php']);
  service.handlers['GetDrAvailability.php'] = fullReplies['GetDrAvailability.php'];
  await expect(screens.mobile(page)).toBeVisible({ timeout: 10_000 });
});
