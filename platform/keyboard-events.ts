// The on-screen keyboard's two events that come once it has finished showing and once it has
// finished hiding, with the top edge of its final frame in screen coordinates when it shows.

export type KeyboardEventName = "keyboardDidShow" | "keyboardDidHide";

export interface KeyboardFrame {
  /** The keyboard's top edge in screen coordinates; absent when it hides. */
  readonly screenY?: number;
}

export type KeyboardListener = (frame: KeyboardFrame) => void;

export interface KeyboardSubscription {
  remove(): void;
}

export class KeyboardEvents {
  private readonly listeners = new Map<KeyboardEventName, Set<KeyboardListener>>();
  private shownAt: number | null = null;

  /** The top edge of the keyboard shown, or null while none is. */
  get topY(): number | null {
    return this.shownAt;
  }

  addListener(name: KeyboardEventName, listener: KeyboardListener): KeyboardSubscription {
    let set = this.listeners.get(name);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const entry: KeyboardListener = (frame) => listener(frame);
    set.add(entry);
    return { remove: () => void set.delete(entry) };
  }

  /** The keyboard has shown with its top edge at `screenY`. */
  show(screenY: number): void {
    this.shownAt = screenY;
    this.emit("keyboardDidShow", { screenY });
  }

  /** The keyboard has hidden; nothing happens while none is shown. */
  hide(): void {
    if (this.shownAt === null) return;
    this.shownAt = null;
    this.emit("keyboardDidHide", {});
  }

  private emit(name: KeyboardEventName, frame: KeyboardFrame): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(frame);
  }
}
