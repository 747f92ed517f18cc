import { checkControl } from "./download-context";
import type { DownloadContext } from "./download-context";
import { downloadErrors } from "./download-errors";
import { ControlSignal } from "./control-signal";
import { isAutoPaused } from "./download-task";
import type { DownloadTask } from "./download-task";

export type NetworkVerdict =
  { readonly suitable: true } | { readonly suitable: false; readonly reason: "network_policy" | "no_network" };

const SUITABLE: NetworkVerdict = { suitable: true };

/**
 * The manager's network policy: whether the network now is one to download on, the pause (or
 * failure) of a task on one that is not, and the monitor that requeues files paused for the network
 * once a suitable one is back.
 */
export class NetworkGuard {
  /** Clock time of the last check that got an answer; shared by every task. */
  lastCheckAt = Number.NEGATIVE_INFINITY;
  private monitorRunning = false;

  constructor(private readonly ctx: DownloadContext) {}

  async networkCheck(): Promise<NetworkVerdict> {
    let state;
    try {
      state = await this.ctx.device.network();
    } catch {
      // A network that cannot be asked about is not known to be one the user allows.
      return { suitable: false, reason: "network_policy" };
    }
    this.lastCheckAt = this.ctx.clock.now();
    if (state.type === "none") return { suitable: false, reason: "no_network" };
    if (this.ctx.options.allowCellular) return SUITABLE;
    if ((state.type === "wifi" || state.type === "ethernet") && !state.metered) return SUITABLE;
    return { suitable: false, reason: "network_policy" };
  }

  /** Goes on when the network is suitable; otherwise pauses the run (or fails it under "fail"). */
  async ensureNetwork(task: DownloadTask): Promise<void> {
    const verdict = await this.networkCheck();
    if (verdict.suitable) return;
    checkControl(task);
    if (this.ctx.options.networkPolicy === "fail") {
      throw verdict.reason === "no_network" ? downloadErrors.noNetworkPolicy() : downloadErrors.wifiOnly();
    }
    task.wanted = "pause";
    task.pausedReason = verdict.reason;
    throw new ControlSignal("pause");
  }

  /** Whether the network is due to be asked again during a transfer. */
  isCheckDue(): boolean {
    return this.ctx.clock.now() - this.lastCheckAt >= this.ctx.options.networkPollMs;
  }

  /** Starts the loop that rechecks the network while files are paused for it, unless it runs. */
  ensureMonitor(): void {
    if (this.monitorRunning) return;
    this.monitorRunning = true;
    void this.monitor();
  }

  /** Requeues the files paused for the network when the network has become suitable. */
  async recheckNetwork(): Promise<void> {
    if (!this.anyAutoPaused()) return;
    const verdict = await this.networkCheck();
    if (!verdict.suitable) return;
    let requeued = false;
    for (const task of this.ctx.tasks()) {
      if (!isAutoPaused(task)) continue;
      task.pausedReason = null;
      task.wanted = "run";
      task.error = null;
      this.ctx.setStatus(task, "waiting");
      requeued = true;
    }
    if (requeued) this.ctx.pump();
  }

  private anyAutoPaused(): boolean {
    for (const task of this.ctx.tasks()) if (isAutoPaused(task)) return true;
    return false;
  }

  private async monitor(): Promise<void> {
    try {
      while (this.anyAutoPaused()) {
        try {
          await this.ctx.clock.sleep(this.ctx.options.networkPollMs, this.ctx.disposeSignal);
        } catch {
          return;
        }
        await this.recheckNetwork();
      }
    } catch (error) {
      console.warn(`[quorvelin] the network monitor stopped: ${String(error)}`);
    } finally {
      this.monitorRunning = false;
    }
  }
}
