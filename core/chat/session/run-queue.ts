// The order in which a session's turns run: one at a time, later ones waiting in arrival order
// behind the running turn and behind an engine still busy with a generation. Each turn gets its own
// event stream, which always ends with exactly one `done` or one `error`.

import { AsyncQueue } from "../../runtime/concurrency/async-queue";
import { SerialChain } from "../../runtime/concurrency/serial-chain";
import type { ClockPort } from "../../runtime/ports/clock";
import { bestEffort, ignore } from "../../runtime/concurrency/best-effort";
import { isFinalEvent } from "./session-event";
import type { SessionEvent } from "./session-event";
import { anyFailure } from "./session-failure";
import type { SessionRuntime } from "./session-runtime";

/** Recorded when the busy watchdog resets an engine that claimed to be generating with no turn running. */
export const WATCHDOG_FAILURE =
  "watchdog: the engine reported a generation with no answer running for 10 seconds; the busy state was reset";

const ENGINE_WAIT_SLICE_MS = 1000;
const WATCHDOG_POLL_MS = 250;

export type RunPhase = "preparing" | "generating" | "finishing";

/** The turn now running. */
export interface ActiveRun {
  phase: RunPhase;
  stopRequested: boolean;
  /** Completes when the turn has been released. */
  readonly settled: Promise<void>;
  readonly done: () => void;
}

export type Emit = (event: SessionEvent) => void;
export type TurnBody = (run: ActiveRun, emit: Emit) => Promise<void>;

export interface RunQueueDeps {
  readonly runtime: SessionRuntime;
  readonly clock: ClockPort;
  /** How long the engine may claim to be generating with no turn running before it is reset. */
  readonly watchdogMs: number;
}

export class RunQueue {
  private readonly runtime: SessionRuntime;
  private readonly clock: ClockPort;
  private readonly watchdogMs: number;
  private active: ActiveRun | null = null;
  private queuedCount = 0;
  private readonly chain = new SerialChain();

  constructor(deps: RunQueueDeps) {
    this.runtime = deps.runtime;
    this.clock = deps.clock;
    this.watchdogMs = deps.watchdogMs;
  }

  /** True while a turn runs. */
  isBusy(): boolean {
    return this.active !== null;
  }

  /**
   * Starts a turn now when nothing runs, nothing waits and the engine is idle; otherwise queues it
   * behind the others. Returns the turn's stream at once; the stream always ends with one `done`
   * or one `error`.
   */
  launch(body: TurnBody): AsyncQueue<SessionEvent> {
    const queue = new AsyncQueue<SessionEvent>();
    let ended = false;
    const emit: Emit = (event) => {
      if (ended) return;
      if (isFinalEvent(event)) ended = true;
      queue.push(event);
    };
    const runner = async (run: ActiveRun): Promise<void> => {
      try {
        await body(run, emit);
      } catch (failure) {
        emit({ type: "error", error: anyFailure(failure) });
      } finally {
        if (!ended) emit({ type: "error", error: anyFailure(null) });
        this.release(run);
        queue.close();
      }
    };

    if (this.active === null && this.queuedCount === 0 && !this.runtimeGenerating()) {
      void runner(this.makeRun());
      return queue;
    }
    emit({ type: "stage", stage: "finishing_previous" });
    this.queuedCount += 1;
    void this.chain
      .run(async () => {
        await this.waitForEngine().catch(ignore);
        this.queuedCount -= 1;
        await runner(this.makeRun());
      })
      .catch(ignore);
    return queue;
  }

  /**
   * Runs `work` as the active run at once, outside the queue, and releases it when `work` ends;
   * null, with nothing run, while another run is active. Requests queue behind it meanwhile.
   */
  runNow<T>(work: (run: ActiveRun) => Promise<T>): Promise<T> | null {
    if (this.active !== null) return null;
    const run = this.makeRun();
    return (async () => {
      try {
        return await work(run);
      } finally {
        this.release(run);
      }
    })();
  }

  /**
   * Stops the active run and completes once it has ended (at once when none runs). A run that is
   * generating has its stream aborted; one still preparing ends before the engine is asked. Queued
   * requests are not touched.
   */
  async stop(): Promise<void> {
    const run = this.active;
    if (run === null) return;
    run.stopRequested = true;
    if (run.phase === "generating") {
      // The stream ends with an aborted result; the run's end is what the caller waits for.
      void bestEffort(() => this.runtime.chatEngine().abort());
    }
    await run.settled;
  }

  /** The new run becomes the active one with no wait in between, so later requests queue behind it. */
  private makeRun(): ActiveRun {
    let done: () => void = ignore;
    const settled = new Promise<void>((resolve) => {
      done = resolve;
    });
    const run: ActiveRun = { phase: "preparing", stopRequested: false, settled, done };
    this.active = run;
    return run;
  }

  private release(run: ActiveRun): void {
    if (this.active === run) this.active = null;
    run.done();
  }

  /**
   * Waits until no turn runs and the engine reports idle. An engine that keeps claiming to generate
   * for `watchdogMs` without interruption while no turn runs is recorded and reset.
   */
  private async waitForEngine(): Promise<void> {
    let watchStart: number | null = null;
    for (;;) {
      const active = this.active;
      if (active !== null) {
        watchStart = null;
        await this.waitUntil(active.settled, ENGINE_WAIT_SLICE_MS);
        continue;
      }
      if (!this.runtimeGenerating()) return;
      const now = this.clock.now();
      watchStart ??= now;
      if (now - watchStart >= this.watchdogMs) {
        await bestEffort(() => this.runtime.recordFailure?.("generate", new Error(WATCHDOG_FAILURE)));
        await bestEffort(() => this.runtime.resetBusy?.());
        return;
      }
      await this.waitUntil(null, WATCHDOG_POLL_MS);
    }
  }

  /** Waits for `event` or `ms`, whichever comes first; never fails and leaves no timer behind. */
  private async waitUntil(event: Promise<void> | null, ms: number): Promise<void> {
    const timer = new AbortController();
    const sleep = bestEffort(() => this.clock.sleep(ms, timer.signal));
    try {
      await (event === null ? sleep : Promise.race([event, sleep]));
    } finally {
      timer.abort();
    }
  }

  private runtimeGenerating(): boolean {
    try {
      return this.runtime.isGenerating?.() === true;
    } catch {
      return false;
    }
  }
}
