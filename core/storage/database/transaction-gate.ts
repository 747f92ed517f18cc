/**
 * Serialises the transactions of one connection: sections run one at a time, in the order
 * `exclusive` was called, and a failed section never blocks or fails the ones behind it.
 */
export class TransactionGate {
  private tail: Promise<void> = Promise.resolve();
  private current: Promise<void> | null = null;

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const predecessor = this.tail;
    let release: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.tail = done;
    return (async () => {
      await predecessor;
      this.current = done;
      try {
        return await fn();
      } finally {
        this.current = null;
        release();
      }
    })();
  }

  /** Completes when every section queued before this call has ended; queues nothing. */
  whenIdle(): Promise<void> {
    return this.tail;
  }

  /** True while a section is running (between its start and its end). */
  get busy(): boolean {
    return this.current !== null;
  }

  /** Completes when the section running now has ended (at once when none runs). */
  whenCurrentEnds(): Promise<void> {
    return this.current ?? Promise.resolve();
  }
}
