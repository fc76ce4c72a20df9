import { describe, expect, it } from 'vitest';
import { DrawFetcher, type FetchView } from '../src/widgets/useFetchOnDraw';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function fetcherUnderTest() {
  const published: FetchView<string>[] = [];
  const pending: ReturnType<typeof deferred<string>>[] = [];
  const f = new DrawFetcher<string>((v) => published.push(v));
  const draw = (key: object) =>
    f.draw(key, () => {
      const d = deferred<string>();
      pending.push(d);
      return d.promise;
    });
  return { f, published, pending, draw };
}

describe('list area fetch rules', () => {
  it('asks again only for a new draw key: a redraw caused by its own reply sends nothing', () => {
    const { draw, pending } = fetcherUnderTest();
    const props = {};
    expect(draw(props)).toBe(true);
    expect(draw(props)).toBe(false);
    expect(draw({})).toBe(true);
    expect(pending).toHaveLength(2);
  });

  it('waits for the first reply, then keeps the last reply while a new request runs', async () => {
    const { f, draw, pending, published } = fetcherUnderTest();
    draw({});
    expect(f.view).toEqual({ state: 'waiting' });
    pending[0].resolve('day one');
    await settle();
    expect(f.view).toEqual({ state: 'ready', value: 'day one' });
    draw({});
    await settle();
    expect(f.view).toEqual({ state: 'ready', value: 'day one' });
    pending[1].resolve('day two');
    await settle();
    expect(published.map((v) => (v.state === 'ready' ? v.value : v.state))).toEqual(['day one', 'day two']);
  });

  it('drops a reply to an earlier request that arrives after the latest one', async () => {
    const { f, draw, pending, published } = fetcherUnderTest();
    draw({});
    draw({});
    pending[1].resolve('latest');
    await settle();
    pending[0].resolve('stale');
    await settle();
    expect(f.view).toEqual({ state: 'ready', value: 'latest' });
    expect(published).toHaveLength(1);
  });

  it('shows the error text of the latest request only, and a later reply replaces it', async () => {
    const { f, draw, pending } = fetcherUnderTest();
    draw({});
    draw({});
    pending[0].reject(new Error('old failure'));
    pending[1].reject(new SyntaxError('Unexpected token < in JSON'));
    await settle();
    expect(f.view).toEqual({ state: 'failed', text: 'Unexpected token < in JSON' });
    draw({});
    pending[2].resolve('rows');
    await settle();
    expect(f.view).toEqual({ state: 'ready', value: 'rows' });
  });

  it('turns a fetcher that throws at once into an error view', async () => {
    const f = new DrawFetcher<string>(() => undefined);
    f.draw({}, () => {
      throw new Error('request cannot be formed');
    });
    await settle();
    expect(f.view).toEqual({ state: 'failed', text: 'request cannot be formed' });
  });
});
