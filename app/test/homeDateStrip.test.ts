import { afterAll, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

// The clock changes of these zones are what the strip has to survive; Node reads TZ on every use.
const startZone = vi.hoisted(() => {
  const before = process.env.TZ;
  process.env.TZ = 'Europe/London';
  return before;
});
afterAll(() => {
  if (startZone === undefined) delete process.env.TZ;
  else process.env.TZ = startZone;
});

import { gnd } from '../src/config/gndeclarations';
import { DateStrip, selectDate, tileLabel } from '../src/widgets/dateStrip';

function shownTiles(): string[] {
  const html = renderToStaticMarkup(createElement(DateStrip, { onTapped: () => undefined }));
  return [...html.matchAll(/date-strip__weekday">([^<]*)<\/span><span class="date-strip__day">([^<]*)</g)].map(
    (m) => `${m[1]} ${m[2]}`,
  );
}

describe('date strip tiles', () => {
  it('label each tile with the date it sends, across the night the clocks go back', () => {
    // Start-up at 00:30 on 25 October 2026 in London: that day has 25 hours, so 24 hours on
    // is still the 25th, while the strip's second date is the 26th.
    process.env.TZ = 'Europe/London';
    gnd.glbDatesStr = ['2026-10-25', '2026-10-26', '2026-10-27', '2026-10-28', '2026-10-29'];
    gnd.glbDates = [true, false, false, false, false];
    gnd.glbSelectedDateStr = '2026-10-25';
    expect(shownTiles()).toEqual(['Sun 25', 'Mon 26', 'Tue 27', 'Wed 28', 'Thu 29']);

    selectDate(1);
    expect(gnd.glbSelectedDateStr).toBe('2026-10-26');
    expect(gnd.glbDates).toEqual([false, true, false, false, false]);
    expect(renderToStaticMarkup(createElement(DateStrip, { onTapped: () => undefined }))).toMatch(
      /aria-pressed="true"><span class="date-strip__weekday">Mon<\/span><span class="date-strip__day">26</,
    );
  });

  it.each([
    ['Europe/London', '2026-03-29', 'Sun', '29'], // 23 hours: 01:00 does not exist
    ['Europe/London', '2026-10-25', 'Sun', '25'], // 25 hours
    ['America/Santiago', '2026-09-06', 'Sun', '6'], // midnight itself does not exist
    ['Asia/Kolkata', '2027-01-01', 'Fri', '1'],
  ])('%s: %s is %s %s', (zone, date, weekday, day) => {
    process.env.TZ = zone;
    expect(tileLabel(date)).toEqual({ weekday, day });
  });

  it.each(['', '2026-02-30', '2026-13-01', '26-10-2026', '2026-10-25 00:30'])('"%s" gives a blank tile', (text) => {
    expect(tileLabel(text)).toEqual({ weekday: '', day: '' });
  });

  it('always draws five tiles, blank where the start-up built no date', () => {
    gnd.glbDatesStr = [];
    expect(shownTiles()).toEqual([' ', ' ', ' ', ' ', ' ']);
  });
});
