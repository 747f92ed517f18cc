// Whether the chat list follows its end. A reader at (or near) the end keeps the newest line in
// view while an answer streams; one who scrolled away stays where they are. Scroll positions are
// counted at most once every 64 ms; the last one of a burst is always counted, a little later.
// Where the list's place can be read at once, a scroll away that no event reported is seen too.

/** Closer than this to the end counts as being at the end. */
export const FOLLOW_DISTANCE = 80;
/** Scroll positions reach the flag at most this often. */
export const SCROLL_SAMPLE_MS = 64;
/** How long after a jump to the end the list is taken to its end once more, its new height settled. */
export const SETTLE_MS = 2 * SCROLL_SAMPLE_MS;

export interface ScrollMetrics {
  readonly contentHeight: number;
  readonly offset: number;
  readonly visibleHeight: number;
}

export interface FollowTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const GLOBAL_TIMERS: FollowTimers = {
  now: () => globalThis.performance?.now() ?? Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The distance from the visible bottom edge to the end of the content. */
export function distanceFromEnd({ contentHeight, offset, visibleHeight }: ScrollMetrics): number {
  return contentHeight - offset - visibleHeight;
}

export class StickToBottom {
  private following = true;
  private rows: boolean | null = null;
  private scroller: (() => void) | null = null;
  private measure: () => ScrollMetrics | null = () => null;
  /** The offset the list stood at right after its last move to the end, where it can be read. */
  private endOffset: number | null = null;
  private lastCounted = Number.NEGATIVE_INFINITY;
  private pending: ScrollMetrics | null = null;
  private timer: unknown = null;
  private settle: unknown = null;

  constructor(private readonly timers: FollowTimers = GLOBAL_TIMERS) {}

  get follows(): boolean {
    return this.following;
  }

  /**
   * What moves the list to its end at once, without animation; null once the list is gone. `measure`
   * reads where the list stands now, null where that cannot be read.
   */
  setScroller(scrollToEnd: (() => void) | null, measure: () => ScrollMetrics | null = () => null): void {
    this.scroller = scrollToEnd;
    this.measure = measure;
    this.endOffset = null;
  }

  /** A scroll event of the list. */
  readonly scrolled = (metrics: ScrollMetrics): void => {
    const since = this.timers.now() - this.lastCounted;
    if (since >= SCROLL_SAMPLE_MS && this.timer === null) {
      this.count(metrics);
      return;
    }
    this.pending = metrics;
    if (this.timer !== null) return;
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = null;
        const latest = this.pending;
        this.pending = null;
        if (latest !== null) this.count(latest);
      },
      Math.max(0, SCROLL_SAMPLE_MS - since),
    );
  };

  /**
   * The content's size changed (a row came, an answer grew, a card opened) or the list's own did.
   * A scroll away from the end that is still waiting to be counted wins: the user who just scrolled
   * up is not pulled back down by the next piece of a streaming answer.
   */
  readonly contentChanged = (): void => {
    if (this.pending !== null && distanceFromEnd(this.pending) >= FOLLOW_DISTANCE) return;
    if (this.following && this.scrolledAwayUnreported()) this.following = false;
    if (this.following && this.rows === true) this.toEnd();
  };

  /** Whether the list has rows; the first call, and every turn from empty to not or back, jumps to the end. */
  showRows(hasRows: boolean): void {
    if (this.rows === hasRows) return;
    this.rows = hasRows;
    this.jumpToEnd();
  }

  /**
   * The keyboard showed or hid (the bottom inset changed): following starts again at the end. The
   * list settles into its new height over the next frames (the composer rises, the keyboard's
   * overlap is measured), so the end is sought once more when they have passed.
   */
  jumpToEnd(): void {
    this.following = true;
    this.pending = null;
    this.endOffset = null;
    this.contentChanged();
    if (this.settle !== null) this.timers.clearTimeout(this.settle);
    this.settle = null;
    if (this.scroller === null) return;
    this.settle = this.timers.setTimeout(() => {
      this.settle = null;
      this.following = true;
      this.pending = null;
      this.endOffset = null;
      this.contentChanged();
    }, SETTLE_MS);
  }

  dispose(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    if (this.settle !== null) this.timers.clearTimeout(this.settle);
    this.timer = null;
    this.settle = null;
    this.pending = null;
    this.scroller = null;
    this.measure = () => null;
  }

  private toEnd(): void {
    const scroller = this.scroller;
    if (scroller === null) return;
    scroller();
    this.endOffset = this.measure()?.offset ?? null;
  }

  /**
   * The list stands well above where its last move to the end left it, and away from the end: the
   * user scrolled up and no event said so yet. A list that got shorter is clamped at its end, and
   * one whose visible part shrank keeps its offset: neither counts.
   */
  private scrolledAwayUnreported(): boolean {
    const now = this.measure();
    if (now === null || this.endOffset === null) return false;
    return now.offset <= this.endOffset - FOLLOW_DISTANCE && distanceFromEnd(now) >= FOLLOW_DISTANCE;
  }

  private count(metrics: ScrollMetrics): void {
    this.lastCounted = this.timers.now();
    this.following = distanceFromEnd(metrics) < FOLLOW_DISTANCE;
  }
}
