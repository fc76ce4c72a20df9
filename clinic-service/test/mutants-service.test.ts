// Cases where a slip in the service would go unseen by its other tests (found by mutation testing):
// the edges of the sign-in locks and their address keys, loose times of day, the form body's own
// reading, which picture files are served and how, the slot rows kept before a session begins and the last
// day of the booking window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addressKey,
  afterFailure,
  FORGET_AFTER_MS,
  isLocked,
  USER_LIMIT,
  type FailureRecord,
} from '../src/domain/signinLimits.js';
import { parseLooseTime } from '../src/domain/wireTime.js';
import { charsetOf, FormFields, FormSyntaxError } from '../src/http/form.js';
import { resolvePicture } from '../src/http/pictures.js';
import type { getSessionTime } from '../src/scripts/booking.js';
import type { ReplyRow } from '../src/scripts/script.js';
import { bookingForm, resultRows, startService } from './support/service.js';

describe('sign-in locks', () => {
  // All lock times hang on this one fixed instant, and it is passed in as the current time, so a
  // case can sit exactly one millisecond to either side of an edge.
  const now = new Date('2026-12-16T10:00:00Z');
  // Gives the ISO text of a moment relative to now: a positive ms lies ahead, a negative one in
  // the past.
  const at = (ms: number) => new Date(now.getTime() + ms).toISOString();

  // The end of a lock is exclusive. With lockedUntil one millisecond ahead the lock still holds,
  // and with lockedUntil equal to now it is over, so a comparison that let equality count as
  // locked would fail the second case.
  it.each<[string, number, boolean]>([
    ['a millisecond before its end', 1, true],
    ['at its end', 0, false],
    ['after its end', -1, false],
  ])('a lock is on %s', (_case, untilMs, locked) => {
    expect(isLocked({ failures: 9, lockedUntil: at(untilMs), lastFailedAt: at(-60_000) }, now)).toBe(locked);
  });

  // The record starts with 3 failures. At an age of exactly FORGET_AFTER_MS the new failure adds
  // to them, 3 + 1 = 4; one millisecond older and they are dropped, so the new failure counts as
  // the first, 1.
  it.each<[string, number, number]>([
    ['still counts on the day', FORGET_AFTER_MS, 4],
    ['is forgotten a millisecond after a day', FORGET_AFTER_MS + 1, 1],
  ])('a failure a day old %s', (_case, ageMs, failures) => {
    const record: FailureRecord = { failures: 3, lockedUntil: null, lastFailedAt: at(-ageMs) };
    expect(afterFailure(record, USER_LIMIT, now).failures).toBe(failures);
  });

  // An IPv6 address counts under its first four groups, with "::" filled in beforehand. The first
  // case writes seven groups, so "::" stands for one zero group and the key begins 1:0:3:4; the
  // second writes six, so two zero groups follow db8. Upper-case FFFF shows that the mapped form
  // is recognised in either case, and text that is no address is its own key.
  it.each([
    // the /64 of an address whose "::" comes early still takes the groups after it
    ['1::3:4:5:6:7:8', '1:0:3:4::/64'],
    ['2001:db8::5:6:7:8', '2001:db8:0:0::/64'],
    // an IPv4 address inside IPv6 other than the mapped form is counted as sent
    ['64:ff9b::192.0.2.1', '64:ff9b::192.0.2.1'],
    ['1::ffff:192.0.2.1', '1::ffff:192.0.2.1'],
    ['::FFFF:192.0.2.1', '192.0.2.1'],
    ['not an address', 'not an address'],
  ])('failures of %s count under %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('a loose time of day', () => {
  // The result is minutes since midnight, so 9:5 is 9 × 60 + 5 = 545 and 23:59 is 1439, the
  // largest value. One-digit parts are accepted; minute 60, hour 24, a three-digit minute and a
  // missing colon give undefined.
  it.each<[string, number | undefined]>([
    ['0:0', 0],
    ['9:5', 545],
    ['23:59', 1439],
    ['23:60', undefined],
    ['24:00', undefined],
    ['12:345', undefined],
    ['1230', undefined],
  ])('%s is %s', (text, minute) => {
    expect(parseLooseTime(text)).toBe(minute);
  });
});

describe('the form body', () => {
  // FormFields.parse works on bytes, so text cases are encoded as UTF-8 first, while a Uint8Array
  // goes through untouched and can hold bytes that no string would encode to.
  const parse = (body: string | Uint8Array) =>
    FormFields.parse(typeof body === 'string' ? new TextEncoder().encode(body) : body).pairs;

  // A field splits at its first "=", so k=a=b keeps a=b as its value, and a name without "=" gets
  // an empty value. A plus becomes a space before escapes are decoded: in "+%2B1" the first plus
  // turns into a space and the escaped one stays a plus, giving " +1".
  it.each<[string, [string, string][]]>([
    ['', []],
    ['a+b=c+d', [['a b', 'c d']]],
    [
      'flag&x=1',
      [
        ['flag', ''],
        ['x', '1'],
      ],
    ],
    [
      '=v&k=',
      [
        ['', 'v'],
        ['k', ''],
      ],
    ],
    ['k=a=b', [['k', 'a=b']]],
    ['n%C3%A4me=M%C3%BCller+%2B1', [['näme', 'Müller +1']]],
  ])('%j reads as its fields, in order', (body, pairs) => {
    expect(parse(body)).toEqual(pairs);
  });

  const escapeRefused = 'the form body holds a malformed percent-escape or text that is not UTF-8';
  // The three bodies fail at different stages. The raw byte 0xff can never occur in UTF-8, so that
  // body fails before any field is read; %zz is no escape at all; %ff is a well-formed escape
  // whose byte is not UTF-8. The last two share one message.
  it.each<[string, string | Uint8Array, string]>([
    ['bytes that are not UTF-8', new Uint8Array([0x6b, 0x3d, 0xff]), 'the form body is not UTF-8'],
    ['a malformed escape', 'k=%zz', escapeRefused],
    ['an escape of bytes that are not UTF-8', 'k=%ff', escapeRefused],
  ])('%s is refused as a whole, in words the 400 carries', (_case, body, message) => {
    const read = () => parse(body);
    // This check also guards the try block below: if read did not throw, the test would end here,
    // so the assertions in the catch cannot be skipped unnoticed.
    expect(read).toThrow(FormSyntaxError);
    try {
      read();
    } catch (err) {
      expect((err as FormSyntaxError).name).toBe('FormSyntaxError');
      expect((err as FormSyntaxError).statusCode).toBe(400);
      expect((err as FormSyntaxError).message).toBe(message);
    }
  });

  // The name comes back in lower case and without quotes, and spaces around the semicolon and the
  // equals sign do not matter. A content type that names no character set gives undefined, not a
  // default.
  it.each<[string, string | undefined]>([
    ['application/x-www-form-urlencoded;charset=UTF-8', 'utf-8'],
    ['application/x-www-form-urlencoded;  charset = "ISO-8859-1"', 'iso-8859-1'],
    ['application/x-www-form-urlencoded', undefined],
  ])('the character set of %s is %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('picture files', () => {
  let root: string;
  let outside: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'clinic-pictures-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'clinic-outside-'));
    fs.mkdirSync(path.join(root, 'sub'));
    // A folder whose name ends like a picture's: the ending alone must not be enough, since only a
    // regular file can be served.
    fs.mkdirSync(path.join(root, 'folder.png'));
    // One file for each rule: a plain picture, one in a subfolder with an upper-case ending, a
    // hidden one, a wrong ending and no ending.
    for (const f of ['doctor.png', 'sub/room.JPG', '.hidden.png', 'notes.txt', 'doctor']) {
      fs.writeFileSync(path.join(root, f), 'x');
    }
    fs.writeFileSync(path.join(outside, 'secret.png'), 'x');
    // By its name the link lies inside root, but its target is in the other folder, so a check of
    // the requested path alone would let it through.
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(root, 'link.png'));
  });
  afterAll(() => {
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  // Several refused paths, such as sub/../doctor.png and sub//room.JPG, would lead to files that
  // exist. They are refused for how they are written, which leaves one accepted spelling for each
  // file.
  it.each([
    ['doctor.png', 'doctor.png'],
    ['sub/room.JPG', 'sub/room.JPG'],
    ['.hidden.png', undefined],
    ['sub/../doctor.png', undefined],
    ['./doctor.png', undefined],
    ['sub//room.JPG', undefined],
    ['notes.txt', undefined],
    ['doctor', undefined],
    ['folder.png', undefined],
    ['link.png', undefined],
    ['missing.png', undefined],
  ])('%s is served as %s', (relative, served) => {
    const file = resolvePicture(root, relative);
    // The expected path is built on the real path of root, because the system's temporary folder
    // may itself be reached through a symbolic link.
    expect(file).toBe(served === undefined ? undefined : path.join(fs.realpathSync(root), served));
  });
});

describe('the slot rows of a date', () => {
  it('are kept only until the first slot begins: at its start it is unavailable, and so on', async () => {
    const service = await startService({ now: new Date(2026, 11, 16, 9, 0) });
    try {
      // Each call posts the same request again, so rows kept from an earlier answer would show up
      // here.
      const rows = async () => {
        const reply = await service.post('GetSessionTime.php', [
          ['AppDate', '2026-12-16'],
          ['Session', 'morning'],
          ['LocationNo', '1'],
        ]);
        expect(reply.status).toBe(200);
        return resultRows<ReplyRow<typeof getSessionTime>>(reply.body);
      };
      const first = async () => (await rows())[0];
      expect(await first()).toEqual({ Time: '10:00 AM', Booked: 0, Unavailable: 0 });
      // Only the clock moves, and no booking is made in between. Rows kept past this moment would
      // still say Unavailable 0, so the change to 1 shows that they were worked out again.
      service.now = new Date(2026, 11, 16, 10, 0);
      expect(await first()).toEqual({ Time: '10:00 AM', Booked: 0, Unavailable: 1 });
      // nor are rows kept once the session is under way: each slot ends its booking as it begins
      service.now = new Date(2026, 11, 16, 10, 15);
      // At 10:15 the 10:00 and 10:15 slots are both closed and the third is still free, so a slot
      // closes at its first minute, not after it.
      expect((await rows()).slice(0, 3)).toMatchObject([
        { Unavailable: 1 },
        { Time: '10:15 AM', Unavailable: 1 },
        { Unavailable: 0 },
      ]);
    } finally {
      await service.close();
    }
  });
});

it('the last day of the booking window is bookable, the day after it is not', async () => {
  // Wednesday 16 December; seven days: the 16th to Tuesday the 22nd
  const service = await startService({ now: new Date(2026, 11, 16, 11, 5), env: { CLINIC_BOOKING_DAYS: '7' } });
  try {
    await service.signInPanel('frontdesk');
    const book = async (date: string) => {
      const reply = await service.post('BookAppointment.php', bookingForm(date, '10:00', '1001'));
      // A refused booking is also answered with status 200; only the empty body tells it from an
      // accepted one, which is why the body is what the cases compare.
      expect(reply.status).toBe(200);
      return reply.body;
    };
    // the demo clinic holds bookings of its own on that day: the next token number
    expect(await book('2026-12-22')).toMatch(/^\{"result":\[\{"Token_No":"\d+"\}\]\}$/);
    // The 16th counts as the first of the seven days, so the last is 16 + 6 = 22 and the 23rd is
    // refused.
    expect(await book('2026-12-23')).toBe('');
  } finally {
    await service.close();
  }
});

it('a picture replaced by the clinic is sent anew, not answered "not modified"; never sniffed', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clinic-pictures-'));
  fs.writeFileSync(path.join(dir, 'portrait.png'), 'first');
  const service = await startService({ env: { CLINIC_PICTURES_DIR: dir } });
  try {
    // Without an etag this is a first visit; with one it asks as a browser does that already holds
    // the picture, sending the tag as if-none-match.
    const get = (etag?: string) =>
      service.app.inject({
        method: 'GET',
        url: '/pictures/portrait.png',
        headers: etag === undefined ? {} : { 'if-none-match': etag },
      });
    const first = await get();
    expect(first.statusCode).toBe(200);
    expect(first.headers['x-content-type-options']).toBe('nosniff');
    const etag = first.headers.etag as string;
    // The unchanged file must give 304 first. Otherwise the 200 after the replacement would prove
    // nothing, as a server that ignored the tag would send it too.
    expect((await get(etag)).statusCode).toBe(304);
    // The new content is longer, 14 bytes instead of 5, so the file differs in size even if both
    // writes fall within the same tick of the file system's clock.
    fs.writeFileSync(path.join(dir, 'portrait.png'), 'second, longer');
    const replaced = await get(etag);
    expect([replaced.statusCode, replaced.body]).toEqual([200, 'second, longer']);
    expect(replaced.headers.etag).not.toBe(etag);
  } finally {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
