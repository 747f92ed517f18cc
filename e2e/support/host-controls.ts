import type { EngineScript } from "../../platform/host/device-controls";
import type { RunningApp } from "./app-process";

// The device host's test controls of a running app (`--test`): what the phone reports about its
// memory, storage and network, and the local model server stopped or started again.

export const GIB = 1024 ** 3;

export type NetworkType = "WIFI" | "ETHERNET" | "CELLULAR" | "NONE" | "UNKNOWN";

export interface DeviceFigures {
  readonly totalMemoryBytes?: number | null;
  readonly availableMemoryBytes?: number | null;
  readonly freeBytes?: number | null;
}

export interface NetworkFacts {
  readonly connected: boolean;
  readonly type: NetworkType;
  readonly metered: boolean;
}

/** The networks the flows switch between. */
export const NETWORKS = {
  ethernet: { connected: true, type: "ETHERNET", metered: false },
  wifi: { connected: true, type: "WIFI", metered: false },
  cellular: { connected: true, type: "CELLULAR", metered: true },
  none: { connected: false, type: "NONE", metered: false },
} as const satisfies Record<string, NetworkFacts>;

const CONTROL_WAIT_MS = 15_000;

export class HostControls {
  constructor(private readonly app: RunningApp) {}

  device(figures: DeviceFigures): Promise<void> {
    return this.post("/test/device", figures);
  }

  network(facts: NetworkFacts): Promise<void> {
    return this.post("/test/network", facts);
  }

  /** Stops the local model server, or starts it again on its port. */
  modelServer(running: boolean): Promise<void> {
    return this.post("/test/model-server", { running });
  }

  /** What the page's in-memory engine answers from now on: a reply, a pause per piece, a failure; `{}` for its echo. */
  engine(script: EngineScript): Promise<void> {
    return this.post("/test/engine", script);
  }

  /** One press of the hardware back button; whether the page took it. */
  async back(): Promise<{ readonly consumed: boolean }> {
    const response = await this.send("/test/back", {});
    return (await response.json()) as { consumed: boolean };
  }

  /** Shows the on-screen keyboard with its top edge at `topY` (page coordinates), or hides it. */
  keyboard(shown: { readonly visible: boolean; readonly topY?: number }): Promise<void> {
    return this.post("/test/keyboard", shown);
  }

  /** The host's counts of what the page holds open: pages, databases, engines, requests, timers. */
  async state(): Promise<Record<string, number>> {
    const response = await fetch(`${this.app.url}/test/state`, {
      headers: { "X-Quorvelin-Token": this.app.token },
      signal: AbortSignal.timeout(CONTROL_WAIT_MS),
    });
    if (!response.ok) throw new Error(`GET /test/state answered ${response.status}.`);
    return (await response.json()) as Record<string, number>;
  }

  private async post(path: string, body: unknown): Promise<void> {
    await this.send(path, body);
  }

  private async send(path: string, body: unknown): Promise<Response> {
    const response = await fetch(`${this.app.url}${path}`, {
      method: "POST",
      headers: { "X-Quorvelin-Token": this.app.token, "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(CONTROL_WAIT_MS),
    });
    if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${await response.text()}`);
    return response;
  }
}
