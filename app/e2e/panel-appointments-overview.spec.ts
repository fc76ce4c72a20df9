// The Appointments page's overview against a scripted clinic service: the line of counts above the
// cards, the search of "All" (on the phone, by name, mobile or token), and a busy year of 36,500
// appointments drawn as a virtualised list. The big list's timings (first cards after the reply,
// frames while scrolling, with the CPU slowed four times) are printed, never asserted: a slow
// machine must not fail the test; what is asserted is that the list is virtualised and that the
// last card is reached.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { format } from 'date-fns';
import { openMenuEntry, openPanel, panelMain, swipeRowRight } from './support/panel';
import { appointmentRow, rows } from './support/panelFixtures';
import { scriptService, type FormFields, type ScriptHandler, type ScriptedService } from './support/service';

const LIST = 'GetAppointments.php';
/**
 * Today in the dd-MMM-yyyy form that the list request carries as FromDate and ToDate; the rows
 * themselves hold yyyy-MM-dd dates.
 */
const todayShown = format(new Date(), 'dd-MMM-yyyy');

const counts = (page: Page) => panelMain(page).locator('.appointment-list__counts');
const cards = (page: Page) => panelMain(page).locator('.appointment-card');
const allSwitch = (page: Page) => page.getByRole('switch', { name: 'All' });
const searchBox = (page: Page) => panelMain(page).getByRole('searchbox', { name: 'Search' });
/**
 * The form arrives as name and value pairs, so the flag is looked up by name. A request without
 * ShowAll counts as not asking for all.
 */
const showAll = (fields: FormFields) => fields.find(([k]) => k === 'ShowAll')?.[1] === '1';

/**
 * The script is set up before the panel opens, so the list request sent on entering the page
 * already gets the scripted answer. The returned service lets a test count and read the calls.
 */
