/*
 * Checks how a list area turns draws into requests and replies into what it shows. The tests hand
 * the fetcher promises which they settle by hand, so they choose the order in which replies
 * arrive. Views are read from the publish callback and from the current view, and errors from the
 * log callback. Promise callbacks run later, so a test waits with settle before it looks at the
 * result of a reply.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../src/modles/reading';
import { NoReplyError, ReplyReadError } from '../src/service/errors';
import { DrawFetcher, NO_REPLY_TEXT, UNREADABLE_TEXT, type FetchView } from '../src/widgets/useFetchOnDraw';

/**
 * The promise's executor runs at once, so both functions are set before the return; the "!" tells
 * TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the waiting promise callbacks have run, including those they queue in
 * turn, so one call is enough to see a reply's effect.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * pending gets an entry only when the fetcher really asks, so pending[0] is the first request sent
 * and its length is the number of requests.
 */
function fetcherUnderTest() {
  const published: FetchView<string>[] = [];
  const pending: ReturnType<typeof deferred<string>>[] = [];
  const logged: string[] = [];
  const f = new DrawFetcher<string>(
    (v) => published.push(v),
    (line) => logged.push(line),
  );
  const draw = (key: object) =>
    f.draw(key, () => {
      const d = deferred<string>();
      pending.push(d);
      return d.promise;
    });
  return { f, published, pending, logged, draw };
}

