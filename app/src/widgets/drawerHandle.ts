import { appHistory, type HistoryEntry, type HistoryLayers } from './browserHistory';

/**
 * What the panel shell hands to every panel screen: the screen's menu button toggles the drawer,
 * and the drawer closes after a menu tap. Both do nothing while the drawer is moving.
 */
export interface DrawerHandle {
  toggle(): void;
  close(): void;
}

export type DrawerPosition = 'closed' | 'opening' | 'open' | 'closing';

export interface DrawerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/** How far the main area slides to the right, and how round its corners get, when open. */
export const DRAWER_SLIDE_PX = 275;
export const DRAWER_RADIUS_PX = 24;
export const DRAWER_OPEN_MS = 250;
export const DRAWER_CLOSE_MS = 400;
/** A leftward movement of more than this in one step of a drag closes the open drawer. */
export const DRAWER_DRAG_CLOSE_PX = 6;

/**
 * The drawer's position and its moves, free of React so that the rules can be tested alone: a
 * move starts only from rest (closed or open) and ends after its duration. From its opening until
 * it starts to close the drawer is a layer of the browser's history, whose back closes it (once it
 * is open, when back comes while it opens).
 */
export class DrawerMotion implements DrawerHandle {
  private pos: DrawerPosition = 'closed';
  private timer: unknown;
  private readonly listeners = new Set<(p: DrawerPosition) => void>();
  private entry: HistoryEntry | undefined;
  private closeWhenOpen = false;

  constructor(
    private readonly timers: DrawerTimers = globalThis,
    private readonly history: HistoryLayers = appHistory(),
  ) {}

  get position(): DrawerPosition {
    return this.pos;
  }

  subscribe(listener: (p: DrawerPosition) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  toggle(): void {
    if (this.pos === 'closed') this.open();
    else if (this.pos === 'open') this.shut();
  }

  close(): void {
    if (this.pos === 'open') this.shut();
  }

  /** One step of a horizontal drag by `dx` (negative: leftward); closes the open drawer when big enough. */
  dragStep(dx: number): void {
    if (dx < -DRAWER_DRAG_CLOSE_PX) this.close();
  }

  /** Stops a move under way (the shell is leaving): its end is never reported. */
  dispose(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.entry?.release();
    this.entry = undefined;
  }

  private open(): void {
    this.closeWhenOpen = false;
    this.entry = this.history.open(() => {
      this.entry = undefined;
      if (this.pos === 'open') this.shut();
      else this.closeWhenOpen = true;
    });
    this.move('opening', 'open', DRAWER_OPEN_MS, () => {
      if (this.closeWhenOpen) this.shut();
    });
  }

  private shut(): void {
    this.closeWhenOpen = false;
    this.entry?.release();
    this.entry = undefined;
    this.move('closing', 'closed', DRAWER_CLOSE_MS);
  }

  private move(moving: DrawerPosition, rest: DrawerPosition, ms: number, then?: () => void): void {
    this.set(moving);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.set(rest);
      then?.();
    }, ms);
  }

  private set(p: DrawerPosition): void {
    this.pos = p;
    for (const l of this.listeners) l(p);
  }
}
