import { SerialChain } from "../../runtime/concurrency/serial-chain";

/**
 * Serialises the transactions of one connection: sections run one at a time, in the order
 * `exclusive` was called, and a failed section never blocks or fails the ones behind it.
 */
export class TransactionGate {
  private readonly chain = new SerialChain();
  private current: Promise<void> | null = null;

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return this.chain.run(async () => {
      let ended: () => void = () => undefined;
      this.current = new Promise<void>((resolve) => {
        ended = resolve;
      });
      try {
        return await fn();
      } finally {
        this.current = null;
        ended();
      }
    });
  }

  /** Completes when every section queued before this call has ended; queues nothing. */
  whenIdle(): Promise<void> {
    return this.chain.whenSettled();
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
