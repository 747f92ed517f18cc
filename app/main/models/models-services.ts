// What the models hook uses of the services record that start-up builds (the record itself fits),
// and the two facilities it reaches beyond it: the model server's list and a clock.

import type { DownloadManager } from "../../../core/models/downloads/download-manager";
import type { ManifestResult } from "../../../core/models/manifest/accept-manifest";
import type { ModelRuntime } from "../../../core/runtime/model-runtime/model-runtime";
import type { DevicePort, ModelPaths } from "../../../core/runtime/model-runtime/runtime-ports";
import type { ClockPort } from "../../../core/runtime/ports/clock";
import type { FileSystemPort } from "../../../core/runtime/ports/file-system";

export interface ModelsServices {
  readonly device: Pick<DevicePort, "totalMemoryBytes">;
  readonly fs: Pick<FileSystemPort, "freeBytes" | "stat" | "remove">;
  /** `base` is the app data folder, whose free space the device check judges; `models` the download manager's folder. */
  readonly dirs: { readonly base: string; readonly models: string };
  readonly modelPaths: Pick<ModelPaths, "resolve">;
  readonly runtime: Pick<ModelRuntime, "onLowMemory">;
  readonly downloads: Pick<DownloadManager, "recover" | "start" | "subscribe" | "snapshot">;
}

export interface ModelsPorts {
  /** The signed model list from the model server, accepted for a phone of that memory; never fails. */
  fetchManifest(totalMemoryBytes: number): Promise<ManifestResult>;
  /** Times how long a check of the files may go without any change in the download manager. */
  readonly clock: ClockPort;
}
