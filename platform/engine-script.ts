import type { EngineScript } from "./host/device-controls";

// What the in-memory engine answers, in Node: set by the test that runs it; {} for its own echo.

export type { EngineScript } from "./host/device-controls";

let script: EngineScript = {};

export function currentEngineScript(): EngineScript {
  return script;
}

export function setEngineScript(next: EngineScript): void {
  script = next;
}
