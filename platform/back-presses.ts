// The hardware back button's listeners, the newest asked first: the first that takes the press
// ends it. A listener that fails counts as one that did not take it.

/** Answers whether it took the press. */
export type BackListener = () => boolean;

export interface BackSubscription {
  remove(): void;
}

export class BackPresses {
  private readonly listeners: (() => boolean)[] = [];

  add(listener: BackListener): BackSubscription {
    const entry = (): boolean => listener();
    this.listeners.push(entry);
    return {
      remove: () => {
        const index = this.listeners.lastIndexOf(entry);
        if (index >= 0) this.listeners.splice(index, 1);
      },
    };
  }

  get count(): number {
    return this.listeners.length;
  }

  /** Whether a listener took the press. */
  press(): boolean {
    for (const listener of [...this.listeners].reverse()) {
      try {
        if (listener()) return true;
      } catch (failure) {
        console.error("[quorvelin] a back listener failed", failure);
      }
    }
    return false;
  }
}
