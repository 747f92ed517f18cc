import { bridge } from "./bridge.web";
import type { HostAppConfig } from "./host/boot-snapshot";

// The build's configuration on the page: the device host hands it over in the boot snapshot, so a
// model server on another port needs no new build.

export type { HostAppConfig } from "./host/boot-snapshot";

export type EngineChoice = HostAppConfig["engine"];

/** The configuration of the boot snapshot. */
export function appConfiguration(): HostAppConfig | null {
  return bridge.snapshot.appConfig;
}
