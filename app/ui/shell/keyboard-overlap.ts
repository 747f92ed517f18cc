// How much of the app's root view the on-screen keyboard covers: from the keyboard's top edge (in
// screen coordinates, kept while it shows) and the root view's frame in window coordinates, which
// the platform gives asynchronously. A measurement that arrives after the keyboard has hidden, or
// after a newer one was asked, is dropped.

/** The root view's frame in window coordinates. */
export interface RootFrame {
  readonly y: number;
  readonly height: number;
}

/** Asks the platform for the root view's frame; null while the view is not attached. */
export type MeasureRoot = () => Promise<RootFrame> | null;

export interface OverlapState {
  /** Whole layout units of the root view under the keyboard; never negative. */
  readonly overlap: number;
  readonly visible: boolean;
}

export const NO_KEYBOARD: OverlapState = Object.freeze({ overlap: 0, visible: false });

export function overlapOf(frame: RootFrame, keyboardTop: number): number {
  const covered = Math.round(frame.y + frame.height - keyboardTop);
  return Number.isFinite(covered) ? Math.max(0, covered) : 0;
}

export class KeyboardOverlapTracker {
  private keyboardTop: number | null = null;
  /** Bumped by every keyboard event and every new measurement: an older measurement's result is stale. */
  private generation = 0;
  private state: OverlapState = NO_KEYBOARD;

  constructor(
    private readonly measure: MeasureRoot,
    private readonly onChange: (state: OverlapState) => void,
  ) {}

  get current(): OverlapState {
    return this.state;
  }

  /** The keyboard has finished showing with its top edge at `screenY`. */
  shown(screenY: number): void {
    this.keyboardTop = screenY;
    this.generation += 1;
    this.set({ overlap: this.state.overlap, visible: true });
    this.measureAgain();
  }

  /** The keyboard has finished hiding. */
  hidden(): void {
    this.keyboardTop = null;
    this.generation += 1;
    this.set(NO_KEYBOARD);
  }

  /** The root view's layout changed: measured again while a keyboard shows, else nothing. */
  layout(): void {
    if (this.keyboardTop !== null) this.measureAgain();
  }

  /** Nothing arrives any more. */
  dispose(): void {
    this.generation += 1;
    this.keyboardTop = null;
  }

  private measureAgain(): void {
    const top = this.keyboardTop;
    const asked = (this.generation += 1);
    const frame = top === null ? null : this.measure();
    if (top === null || frame === null) {
      this.set({ overlap: 0, visible: this.state.visible });
      return;
    }
    frame.then(
      (measured) => {
        if (asked === this.generation) this.set({ overlap: overlapOf(measured, top), visible: true });
      },
      () => undefined,
    );
  }

  private set(next: OverlapState): void {
    if (next.overlap === this.state.overlap && next.visible === this.state.visible) return;
    this.state = next;
    this.onChange(next);
  }
}
