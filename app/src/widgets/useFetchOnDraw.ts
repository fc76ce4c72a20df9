import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../platform/debugLog';
import { NoReplyError } from '../service/errors';

/** What a list area says when its request got no reply; a tap on it asks again. */
export const NO_REPLY_TEXT = 'Could not reach the clinic.';
/** What a list area says when the reply came but cannot be read. */
export const UNREADABLE_TEXT = 'Something went wrong. Please try again later.';

/**
 * What a list area shows: a spinner until its first reply, then the rows of the
 * reply to its latest request, or what went wrong with that request in words a
 * person understands. A request that got no reply carries `retry`, which asks
 * again; the error's own text goes to the debug log, never to the screen.
 */
export type FetchView<T> = { readonly state: 'waiting' } | { readonly state: 'ready'; readonly value: T } | FailedView;

export interface FailedView {
  readonly state: 'failed';
  readonly text: string;
  readonly retry?: () => void;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Whether a request got no reply at all. The envelope rejects only then, with fetch's own
 * TypeError (the network failed, or the body broke off); a caller that wraps it throws a
 * NoReplyError. Everything else (a body that is not JSON, a row that does not read) came with a
 * reply.
 */
export function isNoReply(error: unknown): boolean {
  return error instanceof TypeError || error instanceof NoReplyError;
}

/**
 * The rules of a list area, free of React so that they can be checked alone:
 * a new request for every new draw key, and only the reply to the latest
 * request reaches the view. An earlier reply that comes late is dropped; while
 * a request is under way the last view stays as it is, except after a tap on
 * "try again", which shows the spinner so that the person sees the tap taken.
 */
const noDrawYet = Symbol('no draw yet');

export class DrawFetcher<T> {
  private lastKey: unknown = noDrawYet;
  private latest = 0;
  private lastFetcher: (() => Promise<T>) | undefined;
  private current: FetchView<T> = { state: 'waiting' };

  constructor(
    private readonly publish: (view: FetchView<T>) => void,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  get view(): FetchView<T> {
    return this.current;
  }

  /** Starts a request when `key` differs from the key of the last draw; returns whether it did. */
  draw(key: unknown, fetcher: () => Promise<T>): boolean {
    if (Object.is(key, this.lastKey)) return false;
    this.lastKey = key;
    this.start(fetcher);
    return true;
  }

  /** Asks again with the latest fetcher, showing the spinner until the reply. */
  retry(): void {
    if (this.lastFetcher === undefined) return;
    this.current = { state: 'waiting' };
    this.publish(this.current);
    this.start(this.lastFetcher);
  }

  private start(fetcher: () => Promise<T>): void {
    this.lastFetcher = fetcher;
    // Stryker disable next-line UpdateOperator: tickets are only ever compared for equality with the
    // newest one, so counting down tells them apart as well (a stale reply is dropped either way)
    const ticket = ++this.latest;
    // called at once; a fetcher that throws before it has a promise rejects this one
    const pending = new Promise<T>((resolve) => resolve(fetcher()));
    pending.then(
      (value) => this.settle(ticket, { state: 'ready', value }),
      (error: unknown) => this.settle(ticket, this.failed(error)),
    );
  }

  private failed(error: unknown): FailedView {
    const noReply = isNoReply(error);
    this.log(`list request failed (${noReply ? 'no reply' : 'reply not read'}): ${errorText(error)}`);
    return noReply
      ? { state: 'failed', text: NO_REPLY_TEXT, retry: () => this.retry() }
      : { state: 'failed', text: UNREADABLE_TEXT };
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
    // Stryker disable next-line OptionalChaining: the ref is set during the first drawing, before any effect runs
    fetcherRef.current?.draw(drawKey, () => latestFetch.current());
  });

  return view;
}
