import { ignore } from "./best-effort";

/**
 * Runs steps one at a time in call order. Each step starts when the previous one has finished,
 * whether it succeeded or failed; each caller gets its own step's outcome, and a failed step never
 * stops the chain.
 */
export class SerialChain {
  private tail: Promise<void> = Promise.resolve();

  /** Queues the step behind every step queued before it and gives that step's outcome. */
  run<T>(step: () => T | Promise<T>): Promise<T> {
    const outcome = this.tail.then(step);
    // The chain itself only waits for the step to settle; the failure belongs to the caller.
    this.tail = outcome.then(ignore, ignore);
    return outcome;
  }

  /** Completes when every step queued before this call has settled; queues nothing and never fails. */
  whenSettled(): Promise<void> {
    return this.tail;
  }
}
