import { abortErrorOf } from "./clock";
import type { ClockPort } from "./clock";

interface Sleeper {
  readonly due: number;
  /** Registration order, to wake sleepers due at the same time first come, first served. */
  readonly seq: number;
  readonly wake: () => void;
}

/**
 * The number of microtask hops that make one turn of the queue of pending continuations; see
 * `ManualClock`.
 */
const HOPS_PER_TURN = 8;
/** Turns given to the work that a wake releases before `advance` looks at the sleepers again. */
const TURNS_AFTER_WAKE = 2;
/**
 * Wakes at one instant without time moving on after which `advance` gives up: it means a loop of
 * zero-length sleeps, which would otherwise starve the host's event loop for good.
 */
const MAX_WAKES_AT_ONE_INSTANT = 10_000;

/**
 * A clock that moves only when told to, so that timed behaviour runs without real time passing. It
 * never uses the host's timers.
 *
 * `now()` reads the current time, 0 at the start. `sleep(ms, signal)` registers a sleeper due at
 * `now() + ms` (a negative or NaN wait counts as 0) that only `advance` wakes, including a sleep of 0.
 *
 * `advance(ms)` moves time to `now() + ms`, waking the sleepers that fall due on the way one at a
 * time: earliest due first, and of those due together the one registered first. For each it sets the
 * time to the sleeper's due time, wakes it, and then lets the released work run for two turns before
 * it looks at the sleepers again, so sleeps registered by that work are considered too: a chain of
 * short sleeps that ends before the target runs to its end within one `advance`.
 *
 * What a turn is, precisely: only microtasks are used (no host timers), and a hop is one `await` of
 * an already-resolved promise, which puts `advance` behind every continuation pending at that moment.
 * A turn is 8 hops, so two turns are 16 hops. Each hop lets every chain of continuations take one
 * more step, so a woken continuation may await up to 16 already-settled promises in a row before it
 * registers its next sleep and still be woken by the same `advance` (an `await` of an in-memory port
 * call costs one; a call through one more async function that awaits it costs two). `advance` also
 * gives two turns to pending work before it starts, so a sleep that work is about to register is not
 * missed. Work waiting on anything outside this clock (real I/O, host timers) is not waited for.
 *
 * Calls to `advance` run one after another; each computes its target when its turn comes. The time
 * never moves backwards.
 */
export class ManualClock implements ClockPort {
  private t = 0;
  private seq = 0;
  private readonly sleepers: Sleeper[] = [];
  private tail: Promise<void> = Promise.resolve();

  now(): number {
    return this.t;
  }

  /** How many sleepers are waiting to be woken. */
  get sleeperCount(): number {
    return this.sleepers.length;
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(abortErrorOf(signal));
    const wait = Number.isNaN(ms) ? 0 : Math.max(0, ms);
    return new Promise<void>((resolve, reject) => {
      const onAbort = (): void => {
        const index = this.sleepers.indexOf(sleeper);
        if (index >= 0) this.sleepers.splice(index, 1);
        if (signal) reject(abortErrorOf(signal));
      };
      const sleeper: Sleeper = {
        due: this.t + wait,
        seq: this.seq++,
        wake: () => {
          signal?.removeEventListener("abort", onAbort);
          resolve();
        },
      };
      this.sleepers.push(sleeper);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  /** Moves time forward by `ms` (a negative or NaN amount counts as 0), waking the sleepers due. */
  advance(ms: number): Promise<void> {
    const run = this.tail.then(() => this.run(ms));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async run(ms: number): Promise<void> {
    const target = this.t + (Number.isNaN(ms) ? 0 : Math.max(0, ms));
    await this.settle();
    let wakesHere = 0;
    for (;;) {
      const next = this.takeNextDue(target);
      if (next === undefined) break;
      if (next.due > this.t) {
        this.t = next.due;
        wakesHere = 0;
      }
      wakesHere += 1;
      if (wakesHere > MAX_WAKES_AT_ONE_INSTANT) {
        throw new Error(
          `The manual clock woke more than ${MAX_WAKES_AT_ONE_INSTANT} sleepers at ${this.t} ms without time moving on.`,
        );
      }
      next.wake();
      await this.settle();
    }
    this.t = target;
  }

  /** Removes and returns the earliest sleeper due at or before `target` (first registered on ties). */
  private takeNextDue(target: number): Sleeper | undefined {
    let best = -1;
    for (let i = 0; i < this.sleepers.length; i += 1) {
      const s = this.sleepers[i];
      const b = best >= 0 ? this.sleepers[best] : undefined;
      if (s === undefined || s.due > target) continue;
      if (b === undefined || s.due < b.due || (s.due === b.due && s.seq < b.seq)) best = i;
    }
    return best >= 0 ? this.sleepers.splice(best, 1)[0] : undefined;
  }

  /** Two turns: each hop queues this continuation behind every continuation pending at that moment. */
  private async settle(): Promise<void> {
    for (let i = 0; i < TURNS_AFTER_WAKE * HOPS_PER_TURN; i += 1) await Promise.resolve();
  }
}
