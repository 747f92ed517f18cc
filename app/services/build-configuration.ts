import { setAppConfig } from "../../core/index";
import { appConfiguration } from "../../platform/app-configuration";
import type { EngineChoice } from "../../platform/app-configuration";

// The build's part of the configuration, applied once per start-up: the model server's address,
// the key that signs the model lists, the shipped list and the app's version, and which engines to
// run. A configuration that cannot be applied fails start-up with its sentence and changes nothing.

/** Applies the platform's configuration (when it has one) and gives the engine choice. */
export function applyBuildConfiguration(): EngineChoice {
  const config = appConfiguration();
  if (config === null) return "llama";
  const { engine, ...build } = config;
  setAppConfig(build);
  return engine === "memory" ? "memory" : "llama";
}
