import type { HostAppConfig } from "./host/boot-snapshot";

// The build's configuration as this process knows it. The page has it from the device host's boot
// snapshot; a process without a host (the Node tests, the benchmarks) has none until its owner sets
// one, and then the app keeps the core's defaults and uses the device's own engines.

export type { HostAppConfig } from "./host/boot-snapshot";

/** Which engines the app runs: llama.cpp, or the core's in-memory ones for deterministic tests. */
export type EngineChoice = HostAppConfig["engine"];

let configured: HostAppConfig | null = null;

/** The configuration, or null when none was set. */
export function appConfiguration(): HostAppConfig | null {
  return configured;
}

/** Sets the configuration this process's app starts with; null takes it away. */
export function setAppConfiguration(config: HostAppConfig | null): void {
  configured = config;
}
