import type { AppConfig } from "../../core/app-config";
import type { BindingInfo } from "../inference-binding";
import type { CpuTopology } from "../quorvelin-native";
import type { EngineScript } from "./device-controls";

// The facts a page learns once, at load, in its boot call: who it is, the key of its file
// addresses, the build's configuration, and the device's fixed facts.

/** The build's configuration as the host hands it to the page, with the engine the page should use. */
export type HostAppConfig = Omit<AppConfig, "wallClock"> & { readonly engine: "llama" | "memory" };

/** The device facts that do not change while the host runs. */
export interface DeviceFacts {
  readonly os: { readonly name: string | null; readonly version: string | null };
  readonly cpuTopology: CpuTopology | null;
  readonly binding: BindingInfo;
  /** The platform's documents folder, a plain path; the app's data folder is its "quorvelin" folder. */
  readonly documentsDir: string;
}

export interface BootSnapshot extends DeviceFacts {
  readonly pageId: string;
  /** The key in the page's file addresses (`/files/<key>/<path>`); valid while the page is. */
  readonly fileKey: string;
  readonly appConfig: HostAppConfig;
  /** The host runs with its test controls on (`--test`): the page answers their presses. */
  readonly testControls: boolean;
  /** What the test controls set for the page, null where nothing was set. */
  readonly controls: {
    readonly cameraPresent: boolean | null;
    readonly appState: "active" | "background" | null;
    /** The in-memory engine's script; {} for its own answers. */
    readonly engineScript: EngineScript;
  };
}
