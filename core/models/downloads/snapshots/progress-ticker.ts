import type { ClockPort } from "../../../runtime/ports/clock";

/**
 * A single loop that keeps time-dependent fields of the snapshots (how long a file has been quiet,
 * the speed, the time left) fresh while no data arrives: while some file is downloading or
 * verifying it sleeps a period on the clock and then ticks. It ends when no file is, or when the
 * dispose signal ends its sleep.
 */
export class ProgressTicker {
  private running = false;

  constructor(
    private readonly clock: ClockPort,
    private readonly tickMs: number,
    private readonly disposeSignal: AbortSignal,
    private readonly anyActive: () => boolean,
    private readonly tick: () => void,
  ) {}

  /** Starts the loop unless it runs already or ticking is off (a period of 0 or less). */
  ensure(): void {
    if (this.running || this.tickMs <= 0) return;
    this.running = true;
    void this.loop();
  }

  private async loop(): Promise<void> {
    try {
      while (this.anyActive()) {
        try {
          await this.clock.sleep(this.tickMs, this.disposeSignal);
        } catch {
          return;
        }
        this.tick();
      }
    } finally {
      this.running = false;
    }
  }
}