describe('list area fetch rules', () => {
  it('say what went wrong in words a person reads', () => {
    expect([NO_REPLY_TEXT, UNREADABLE_TEXT]).toEqual([
      'Could not reach the clinic.',
      'Something went wrong. Please try again later.',
    ]);
  });

  it('asks again only for a new draw key: a redraw caused by its own reply sends nothing', () => {
    const { draw, pending } = fetcherUnderTest();
    const props = {};
    // The key counts by identity, not content: the second {} looks the same as props but is
    // another object, so it sends a request.
    expect(draw(props)).toBe(true);
    expect(draw(props)).toBe(false);
    expect(draw({})).toBe(true);
    expect(pending).toHaveLength(2);
  });

  it('waits for the first reply, then keeps the last reply while a new request runs', async () => {
    const { f, draw, pending, published } = fetcherUnderTest();
    draw({});
    // The view starts as waiting without being published, which is why the list of published views
    // below begins with "day one".
    expect(f.view).toEqual({ state: 'waiting' });
    pending[0].resolve('day one');
    await settle();
    expect(f.view).toEqual({ state: 'ready', value: 'day one' });
    draw({});
    await settle();
    expect(f.view).toEqual({ state: 'ready', value: 'day one' });
    pending[1].resolve('day two');
    await settle();
    // Two entries only: the second draw published no waiting view, so the old rows stay on screen
    // until the new ones come.
    expect(published.map((v) => (v.state === 'ready' ? v.value : v.state))).toEqual(['day one', 'day two']);
  });

  it('drops a reply to an earlier request that arrives after the latest one', async () => {
    const { f, draw, pending, published } = fetcherUnderTest();
    draw({});
    draw({});
    // The replies come in reverse order. The older one must change neither the view nor the number
    // of published views.
    pending[1].resolve('latest');
    await settle();
    pending[0].resolve('stale');
    await settle();
    expect(f.view).toEqual({ state: 'ready', value: 'latest' });
    expect(published).toHaveLength(1);
  });

  it('shows what went wrong with the latest request only, and a later reply replaces it', async () => {
    const { f, draw, pending, logged } = fetcherUnderTest();
    draw({});
    draw({});
    // The first request is already outdated when it fails, so its "no reply" text must not show;
    // the view follows the second failure.
    pending[0].reject(new TypeError('Failed to fetch'));
    pending[1].reject(new ReplyReadError('GetNotes.php', 'body is not JSON (Unexpected token <)'));
    await settle();
    expect(f.view).toEqual({ state: 'failed', text: UNREADABLE_TEXT });
    expect(logged.at(-1)).toContain('GetNotes.php: body is not JSON (Unexpected token <)');
    draw({});
    pending[2].resolve('rows');
    await settle();
    expect(f.view).toEqual({ state: 'ready', value: 'rows' });
  });

  // no reply: fetch's own TypeError (also when the body breaks off) or a wrapper's NoReplyError
  const noReply = new NoReplyError('GetSessionTime.php', new TypeError('Load failed'));
  // Each row gives the case, the error, the text shown and whether "try again" is offered. It is
  // offered only where no reply came; an unreadable reply gets no retry.
  it.each([
    ['the network failed', new TypeError('Failed to fetch'), NO_REPLY_TEXT, true],
    ['a wrapper says no reply', noReply, NO_REPLY_TEXT, true],
    ['the body is not JSON', new ReplyReadError('GetAppointments.php', 'body is not JSON'), UNREADABLE_TEXT, false],
    [
      'a row does not read',
      new RecordReadError('PatientMasterList', 'PatientNo', 'is a number'),
      UNREADABLE_TEXT,
      false,
    ],
    ['something that is not an Error', 'boom', UNREADABLE_TEXT, false],
  ])('when %s the person reads plain words and the log the error itself', async (_what, error, text, retries) => {
    const { f, draw, pending, logged } = fetcherUnderTest();
    draw({});
    pending[0].reject(error);
    await settle();
    // The state check narrows the type, and in any other state the expression is false, which
    // fails the comparison.
    expect(f.view.state === 'failed' && f.view.text).toBe(text);
    expect(f.view.state === 'failed' && typeof f.view.retry).toBe(retries ? 'function' : 'undefined');
    expect(logged).toEqual([expect.stringContaining(error instanceof Error ? error.message : error)]);
  });

  it('a tap on "try again" shows the spinner and asks again with the latest fetcher', async () => {
    const published: FetchView<string>[] = [];
    const f = new DrawFetcher<string>(
      (v) => published.push(v),
      () => undefined,
    );
    const asked: string[] = [];
    // Answers are taken by the number of requests so far. The first fetcher uses answer 0; the
    // second finds two entries in asked and uses answer 1, then on the retry three entries and
    // answer 2, the rows.
    const answers: (() => Promise<string>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.resolve('rows'),
    ];
    const props = {};
    f.draw(props, () => {
      asked.push('first');
      return answers[0]();
    });
    await settle();
    // the next draw of the screen brings a fresh fetcher; retry uses that one
    f.draw({}, () => {
      asked.push('second');
      return answers[asked.length - 1]();
    });
    await settle();
    const failed = f.view;
    expect(failed.state).toBe('failed');
    // The throw also narrows the type, so that retry can be called below.
    if (failed.state !== 'failed' || !failed.retry) throw new Error('no retry offered');
    failed.retry();
    // Checked before settle: the waiting view is set within the tap itself, not when the reply
    // comes.
    expect(f.view).toEqual({ state: 'waiting' });
    await settle();
    expect(f.view).toEqual({ state: 'ready', value: 'rows' });
    expect(asked).toEqual(['first', 'second', 'second']);
    // Only the retry published a waiting view; the second draw went from one failure straight to
    // the next.
    expect(published.map((v) => v.state)).toEqual(['failed', 'failed', 'waiting', 'ready']);
  });

  it('turns a fetcher that throws at once into an error view', async () => {
    const logged: string[] = [];
    const f = new DrawFetcher<string>(
      () => undefined,
      (line) => logged.push(line),
    );
    // The throw happens before there is a promise to reject. It must not leave draw, where it
    // would break the drawing of the screen.
    f.draw({}, () => {
      throw new Error('request cannot be formed');
    });
    await settle();
    expect(f.view).toEqual({ state: 'failed', text: UNREADABLE_TEXT });
    expect(logged).toEqual([expect.stringContaining('request cannot be formed')]);
  });
});
