import { useEffect, useRef, useState } from 'react';

/**
 * What a list area shows: a spinner until its first reply, then the rows of
 * the reply to its latest request, or the text of that request's error.
 */
export type FetchView<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'ready'; readonly value: T }
  | { readonly state: 'failed'; readonly text: string };

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The rules of a list area, free of React so that they can be checked alone:
 * a new request for every new draw key, and only the reply to the latest
 * request reaches the view. An earlier reply that comes late is dropped; while
 * a request is under way the last view stays as it is.
 */
const noDrawYet = Symbol('no draw yet');

export class DrawFetcher<T> {
  private lastKey: unknown = noDrawYet;
  private latest = 0;
  private current: FetchView<T> = { state: 'waiting' };

  constructor(private readonly publish: (view: FetchView<T>) => void) {}

  get view(): FetchView<T> {
    return this.current;
  }

  /** Starts a request when `key` differs from the key of the last draw; returns whether it did. */
  draw(key: unknown, fetcher: () => Promise<T>): boolean {
    if (Object.is(key, this.lastKey)) return false;
    this.lastKey = key;
    const ticket = ++this.latest;
    let pending: Promise<T>;
    try {
      pending = fetcher();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => this.settle(ticket, { state: 'ready', value }),
      (error: unknown) => this.settle(ticket, { state: 'failed', text: errorText(error) }),
    );
    return true;
  }

  private settle(ticket: number, view: FetchView<T>): void {
    if (ticket !== this.latest) return;
    this.current = view;
    this.publish(view);
  }
}

/**
 * Fetches anew each time the calling component is drawn by its parent.
 *
 * Contract: `drawKey` must be the caller's props object. React hands a component
 * a new props object whenever its parent draws it (JSX makes a fresh one each
 * time), so every draw of the parent means one new request; a redraw of the
 * caller caused by its own state, such as this hook's reply, keeps the same
 * props object and sends nothing, so a reply never triggers another request.
 *
 * This holds only while nothing between the parent and the caller reuses props:
 * wrapping the calling component in `React.memo` (or drawing it from a memoised
 * element) skips the draw when the props are shallowly equal, and then a redraw
 * of the screen no longer asks again. Do not memoise a component that uses this
 * hook; to fetch on something other than the parent's draws, pass another key.
 */
export function useFetchOnDraw<T>(drawKey: object, fetcher: () => Promise<T>): FetchView<T> {
  const [view, setView] = useState<FetchView<T>>({ state: 'waiting' });
  const fetcherRef = useRef<DrawFetcher<T> | null>(null);
  if (fetcherRef.current === null) fetcherRef.current = new DrawFetcher<T>(setView);
  const latestFetch = useRef(fetcher);
  latestFetch.current = fetcher;

  useEffect(() => {
    fetcherRef.current?.draw(drawKey, () => latestFetch.current());
  });

  return view;
}
