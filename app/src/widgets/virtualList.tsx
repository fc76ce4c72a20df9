import { useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { VirtualLayout } from './virtualLayout';
import './virtualList.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** a key unique in the list; read when `items` changes */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** an item's height before any has been drawn, margins included */
  estimatedHeight: number;
  /** the list's name for assistive technology */
  label: string;
  className?: string;
}

/** Items drawn before the first measurement of the screen. */
const FIRST_DRAW = 8;

/** The nearest ancestor that scrolls vertically; the page itself when there is none. */
function scrollParentOf(element: HTMLElement): HTMLElement | undefined {
  for (let e = element.parentElement; e !== null; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return undefined;
}

/**
 * A long list that draws only the items on the screen and a screen's height above and below,
 * inside the page that scrolls around it (the list itself does not scroll on its own). The space
 * of the items not drawn is kept by two spacers, from the heights measured as items were drawn and
 * an estimate for the others, so that the page scrolls over the whole list; the browser's scroll
 * anchoring keeps what is on screen in place when a measurement corrects an estimate above it.
 */
export function VirtualList<T>({ items, itemKey, renderItem, estimatedHeight, label, className }: VirtualListProps<T>) {
  const root = useRef<HTMLDivElement>(null);
  const [layout] = useState(() => new VirtualLayout(estimatedHeight));
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  // keys are made once per list of items, not per draw: a scroll draws the list often
  const keys = useMemo(() => items.map((item, i) => keyOf.current(item, i)), [items]);
  layout.setKeys(keys);
  const [range, setRange] = useState({ start: 0, end: FIRST_DRAW });
  const update = useRef<() => void>(() => undefined);
  const [, remeasured] = useReducer((n: number) => n + 1, 0);

  update.current = () => {
    const list = root.current;
    if (list === null) return;
    const parent = scrollParentOf(list);
    const viewTop = parent === undefined ? 0 : parent.getBoundingClientRect().top;
    const viewHeight = parent === undefined ? window.innerHeight : parent.clientHeight;
    const from = viewTop - list.getBoundingClientRect().top;
    const next = layout.range(from, from + viewHeight, viewHeight);
    setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
  };

  // after each draw: measure the items drawn, and draw what the screen now shows
  useLayoutEffect(() => {
    const list = root.current;
    if (list === null) return;
    let changed = false;
    for (const child of list.children) {
      const key = (child as HTMLElement).dataset.key;
      if (key !== undefined && layout.measure(key, (child as HTMLElement).offsetHeight)) changed = true;
    }
    // the spacers follow the heights measured (a second draw, which measures the same and stops)
    if (changed) remeasured();
    update.current();
  });

  useLayoutEffect(() => {
    const list = root.current;
    if (list === null) return;
    const parent = scrollParentOf(list);
    const target: HTMLElement | Window = parent ?? window;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update.current();
      });
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    // a new width wraps the items anew: their heights are measured again as they are drawn
    let width = list.clientWidth;
    const resized = new ResizeObserver(() => {
      if (list.clientWidth !== width) {
        width = list.clientWidth;
        layout.clearMeasurements();
      }
      onScroll();
    });
    resized.observe(list);
    if (parent !== undefined) resized.observe(parent);
    return () => {
      target.removeEventListener('scroll', onScroll);
      resized.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [layout]);

  const count = items.length;
  const start = Math.min(range.start, Math.max(0, count - 1));
  const end = Math.min(Math.max(range.end, start), count);
  const shown: ReactNode[] = [];
  for (let i = start; i < end; i += 1) {
    shown.push(
      <div
        key={keys[i]}
        data-key={keys[i]}
        className="virtual-list__item"
        role="listitem"
        aria-posinset={i + 1}
        aria-setsize={count}
      >
        {renderItem(items[i], i)}
      </div>,
    );
  }
  const classes = className === undefined ? 'virtual-list' : `virtual-list ${className}`;
  return (
    <div ref={root} className={classes} role="list" aria-label={label} data-count={count}>
      <div className="virtual-list__space" aria-hidden="true" style={{ height: layout.top(start) }} />
      {shown}
      <div
        className="virtual-list__space"
        aria-hidden="true"
        style={{ height: layout.totalHeight - layout.top(end) }}
      />
    </div>
  );
}
