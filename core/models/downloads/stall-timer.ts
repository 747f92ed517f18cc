import type { ClockPort } from "../../runtime/ports/clock";
import { downloadErrors } from "./download-errors";

/**
 * The stall timer of one attempt: each wait (for the answer, then for every next piece of the body)
 * may last at most `timeoutMs`; past it the attempt's cancellation source is aborted, which ends the
 * request and its body, and the wait fails with `stalled`. The attempt's own abort (a pause, a
 * cancel) ends a wait at once, even when the request does not heed its signal.
 *
 * One timer serves every wait of the attempt: a wait only moves the deadline, and the timer, when
 * it wakes, sleeps again until the deadline if that has moved. So a body of many small pieces costs
 * no timer per piece.
 */
export class StallTimer {
  private deadline = 0;
  /** Fails the wait in progress; null between waits. */
  private interrupt: ((failure: unknown) => void) | null = null;
  private running = false;
  private readonly sleeps = new AbortController();
  private readonly onAbort = (): void => this.interruptWait(new Error("aborted"));

  constructor(
    private readonly clock: ClockPort,
    private readonly timeoutMs: number,
    private readonly attempt: AbortController,
  ) {
    attempt.signal.addEventListener("abort", this.onAbort, { once: true });
  }

  /** Runs one wait of the attempt under the timer. */
  wait<T>(operation: () => Promise<T>): Promise<T> {
    if (this.attempt.signal.aborted) return Promise.reject(new Error("aborted"));
    this.deadline = this.clock.now() + this.timeoutMs;
    if (!this.running) {
      this.running = true;
      void this.watch();
    }
    // Called once per piece of the body, so it makes no more promises than it must.
    return new Promise<T>((resolve, reject) => {
      this.interrupt = reject;
      let result: Promise<T>;
      try {
        result = operation();
      } catch (failure) {
        this.settled(reject);
        reject(failure);
        return;
      }
      result.then(
        (value) => {
          this.settled(reject);
          resolve(value);
        },
        (failure: unknown) => {
          this.settled(reject);
          reject(failure);
        },
      );
    });
  }

  /** The wait of `interrupt` is over: a stall or an abort no longer concerns it. */
  private settled(interrupt: (failure: unknown) => void): void {
    if (this.interrupt === interrupt) this.interrupt = null;
  }

  /** Fails the wait in progress, if any, with the failure. */
  private interruptWait(failure: unknown): void {
    const interrupt = this.interrupt;
    this.interrupt = null;
    interrupt?.(failure);
  }

  /** Ends the timer; the attempt is over. */
  stop(): void {
    this.attempt.signal.removeEventListener("abort", this.onAbort);
    this.sleeps.abort();
  }

  private async watch(): Promise<void> {
    for (;;) {
      const waiting = this.interrupt !== null;
      try {
        await this.clock.sleep(
          waiting ? Math.max(0, this.deadline - this.clock.now()) : this.timeoutMs,
          this.sleeps.signal,
        );
      } catch {
        return;
      }
      if (this.interrupt !== null && this.clock.now() >= this.deadline) {
        // The wait fails as stalled first; the abort that follows ends the request and its body.
        this.interruptWait(downloadErrors.stalled(this.timeoutMs));
        this.attempt.abort();
        return;
      }
    }
  }
}
