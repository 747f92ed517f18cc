// What first-run setup uses of the services record that start-up builds (the record itself fits),
// and the few facilities it reaches beyond it: the model server's list, the file picker and the
// system's name.

import type { DownloadManager } from "../../core/models/downloads/download-manager";
import type { ManifestResult } from "../../core/models/manifest/accept-manifest";
import type { DevicePort } from "../../core/runtime/model-runtime/runtime-ports";
import type { FileSystemPort } from "../../core/runtime/ports/file-system";
import type { SettingsRepository } from "../../core/storage/stores/settings-repository";

export interface SetupServices {
  /** `availableMemoryBytes` is asked only where the device port has it. */
  readonly device: Pick<DevicePort, "totalMemoryBytes"> & Partial<Pick<DevicePort, "availableMemoryBytes">>;
  readonly fs: Pick<FileSystemPort, "freeBytes" | "exists">;
  readonly dirs: { readonly base: string; readonly models: string };
  readonly downloads: Pick<
    DownloadManager,
    "subscribe" | "snapshot" | "recover" | "setAllowCellular" | "start" | "pause" | "resume" | "cancel" | "importFile"
  >;
  readonly stores: { readonly settings: Pick<SettingsRepository, "set"> };
}

/** A model file the user picked: where the file system reads it, and its own name. */
export interface PickedModelFile {
  readonly uri: string;
  readonly name: string;
}

export interface SetupPorts {
  /** The signed model list from the model server, accepted for a phone of that memory; never fails. */
  fetchManifest(totalMemoryBytes: number): Promise<ManifestResult>;
  /** Files of any type, several at once, with their own names; empty when the user cancelled. */
  pickFiles(): Promise<readonly PickedModelFile[]>;
  /** Lets go of a picked file once the import is done with it. */
  forgetPicked(file: PickedModelFile): void;
  /** The system's name and version, or null. */
  osLabel(): string | null;
}
