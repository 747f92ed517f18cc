import { bridge } from "./bridge.web";
import type { EngineScript } from "./host/device-controls";

// What the in-memory engine answers on the page: as the test controls last set it (the page learns
// it at load and hears each change); {} for its own echo.

export type { EngineScript } from "./host/device-controls";

let script: EngineScript = bridge.snapshot.controls.engineScript;
bridge.on("engineScript", (data) => {
  script = data as EngineScript;
});

export function currentEngineScript(): EngineScript {
  return script;
}

export function setEngineScript(next: EngineScript): void {
  script = next;
}
