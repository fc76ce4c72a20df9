// The front desk (panel user level "2") against a scripted clinic service: its drawer of three
// entries, "Today's Appointments" (the fields sent, the cards of the reply to read, nothing to
// swipe or tap) and "Exit", which signs a shared browser out.

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { format } from 'date-fns';
import { openMenuEntry, openPanel, panelMain, panelMenu, panelShell } from './support/panel';
import { appointmentRow, rows } from './support/panelFixtures';
import { scriptService, type ScriptHandler, type ScriptReply, type ScriptedService } from './support/service';

const LIST = 'GetAppointments.php';
/**
 * The same day in two forms: the request fields and the cards use this one, the service's rows use
 * todayWire. Mixing them up would break the field comparison or the date line.
 */
const todayShown = format(new Date(), 'dd-MMM-yyyy');
const todayWire = format(new Date(), 'yyyy-MM-dd');

/**
 * One row for each state: completed, cancelled and, with neither flag given, open. The counts line
 * and the checks by position depend on this mix and order.
 */
const todays = [
  appointmentRow({
    Appointment_Date: todayWire,
    Token_No: '1',
    Appointment_Time: '9:00 AM',
    Completed: '1',
    Patient_Name: 'Ravi Kumar',
  }),
  appointmentRow({
    Appointment_Date: todayWire,
    Token_No: '2',
    Appointment_Time: '9:30 AM',
    Cancelled: '1',
    Patient_Name: 'Sunil Das',
  }),
  appointmentRow({
    Appointment_Date: todayWire,
    Token_No: '3',
    Appointment_Time: '10:00 AM',
    Patient_Name: 'Meera Iyer',
    Patient_Mobile: '+919824000003',
  }),
];

/**
 * Both ends of the range are today. The comparison covers the order of the pairs too, so a
 * reordered request fails.
 */
const todaysFields = [
  ['glbMainCustomerNo', '1'],
  ['FromDate', todayShown],
  ['ToDate', todayShown],
  ['LocationNo', '1'],
  ['ShowAll', '0'],
];

const menuButton = (page: Page) => panelMain(page).getByRole('button', { name: 'Menu' });
const cards = (page: Page) => panelMain(page).locator('.appointment-card');

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400); // let the drawer finish moving
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function openDesk(page: Page, handlers: Record<string, ScriptHandler>): Promise<ScriptedService> {
  const service = await scriptService(page, handlers);
  await openPanel(page, service, { userLevel: '2', userName: 'frontdesk' });
  return service;
}

