import { SerialChain } from "../../../runtime/concurrency/serial-chain";
import type { WakeLockPort } from "../wake-lock-port";

/**
 * Holds keep-awake exactly while some file is downloading or verifying. Every change of status
 * queues one step, and the steps run one after another: with a file active and no hold, one hold
 * is taken; with none active and a hold, it is let go. A hold that cannot be taken is simply not
 * held, and the next change of status tries again; a release that fails is forgotten. After each
 * step the waiters of `whenIdle` look again.
 */
export class KeepAwakeChain {
  private readonly chain = new SerialChain();
  private release: (() => Promise<void> | void) | null = null;
  private readonly idleWaiters = new Set<() => boolean>();

  constructor(
    private readonly wakeLock: WakeLockPort,
    private readonly anyActive: () => boolean,
    private readonly isIdle: () => boolean,
  ) {}

  statusChanged(): void {
    void this.chain.run(() => this.step());
  }

  /** Completes once the manager is idle, after the keep-awake steps queued before it. */
  whenIdle(): Promise<void> {
    return new Promise<void>((resolve) => {
      const check = (): boolean => {
        if (!this.isIdle()) return false;
        resolve();
        return true;
      };
      void this.chain.run(() => {
        if (!check()) this.idleWaiters.add(check);
      });
    });
  }

  private async step(): Promise<void> {
    const active = this.anyActive();
    if (active && this.release === null) {
      try {
        this.release = await this.wakeLock.acquire();
      } catch {
        // The phone may sleep; the transfer goes on while it can, and the next change tries again.
      }
    } else if (!active && this.release !== null) {
      const release = this.release;
      this.release = null;
      try {
        await release();
      } catch {
        // The hold is given up either way.
      }
    }
    for (const waiter of [...this.idleWaiters]) if (waiter()) this.idleWaiters.delete(waiter);
  }
}
