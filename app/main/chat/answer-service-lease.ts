// The foreground answer service shared by every answer run: it starts when the first run begins and
// stops when the last one ends, and the runtime keeps answers running in the background in between.
// Started and stopped per run instead, the end of one run would stop the service, and clear the
// runtime's flag, while a later run is still writing, and that answer could be cut off once the app
// went to the background.

import type { ModelRuntime } from "../../../core/runtime/model-runtime/model-runtime";
import type { AnswerService } from "../../services/answer-service";
import { trace } from "./trace";

export type AnswerServiceControl = Pick<AnswerService, "start" | "stop">;
export type BackgroundFlag = Pick<ModelRuntime, "setKeepAnswerInBackground">;

export class AnswerServiceLease {
  private holders = 0;
  private starting: Promise<void> | null = null;
  /** The service runs and the runtime was told to keep the answer. */
  private active = false;

  constructor(
    private readonly service: AnswerServiceControl | null,
    private readonly runtime: BackgroundFlag,
  ) {}

  /** One more run; completes once the service has been asked to start. Never fails. */
  async acquire(): Promise<void> {
    this.holders += 1;
    const service = this.service;
    if (service === null) return;
    this.starting ??= this.start(service);
    await this.starting;
  }

  /** One run less; the last one stops the service that the first one started. */
  release(): void {
    this.holders = Math.max(0, this.holders - 1);
    if (this.holders > 0) return;
    this.starting = null;
    this.stopIfActive();
  }

  private async start(service: AnswerServiceControl): Promise<void> {
    let started = false;
    try {
      started = await service.start();
    } catch {
      // Without the service the answer still runs; it only stops when the app goes to the background.
      trace("the answer service did not start");
    }
    if (!started) return;
    this.active = true;
    this.runtime.setKeepAnswerInBackground(true);
    // Every run ended while the service was starting: nothing is left to keep running.
    if (this.holders === 0) this.stopIfActive();
  }

  private stopIfActive(): void {
    if (!this.active) return;
    this.active = false;
    this.service?.stop();
    this.runtime.setKeepAnswerInBackground(false);
  }
}