test.describe('the front desk (user level "2")', () => {
  test("the booking screen's menu button opens a drawer of three entries", async ({ page }, testInfo) => {
    await openDesk(page, {});
    await menuButton(page).click();
    await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');
    // The array fixes number and order, so an entry meant for another user level would fail here.
    await expect(panelMenu(page).getByRole('button')).toHaveText([
      'Book Apppointment',
      "Today's Appointments",
      'Message Patients',
      'Exit',
    ]);
    // The booking screen is what the panel opens on, so its entry is marked as current before
    // anything is chosen.
    await expect(panelMenu(page).getByRole('button', { name: 'Book Apppointment' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await shot(page, testInfo, 'desk-menu');
    // The scan runs while the drawer is open, so the drawer's own content is part of it.
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Findings of lower impact pass. Reducing the rest to rule ids makes a failure print short
    // names instead of whole objects.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  });

  test('"Today\'s Appointments": today to today, the reply\'s cards in order, no swipes, a tap on an open card moves it', async ({
    page,
  }, testInfo) => {
    const service = await openDesk(page, { [LIST]: rows(todays) });
    // The wait is set up before the tap and awaited after it, so it is already in place when the
    // request goes out.
    const first = service.waitForCall(LIST);
    await openMenuEntry(page, "Today's Appointments");
    await first;
    // Exactly one request: opening the page must not ask twice.
    expect(service.callsTo(LIST)).toEqual([todaysFields]);
    await expect(panelMain(page).getByRole('heading', { name: "Today's Appointments" })).toBeVisible();
    await expect(cards(page)).toHaveCount(3);
    // The open row is what counts as "booked"; completed and cancelled rows are counted apart,
    // giving 1, 1 and 1 from three rows.
    await expect(panelMain(page).locator('.appointment-list__counts')).toHaveText(
      '1 booked · 1 completed · 1 cancelled',
    );
    await expect(cards(page).nth(0)).toHaveAttribute('data-look', 'completed');
    await expect(cards(page).nth(1)).toHaveAttribute('data-look', 'cancelled');
    await expect(cards(page).nth(2)).toHaveAttribute('data-look', 'open');
    await expect(cards(page).nth(2)).toContainText(`Date : ${todayShown}`);
    await expect(cards(page).nth(2)).toContainText('Time : 10:00 AM');
    await expect(cards(page).nth(2)).toContainText('Token No.: 3');
    await expect(cards(page).nth(2)).toContainText('Meera Iyer');
    await expect(cards(page).nth(2)).toContainText('+919824000003');
    await shot(page, testInfo, 'desk-today');
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    // no swipes: dragging the open card moves nothing and shows no backdrop; a tap sends nothing
    await expect(panelMain(page).locator('.swipe-row')).toHaveCount(0);
    // boundingBox gives null for an element that is not visible, so the "!" takes the card to be
    // shown, as the page has just been checked.
    const box = (await cards(page).nth(2).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The drag goes 150 pixels to the right in 8 steps, so the page sees a series of moves. The
    // backdrop is looked for before the button is released, while a swipe would still be showing
    // it.
    await page.mouse.move(box.x + box.width / 2 + 150, box.y + box.height / 2, { steps: 8 });
    await expect(panelMain(page).locator('.swipe-row__backdrop')).toHaveCount(0);
    await page.mouse.up();
    // A check for absence passes at once, so the pause gives a wrongly opened page time to appear.
    // Press and release both fall within the drag, and that must not count as a tap.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-panel-screen="move-appointment"]')).toHaveCount(0);
    // a tap on a completed card does nothing; on the open one it opens MOVE APPOINTMENT, which
    // sends nothing until a slot is chosen
    await cards(page).nth(0).click();
    await page.waitForTimeout(300);
    await expect(page.locator('[data-panel-screen="move-appointment"]')).toHaveCount(0);
    await cards(page).nth(2).click();
    await expect(page.locator('[data-panel-screen="move-appointment"]')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-panel-screen="move-appointment"]')).toHaveCount(0);
    // Panel_MoveAppointment.php has this prefix, so opening the move page and leaving it with
    // "Back" is shown to have sent no move.
    expect(service.calls.filter((c) => c.script.startsWith('Panel_'))).toEqual([]);
    // Coming back without a move does not fetch the list again, so the count is still the one from
    // opening.
    expect(service.callsTo(LIST)).toHaveLength(1);

    // tapping the entry again asks again
    await openMenuEntry(page, "Today's Appointments");
    // Nothing on the page marks the second request, as the cards stay the same, so the count is
    // polled.
    await expect.poll(() => service.callsTo(LIST).length).toBe(2);

    await page.setViewportSize({ width: 320, height: 568 });
    // On the small screen the heading and counts must leave room for at least part of the first
    // card.
    await expect(cards(page).first()).toBeInViewport();
    await shot(page, testInfo, 'desk-today-320');
  });

  test('a day without appointments says so; a failed request says what went wrong', async ({ page }) => {
    let reply: ScriptReply | 'abort' = { body: '' };
    // The handler is a function that reads the variable at each request, so assigning a new reply
    // changes the next answer without scripting the service again.
    const service = await openDesk(page, { [LIST]: () => reply });
    await openMenuEntry(page, "Today's Appointments");
    await expect(panelMain(page).getByText('No appointments today.')).toBeVisible();
    reply = 'abort';
    await openMenuEntry(page, "Today's Appointments");
    await expect(panelMain(page).getByRole('button', { name: /Could not reach the clinic/ })).toBeVisible();
    reply = rows(todays);
    // The error text is itself the button that retries; with the reply restored, one click must
    // bring the cards.
    await panelMain(page)
      .getByRole('button', { name: /Could not reach the clinic/ })
      .click();
    await expect(cards(page)).toHaveCount(3);
    // One request each for the empty day, the aborted one and the retry. More would mean that the
    // page retries by itself.
    expect(service.callsTo(LIST)).toHaveLength(3);
  });

  test('"Exit" signs the shared browser out: "Signed out" on the panel sign-in', async ({ page }) => {
    const service = await openDesk(page, { 'Panel_SignOut.php': { body: '1' }, [LIST]: rows(todays) });
    await openMenuEntry(page, "Today's Appointments");
    await menuButton(page).click();
    await expect(panelShell(page)).toHaveAttribute('data-drawer', 'open');
    await panelMenu(page).getByRole('button', { name: 'Exit' }).click();
    await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('Signed out');
    // Count 0 means the shell has left the page, not that the sign-in merely covers it.
    await expect(panelShell(page)).toHaveCount(0);
    expect(service.callsTo('Panel_SignOut.php')).toEqual([[['glbMainCustomerNo', '1']]]);
  });
});
