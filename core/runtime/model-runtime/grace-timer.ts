import type { ClockPort } from "../ports/clock";
import { ignore } from "../concurrency/best-effort";
import { clampGraceMs } from "./runtime-options";

/** What the grace timer needs of the runtime it serves. */
export interface GraceHost {
  /** The timer started or stopped: the runtime's state may have changed. */
  changed(): void;
  /** Whether any generation (an answer or a warm-up) is open. */
  generating(): boolean;
  /** Queues the unload of everything; when its turn comes it runs only if `stillDue()` holds. */
  queueUnload(stillDue: () => boolean): void;
}

/**
 * The background grace period: started when the app leaves the screen, it unloads everything when
 * it runs out. An unload that comes due while a generation is open waits for the last one to end.
 * Every cancellation advances an epoch, and a timer or a queued unload acts only under the epoch it
 * was made in, so a cancelled period never unloads anything.
 */
export class GraceTimer {
  private periodNow: number;
  private activeNow = false;
  private epoch = 0;
  private abort: AbortController | null = null;
  /** Unload everything as soon as the open generations end. */
  private pendingUnload = false;

  constructor(
    private readonly clock: ClockPort,
    periodMs: number,
    private readonly host: GraceHost,
  ) {
    this.periodNow = clampGraceMs(periodMs);
  }

  /** Whether the period runs (or ran out with its unload still to come). */
  get active(): boolean {
    return this.activeNow;
  }

  periodMs(): number {
    return this.periodNow;
  }

  /** Clamped to 30 to 60 seconds; a timer already running keeps its length. */
  setPeriodMs(ms: number): void {
    this.periodNow = clampGraceMs(ms);
  }

  /** Starts a fresh period, replacing a running one. */
  start(): void {
    this.stop();
    const handle = new AbortController();
    const epoch = this.epoch;
    this.abort = handle;
    this.activeNow = true;
    this.host.changed();
    this.clock.sleep(this.periodNow, handle.signal).then(() => this.elapsed(epoch), ignore);
  }

  /** Stops the period and any unload it left waiting. */
  cancel(): void {
    this.stop();
    this.host.changed();
  }

  /**
   * Everything has been unloaded: the period no longer shows and no unload waits. A timer still
   * running is left to run out; it then finds nothing to unload.
   */
  clear(): void {
    this.activeNow = false;
    this.pendingUnload = false;
  }

  /**
   * The last open generation has ended: an unload that waited for it is queued now, and so is one
   * when `unloadNow` (an answer that carried on in the background has finished).
   */
  lastGenerationEnded(unloadNow: boolean): void {
    if (unloadNow) this.pendingUnload = true;
    if (!this.pendingUnload) return;
    this.pendingUnload = false;
    this.queueUnloadUnder(this.epoch);
  }

  /** Cancels the timer without publishing, so a restart does not flicker through "ready". */
  private stop(): void {
    this.epoch += 1;
    const handle = this.abort;
    this.abort = null;
    handle?.abort();
    this.activeNow = false;
    this.pendingUnload = false;
  }

  private elapsed(epoch: number): void {
    if (epoch !== this.epoch) return;
    this.abort = null;
    if (this.host.generating()) {
      this.pendingUnload = true;
      return;
    }
    this.queueUnloadUnder(epoch);
  }

  /** Queues an unload of everything that happens only if no cancellation came in between. */
  private queueUnloadUnder(epoch: number): void {
    this.host.queueUnload(() => epoch === this.epoch);
  }
}
