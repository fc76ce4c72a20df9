// The rules of a row that can be swiped aside, free of React and of the DOM so that they can be
// checked alone. The row follows the finger horizontally; a release past the point of dismissal
// fires the side's action; in every case the row then goes back into its place.

export type SwipeSide = 'right' | 'left';

/** Share of the row's width past which a release fires the side's action. */
export const DISMISS_FRACTION = 0.4;
/** Movement (px) before a press is read as a horizontal drag or as a vertical scroll. */
export const SLOP = 8;

export interface SwipeSides {
  /** moving from start to end (towards the right) is allowed */
  readonly right: boolean;
  /** moving from end to start (towards the left) is allowed */
  readonly left: boolean;
}

type Phase = 'idle' | 'pressed' | 'dragging' | 'scrolling';

export class SwipeGesture {
  private phase: Phase = 'idle';
  private startX = 0;
  private startY = 0;
  private dx = 0;
  private width = 0;

  constructor(private readonly sides: () => SwipeSides) {}

  /** The row's current displacement in px: positive towards the right. */
  get offset(): number {
    return this.phase === 'dragging' ? this.dx : 0;
  }

  get dragging(): boolean {
    return this.phase === 'dragging';
  }

  /** The side whose backdrop shows now, if any. */
  get showing(): SwipeSide | undefined {
    if (this.offset > 0) return 'right';
    if (this.offset < 0) return 'left';
    return undefined;
  }

  /** A press on a row `width` wide; ignored when the row moves to neither side. */
  press(x: number, y: number, width: number): boolean {
    const { right, left } = this.sides();
    if (!right && !left) return false;
    this.phase = 'pressed';
    this.startX = x;
    this.startY = y;
    this.dx = 0;
    this.width = width;
    return true;
  }

  /**
   * The pointer moved; returns true when the gesture became (or stays) a horizontal drag, which the
   * caller then owns (capture the pointer, stop the page from scrolling).
   */
  move(x: number, y: number): boolean {
    if (this.phase === 'idle' || this.phase === 'scrolling') return false;
    const rawX = x - this.startX;
    if (this.phase === 'pressed') {
      const ax = Math.abs(rawX);
      const ay = Math.abs(y - this.startY);
      if (ax < SLOP && ay < SLOP) return false;
      if (ay >= ax) {
        this.phase = 'scrolling';
        return false;
      }
      this.phase = 'dragging';
    }
    const { right, left } = this.sides();
    let dx = rawX;
    if (dx > 0 && !right) dx = 0;
    if (dx < 0 && !left) dx = 0;
    this.dx = Math.max(-this.width, Math.min(this.width, dx));
    return true;
  }

  /** The pointer was lifted: the side to fire, if the row was released past the point of dismissal. */
  release(): SwipeSide | undefined {
    const fired =
      this.phase === 'dragging' && this.width > 0 && Math.abs(this.dx) >= this.width * DISMISS_FRACTION
        ? this.showing
        : undefined;
    this.reset();
    return fired;
  }

  /** The press was taken away (a system gesture, a scroll): back into place, nothing fires. */
  cancel(): void {
    this.reset();
  }

  private reset(): void {
    this.phase = 'idle';
    this.dx = 0;
  }
}

/**
 * Tells a tap from a drag on a row that does not move: a press that travels SLOP or more in any
 * direction before it is lifted is a drag, and the click that a mouse sends at its end is no tap.
 * (A touch that moves sends no click at all.)
 */
export class TapGuard {
  private pressed = false;
  private dragged = false;
  private startX = 0;
  private startY = 0;

  press(x: number, y: number): void {
    this.pressed = true;
    this.dragged = false;
    this.startX = x;
    this.startY = y;
  }

  move(x: number, y: number): void {
    if (!this.pressed) return;
    if (Math.abs(x - this.startX) >= SLOP || Math.abs(y - this.startY) >= SLOP) this.dragged = true;
  }

  release(): void {
    this.pressed = false;
  }

  /** Whether the click that comes now is a tap; it clears the mark of a drag. */
  clickIsTap(): boolean {
    const tap = !this.dragged;
    this.dragged = false;
    return tap;
  }
}