async function openAppointments(page: Page, handlers: Record<string, ScriptHandler>): Promise<ScriptedService> {
  const service = await scriptService(page, handlers);
  await openPanel(page, service);
  await openMenuEntry(page, 'Appointments');
  return service;
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The pause lets the page settle before the picture is taken.
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

const state = (o: Record<string, string>) => appointmentRow(o);

test.describe('the counts line', () => {
  // In the second case tokens 1 and 2 are completed, token 3 is cancelled, and tokens 4 and 5 stay
  // booked: neither "true" nor " 1" is exactly "1". That gives 2, 2 and 1, five in all, so no card
  // is counted twice.
  const cases: { name: string; list: Record<string, string>[]; line: string }[] = [
    { name: 'an empty range', list: [], line: '0 booked · 0 completed · 0 cancelled' },
    {
      name: 'each state, completed winning over cancelled, a flag counting only as "1"',
      list: [
        state({ Token_No: '1', Completed: '1' }),
        state({ Token_No: '2', Completed: '1', Cancelled: '1' }),
        state({ Token_No: '3', Cancelled: '1' }),
        state({ Token_No: '4' }),
        state({ Token_No: '5', Completed: 'true', Cancelled: ' 1' }),
      ],
      line: '2 booked · 2 completed · 1 cancelled',
    },
  ];
  for (const { name, list, line } of cases) {
    test(`${name}: "${line}" above the cards`, async ({ page }) => {
      // An empty range is answered with an empty body, not with JSON holding an empty list; the
      // page has to read that as no appointments.
      await openAppointments(page, { [LIST]: list.length === 0 ? { body: '' } : rows(list) });
      await expect(counts(page)).toHaveText(line);
      await expect(cards(page)).toHaveCount(list.length);
      if (list.length > 0) {
        const lineBox = (await counts(page).boundingBox())!;
        const cardBox = (await cards(page).first().boundingBox())!;
        // The lower edge of the line may touch the upper edge of the first card but not pass it.
        // The empty case has no card to measure.
        expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(cardBox.y);
      }
    });
  }

  test('it follows the reply of the range shown; a failed request shows its text and no counts', async ({ page }) => {
    // The handler below reads this variable at each request, so assigning it changes the next
    // answer without scripting the service again. Each new value must be set before the click that
    // sends the request.
    let reply: ScriptHandler = rows([state({ Token_No: '1' }), state({ Token_No: '2', Completed: '1' })]);
    const service = await openAppointments(page, { [LIST]: () => reply as never });
    await expect(counts(page)).toHaveText('1 booked · 1 completed · 0 cancelled');
    reply = rows([state({ Token_No: '1', Cancelled: '1' })]);
    await allSwitch(page).click();
    await expect(counts(page)).toHaveText('0 booked · 0 completed · 1 cancelled');
    reply = 'abort';
    await allSwitch(page).click();
    await expect(panelMain(page).getByRole('button', { name: /Could not reach the clinic/ })).toBeVisible();
    // The old counts must go with the failed request, or they would stand for a range that was
    // never loaded.
    await expect(counts(page)).toHaveCount(0);
    // Opening the page, "All" on and "All" off send one request each; the aborted one is recorded
    // too.
    expect(service.callsTo(LIST).map(showAll)).toEqual([false, true, false]);
  });
});

test.describe('the search of "All"', () => {
  // The rows run in date order, which is also the order the searches expect their hits in. Names,
  // tokens and mobiles are picked so that each search below has a known set of hits; changing a
  // digit here can change those sets.
  const year = [
    state({ Appointment_Date: '2026-03-02', Token_No: '7', Patient_Name: 'Asha Rao', Patient_Mobile: '+919824000007' }),
    state({
      Appointment_Date: '2026-05-11',
      Token_No: '12',
      Patient_Name: 'Zoë Mathew',
      Patient_Mobile: '+919811122244',
    }),
    state({
      Appointment_Date: '2026-08-20',
      Token_No: '3',
      Patient_Name: 'Ravi Kumar',
      Patient_Mobile: '+919700000012',
      Completed: '1',
    }),
    state({
      Appointment_Date: '2026-12-01',
      Token_No: '1',
      Patient_Name: 'Meera Iyer',
      Patient_Mobile: '+919600000001',
    }),
  ];

  test('shows with "All" only, finds by name, mobile or token on the phone, and asks the service nothing', async ({
    page,
  }, testInfo) => {
    // The switch alone decides the answer: four rows with ShowAll, only the first without it. The
    // number of cards therefore tells which reply is on screen.
    const service = await openAppointments(page, { [LIST]: (f) => (showAll(f) ? rows(year) : rows(year.slice(0, 1))) });
    await expect(cards(page)).toHaveCount(1);
    await expect(searchBox(page)).toHaveCount(0);
    await allSwitch(page).click();
    await expect(cards(page)).toHaveCount(4);
    await expect(counts(page)).toHaveText('3 booked · 1 completed · 0 cancelled');
    // Taken after the reply to "All" is drawn. The same number further down shows that typing,
    // clearing and resizing sent no request.
    const asked = service.callsTo(LIST).length;

    // Separators in a number are ignored: "+91-96" is sought as 9196, which only +919600000001
    // holds. "12" does not find token 1, and two blanks count as no search at all.
    const finds: [string, string[]][] = [
      ['zoe', ['Zoë Mathew']], // any case, accents or none
      ['RAO', ['Asha Rao']],
      ['98111 22244', ['Zoë Mathew']], // digits of the mobile, blanks between them
      ['+91-96', ['Meera Iyer']],
      ['12', ['Zoë Mathew', 'Ravi Kumar']], // token 12, and a mobile ending 12
      ['3', ['Ravi Kumar']], // token 3 (no mobile holds a 3)
      ['  ', ['Asha Rao', 'Zoë Mathew', 'Ravi Kumar', 'Meera Iyer']],
    ];
    for (const [text, names] of finds) {
      await searchBox(page).fill(text);
      await expect(cards(page), text).toHaveCount(names.length);
      // The position is checked as well as the name, so a search that reorders the cards fails.
      // The search text is passed as the message, which names the failing search.
      for (const [i, name] of names.entries()) await expect(cards(page).nth(i), text).toContainText(name);
    }
    await searchBox(page).fill('nobody');
    await expect(cards(page)).toHaveCount(0);
    await expect(panelMain(page).getByText('No appointment matches the search.')).toBeVisible();
    // the counts are the range's, whatever the search
    await expect(counts(page)).toHaveText('3 booked · 1 completed · 0 cancelled');
    await searchBox(page).fill('asha');
    await shot(page, testInfo, 'appointments-all-search');
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Only serious and critical findings fail the test; lesser ones are let through. The scan runs
    // with the search filled in and a card shown.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await page.setViewportSize({ width: 320, height: 568 });
    await searchBox(page).scrollIntoViewIfNeeded();
    await expect(searchBox(page)).toBeInViewport();
    await shot(page, testInfo, 'appointments-all-search-320');
    await page.setViewportSize({ width: 375, height: 812 });
    // The width is back at 375 by now, so this covers the narrow layout too.
    expect(service.callsTo(LIST)).toHaveLength(asked);

    // "All" off: no search box, the range's cards unfiltered
    await allSwitch(page).click();
    await expect(searchBox(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    // The pairs are compared in order, so the order of the form fields is part of what is checked.
    expect(service.callsTo(LIST).at(-1)).toEqual([
      ['glbMainCustomerNo', '1'],
      ['FromDate', todayShown],
      ['ToDate', todayShown],
      ['LocationNo', '1'],
      ['ShowAll', '0'],
    ]);
  });
});

/** A busy year: 100 appointments a day for 365 days, a few completed or cancelled each day. */
function busyYear(): Record<string, string>[] {
  const list: Record<string, string>[] = [];
  const first = new Date(2026, 0, 1);
  for (let day = 0; day < 365; day += 1) {
    // The day is added inside the Date constructor, which carries it over month ends: 1 January
    // plus 31 becomes 1 February. Unlike adding milliseconds, this cannot slip a date when the
    // clocks change.
    const date = format(new Date(first.getFullYear(), first.getMonth(), first.getDate() + day), 'yyyy-MM-dd');
    for (let token = 1; token <= 100; token += 1) {
      // A running number from 1 to 36,500 that makes each mobile unique: day 12 and token 34 give
      // 1234, so the mobile +919800001234. Names and patient numbers repeat after 2,000 rows.
      const n = day * 100 + token;
      list.push(
        appointmentRow({
          Appointment_Date: date,
          Appointment_Time: `${9 + Math.floor(token / 12)}:${String((token % 12) * 5).padStart(2, '0')} AM`,
          Token_No: String(token),
          PatientNo: String(1000 + (n % 2000)),
          Patient_Name: `Patient ${n % 2000} Kumar`,
          Patient_Mobile: `+9198${String(n % 100_000_000).padStart(8, '0')}`,
          Completed: token % 3 === 0 ? '1' : '0',
          Cancelled: token % 7 === 0 ? '1' : '0',
          Cancel_Reason: token % 14 === 0 ? 'Doctor away' : '',
        }),
      );
    }
  }
  return list;
}

test.describe('a busy year under "All"', () => {
  // The slowed processor makes this run long, and the single waits inside it may take up to 60
  // seconds each.
  test.describe.configure({ timeout: 180_000 });

  test('36,500 cards: virtualised, scrolled to the last card; timings with the CPU slowed x4 printed', async ({
    page,
  }, testInfo) => {
    const year = busyYear();
    // Serialised once ahead of the request, so building the text is not part of the measured time;
    // its length is printed later.
    const body = JSON.stringify({ result: year });
    const service = await openAppointments(page, { [LIST]: (f) => (showAll(f) ? { body } : { body: '' }) });
    // Waiting for the empty first reply keeps it out of the timings, since the fetch wrapper
    // installed below would record it as well.
    await expect(counts(page)).toHaveText('0 booked · 0 completed · 0 cancelled');

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // in the page: when the list reply's headers came, when its body was read, when the first card
    // of the big list was in the document, and the frame after it
    await page.evaluate(() => {
      const w = window as unknown as { __bigList: Record<string, number> };
      w.__bigList = {};
      // Bound to the window because the browser's fetch throws when called without it.
      const fetch0 = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const reply = await fetch0(...args);
        // fetch takes a string, a URL or a Request, and each keeps its address in a different
        // place.
        const url = typeof args[0] === 'string' ? args[0] : args[0] instanceof URL ? args[0].href : args[0].url;
        if (url.endsWith('GetAppointments.php')) {
          // fetch resolves once the headers are in, while the body may still be arriving; the time
          // the body is complete is therefore taken separately.
          w.__bigList.reply = performance.now();
          // Only this reply's own method is replaced, and it hands on the same bytes. The read
          // time is set only if the page takes the body through arrayBuffer.
          const body = reply.arrayBuffer.bind(reply);
          reply.arrayBuffer = async () => {
            const read = await body();
            w.__bigList.read = performance.now();
            return read;
          };
        }
        return reply;
      };
      new MutationObserver((_m, observer) => {
        // Both are needed, the full count on the list and at least one card inside it. Attributes
        // are observed too, since the count may change on a list that already stands.
        if (document.querySelector('.virtual-list[data-count="36500"] .appointment-card') === null) return;
        w.__bigList.cards = performance.now();
        // Stopping here keeps the first moment; later changes while scrolling would overwrite it.
        observer.disconnect();
        // The first callback runs before the frame with the cards is painted, the second at the
        // start of the next frame, so the time falls after that paint.
        requestAnimationFrame(() => requestAnimationFrame(() => (w.__bigList.painted = performance.now())));
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await allSwitch(page).click();
    await expect(panelMain(page).locator('.virtual-list')).toHaveAttribute('data-count', '36500', { timeout: 60_000 });
    // The click returns long before the cards are painted, so the figures are read only once the
    // last of them is set.
    await expect
      .poll(() => page.evaluate(() => (window as never as { __bigList: { painted?: number } }).__bigList.painted), {
        timeout: 60_000,
      })
      .toBeDefined();
    const opened = await page.evaluate(() => (window as never as { __bigList: Record<string, number> }).__bigList);
    // each day 33 completed (every third token), 10 cancelled (every seventh, not completed), 57 booked
    await expect(counts(page)).toHaveText('20,805 booked · 12,045 completed · 3,650 cancelled');
    expect(service.callsTo(LIST).filter(showAll)).toHaveLength(1);

    // virtualised: a screenful of cards and a screen above and below, not 36,500
    const drawn = await cards(page).count();
    // An empty list would pass the upper bound alone, so at least one card is required.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);

    // scrolling: the page moves 40 px a frame for 240 frames, each frame's length recorded
    const scrolling = await page.evaluate(async () => {
      // The page scrolls inside this element, not in the window, so its own scrollTop is moved.
      const pageEl = document.querySelector('.panel-home__main .panel-form-page') as HTMLElement;
      const gaps: number[] = [];
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)));
      observer.observe({ type: 'longtask' });
      let last = performance.now();
      for (let i = 0; i < 240; i += 1) {
        pageEl.scrollTop += 40;
        // Waiting for a frame after each step makes every gap cover the work that step caused;
        // without it all 240 steps would fall into one frame.
        const t = await new Promise<number>((r) => requestAnimationFrame(r));
        gaps.push(t - last);
        last = t;
      }
      observer.disconnect();
      // The comparator is needed because the default sort compares numbers as text. With 240 gaps
      // the p95 is the entry at index 228 and the median the one at index 120.
      gaps.sort((a, b) => a - b);
      return {
        max: gaps[gaps.length - 1],
        p95: gaps[Math.floor(gaps.length * 0.95)],
        median: gaps[gaps.length >> 1],
        longTasks: longTasks.length,
      };
    });

    // the last card: the page scrolled to its end until the card of the last row is drawn
    const lastRow = year[year.length - 1];
    // The last row is "Patient 500 Kumar" (36,500 modulo 2,000), a name that 19 rows share, all
    // with token 100. They lie 2,000 rows apart, so only one is drawn at the end of the list, and
    // its date below confirms which.
    const lastCard = cards(page).filter({ hasText: lastRow.Patient_Name }).filter({ hasText: 'Token No.: 100' });
    // The scroll to the end is repeated at each try, because the height of a virtualised list can
    // change as its rows are drawn.
    await expect
      .poll(
        async () => {
          await page.evaluate(() => {
            const el = document.querySelector('.panel-home__main .panel-form-page') as HTMLElement;
            el.scrollTop = el.scrollHeight;
          });
          return lastCard.count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    await expect(lastCard).toBeInViewport();
    await expect(lastCard).toContainText('Date : 31-Dec-2026');
    expect(await cards(page).count()).toBeLessThan(60);

    // the search over the year, typed at once
    const searched = await page.evaluate(async () => {
      const input = document.querySelector('.panel-home__main input[type="search"]') as HTMLInputElement;
      const t0 = performance.now();
      // React hears a value set by the element's own setter, as typing sets it
      const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
      value.set!.call(input, '+91 9800001234');
      // React listens at the root of its tree, so the event must bubble to be heard.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const list = document.querySelector('.panel-home__main .virtual-list');
        // Ends when the count changes or the list is gone. The loop has no limit of its own; if
        // the search never took effect, the test's timeout would stop it.
        if (list?.getAttribute('data-count') !== '36500') return performance.now() - t0;
      }
    });
    // The number typed belongs to row 1234 alone, blank and plus sign aside.
    await expect(cards(page)).toHaveCount(1);
    // Full speed returns only after the last measurement.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await shot(page, testInfo, 'appointments-all-busy-year');

    const figures = [
      `big list (36,500 cards, CPU x4): reply JSON ${(body.length / 1e6).toFixed(1)} MB`,
      `  first cards ${Math.round(opened.cards - opened.reply)} ms after the reply's headers (its body read at ${Math.round(opened.read - opened.reply)} ms), painted at ${Math.round(opened.painted - opened.reply)} ms`,
      `  scrolling 240 frames of 40 px: longest frame ${scrolling.max.toFixed(1)} ms, p95 ${scrolling.p95.toFixed(1)} ms, median ${scrolling.median.toFixed(1)} ms, tasks over 50 ms: ${scrolling.longTasks}`,
      `  search by a mobile number: cards shown ${Math.round(searched)} ms after the text`,
      `  cards in the document: ${drawn} at the top`,
    ];
    console.log(figures.join('\n'));
    await testInfo.attach('big-list-figures', { body: figures.join('\n'), contentType: 'text/plain' });
  });
});

test.describe('completing an appointment of a later day', () => {
  const COMPLETE = 'Panel_CompleteAppointment.php';
  // Two full days ahead is a later date even when the clocks change in between. The same moment is
  // formatted twice, once as the rows carry it and once as the message shows it.
  const later = format(new Date(Date.now() + 2 * 86_400_000), 'yyyy-MM-dd');
  const laterShown = format(new Date(Date.now() + 2 * 86_400_000), 'dd-MMM-yyyy');
  const today = format(new Date(), 'yyyy-MM-dd');

  const swipeRight = (page: Page, name: string) =>
    swipeRowRight(page, panelMain(page).locator('.appointment-row', { hasText: name }));

  test('the service refuses it: the card says on which day it is, swings back and stays open', async ({
    page,
  }, testInfo) => {
    // The empty body to the completing call stands for a refusal, and the list keeps answering
    // with both rows still open.
    const service = await openAppointments(page, {
      [LIST]: rows([
        state({ Appointment_Date: today, Token_No: '4', Patient_Name: 'Today Patient' }),
        state({ Appointment_Date: later, Token_No: '2', Patient_Name: 'Later Patient' }),
      ]),
      [COMPLETE]: { body: '' },
    });
    await allSwitch(page).click();
    await expect(cards(page)).toHaveCount(2);
    // The base for what follows: each refused swipe must add exactly one fetch of the list.
    const asked = service.callsTo(LIST).length;
    await swipeRight(page, 'Later Patient');
    await expect(page.getByRole('status')).toHaveText(
      `This appointment is on ${laterShown} and cannot be completed yet.`,
    );
    // The call carries the row's own date in yyyy-MM-dd form, so the service is asked about that
    // visit and not about the range shown.
    expect(service.callsTo(COMPLETE)).toEqual([
      [
        ['glbMainCustomerNo', '1'],
        ['AppDate', later],
        ['TokenNumber', '2'],
      ],
    ]);
    const row = panelMain(page).locator('.appointment-row', { hasText: 'Later Patient' });
    await expect(row).toHaveAttribute('data-showing', 'none');
    await expect(row.locator('.appointment-card')).toHaveAttribute('data-look', 'open');
    await expect.poll(() => service.callsTo(LIST).length).toBe(asked + 1);
    await shot(page, testInfo, 'appointments-not-yet');

    // today's card refused (completed elsewhere meanwhile, say): the list is fetched again, no such words
    await page.waitForTimeout(4200); // the message bar empties
    // The first message has to be gone before this swipe, or the final check could not tell an old
    // message from a new one.
    await swipeRight(page, 'Today Patient');
    await expect.poll(() => service.callsTo(COMPLETE).length).toBe(2);
    await expect.poll(() => service.callsTo(LIST).length).toBe(asked + 2);
    // A check for no message passes at once if none is there yet; the pause gives a wrong one time
    // to appear.
    await page.waitForTimeout(300);
    await expect(page.getByRole('status')).toHaveCount(0);
  });
});
