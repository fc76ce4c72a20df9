import { IonIcon } from '@ionic/react';
import { useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { SwipeGesture, TapGuard, type SwipeSide } from './swipeRowGesture';
import './swipeRow.css';

/** What shows behind a row while it is moved to one side, and what a release past the point of dismissal does. */
export interface SwipeBackdrop {
  label: string;
  icon: string;
  colour: 'green' | 'red';
  onSwiped: () => void;
}

/**
 * The handlers that keep a mouse drag across a row from counting as a tap on it: the click at the
 * end of a drag does not reach the row's content. For rows that do not move.
 */
export function useTapGuard() {
  const guard = useRef<TapGuard | null>(null);
  if (guard.current === null) guard.current = new TapGuard();
  const g = guard.current;
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.isPrimary) g.press(e.clientX, e.clientY);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      if (e.isPrimary) g.move(e.clientX, e.clientY);
    },
    onPointerUp: () => g.release(),
    onPointerCancel: () => g.release(),
    onClickCapture: (e: MouseEvent<HTMLElement>) => {
      if (g.clickIsTap()) return;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

/**
 * A row that can be swiped aside. `right` is the backdrop shown while the row moves from start to
 * end (its icon and label at the left edge), `left` the one shown while it moves from end to start
 * (at the right edge). A side without a backdrop does not move; a row with neither is not
 * swipeable (a mouse drag across it is still no tap). A release past the point of dismissal fires that side's `onSwiped`; the row always
 * goes back into its place at once and is never removed.
 */
export function SwipeRow({
  right,
  left,
  children,
  className,
}: {
  right?: SwipeBackdrop;
  left?: SwipeBackdrop;
  children: ReactNode;
  className?: string;
}) {
  const sides = useRef({ right, left });
  sides.current = { right, left };
  const gesture = useRef<SwipeGesture | null>(null);
  if (gesture.current === null) {
    gesture.current = new SwipeGesture(() => ({
      right: sides.current.right !== undefined,
      left: sides.current.left !== undefined,
    }));
  }
  const tapGuard = useTapGuard();
  const pointer = useRef<number | undefined>(undefined);
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const settle = () => {
    pointer.current = undefined;
    setOffset(0);
    setDragging(false);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    dragged.current = false;
    if (gesture.current!.press(e.clientX, e.clientY, e.currentTarget.offsetWidth)) pointer.current = e.pointerId;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== pointer.current) return;
    const g = gesture.current!;
    if (!g.move(e.clientX, e.clientY)) return;
    if (!dragged.current) {
      dragged.current = true;
      e.currentTarget.setPointerCapture(e.pointerId);
      setDragging(true);
    }
    setOffset(g.offset);
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== pointer.current) return;
    const fired: SwipeSide | undefined = gesture.current!.release();
    settle();
    // the click that a mouse release sends follows in this same task; later clicks count again
    if (dragged.current) setTimeout(() => (dragged.current = false), 0);
    if (fired !== undefined) sides.current[fired]?.onSwiped();
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== pointer.current) return;
    gesture.current!.cancel();
    settle();
  };

  // Taking the capture over from a touch's implicit target makes that child lose it; only the
  // row's own loss counts.
  const onLostPointerCapture = (e: PointerEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) onPointerCancel(e);
  };

  // a drag ends with a click on whatever lies under the pointer; it is not a tap
  const onClickCapture = (e: MouseEvent<HTMLDivElement>) => {
    if (!dragged.current) return;
    dragged.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  // the keyboard's swipe: with the row focused, the right arrow does what a swipe to the right
  // does and the left arrow what a swipe to the left does; Enter or Space is a tap on the row
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      const content = e.currentTarget.querySelector(':scope > .swipe-row__content > *');
      if (content instanceof HTMLElement) content.click();
      return;
    }
    const side: SwipeSide | undefined = e.key === 'ArrowRight' ? 'right' : e.key === 'ArrowLeft' ? 'left' : undefined;
    const action = side === undefined ? undefined : sides.current[side];
    if (action === undefined) return;
    e.preventDefault();
    action.onSwiped();
  };

  const swipeable = right !== undefined || left !== undefined;
  const keys: [string, SwipeBackdrop][] = [];
  if (right !== undefined) keys.push(['ArrowRight', right]);
  if (left !== undefined) keys.push(['ArrowLeft', left]);
  const showing: SwipeSide | undefined = offset > 0 ? 'right' : offset < 0 ? 'left' : undefined;
  const backdrop = showing === undefined ? undefined : showing === 'right' ? right : left;
  const classes = ['swipe-row', dragging ? 'swipe-row--dragging' : '', className ?? ''].filter(Boolean).join(' ');

  return (
    <div
      className={classes}
      data-swipeable={swipeable}
      data-showing={showing ?? 'none'}
      tabIndex={swipeable ? 0 : undefined}
      aria-keyshortcuts={swipeable ? keys.map(([key]) => key).join(' ') : undefined}
      title={swipeable ? keys.map(([key, b]) => `${key}: ${b.label.trim()}`).join(', ') : undefined}
      onKeyDown={swipeable ? onKeyDown : undefined}
      onPointerDown={swipeable ? onPointerDown : tapGuard.onPointerDown}
      onPointerMove={swipeable ? onPointerMove : tapGuard.onPointerMove}
      onPointerUp={swipeable ? onPointerUp : tapGuard.onPointerUp}
      onPointerCancel={swipeable ? onPointerCancel : tapGuard.onPointerCancel}
      onLostPointerCapture={swipeable ? onLostPointerCapture : undefined}
      onClickCapture={swipeable ? onClickCapture : tapGuard.onClickCapture}
    >
      {backdrop !== undefined && showing !== undefined && (
        <div
          className={`swipe-row__backdrop swipe-row__backdrop--${showing} swipe-row__backdrop--${backdrop.colour}`}
          aria-hidden="true"
        >
          <IonIcon icon={backdrop.icon} />
          <span className="swipe-row__label">{backdrop.label}</span>
        </div>
      )}
      <div className="swipe-row__content" style={offset === 0 ? undefined : { transform: `translateX(${offset}px)` }}>
        {children}
      </div>
    </div>
  );
}
