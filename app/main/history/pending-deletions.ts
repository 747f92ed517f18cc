// The chats deleted through the history whose Undo may still be offered, each with the deletion time
// the store gave it and its own purge timer. A purge never reaches past the oldest of them, so every
// chat is removed by its own timer or later, never while its Undo is on screen.

/** 100 ms more than the Undo toast's 10,000, so the toast has gone before its chat does. */
export const PURGE_DELAY_MS = 10_100;

export interface PurgeTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: PurgeTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

interface Pending {
  deletedAt: number;
  timer: unknown;
}

export class PendingDeletions {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly timers: PurgeTimers = globalTimers) {}

  /**
   * Holds a chat from the moment its deletion is asked for, with a deletion time no later than the
   * store's (read before the store was called), so no purge can take it before its timer runs.
   */
  hold(id: string, deletedAt: number): void {
    this.clearTimer(this.pending.get(id));
    this.pending.set(id, { deletedAt, timer: undefined });
  }

  /** The deletion time the store gave the chat. */
  settle(id: string, deletedAt: number): void {
    const entry = this.pending.get(id);
    if (entry !== undefined) entry.deletedAt = deletedAt;
  }

  /** Starts the chat's purge timer; when it fires the chat is let go and `due` runs. */
  arm(id: string, due: () => void): void {
    const entry = this.pending.get(id);
    if (entry === undefined) return;
    this.clearTimer(entry);
    entry.timer = this.timers.setTimeout(() => {
      if (this.pending.get(id) !== entry) return;
      this.pending.delete(id);
      due();
    }, PURGE_DELAY_MS);
  }

  /** Lets the chat go without its purge (an Undo, or a deletion that failed); false when it was not held. */
  release(id: string): boolean {
    const entry = this.pending.get(id);
    if (entry === undefined) return false;
    this.clearTimer(entry);
    this.pending.delete(id);
    return true;
  }

  has(id: string): boolean {
    return this.pending.has(id);
  }

  /** A purge's cut-off: `now`, or the oldest deletion time still held when that is earlier. */
  cutOff(now: number): number {
    let cut = now;
    for (const { deletedAt } of this.pending.values()) cut = Math.min(cut, deletedAt);
    return cut;
  }

  /** Stops every timer and forgets every chat: they stay deleted until the next start purges them. */
  clear(): void {
    for (const entry of this.pending.values()) this.clearTimer(entry);
    this.pending.clear();
  }

  private clearTimer(entry: Pending | undefined): void {
    if (entry?.timer !== undefined) this.timers.clearTimeout(entry.timer);
  }
}
