import type { ModelRuntime } from "../../core/runtime/model-runtime/model-runtime";
import type { FileSystemPort } from "../../core/runtime/ports/file-system";
import type { SettingsRepository } from "../../core/storage/stores/settings-repository";
import type { SetupServices } from "../setup/setup-services";

// What the root component and the routes it shows use of the services record that start-up
// builds (the record itself fits), and the two operations of the composition root it calls.

export interface AppServices extends SetupServices {
  readonly device: SetupServices["device"];
  readonly fs: FileSystemPort;
  readonly stores: SetupServices["stores"] & { readonly settings: Pick<SettingsRepository, "get" | "set"> };
  readonly runtime: Pick<ModelRuntime, "checkPreviousCrash">;
}

/** A start-up's outcome: the services, or a lost database key (nothing was built). */
export type ServicesResult<S> =
  | { readonly ok: true; readonly services: S }
  | { readonly ok: false; readonly reason: "key_lost"; readonly detail: string };

export interface BootPorts<S extends AppServices> {
  /** Builds a new services record; fails with the first failing step's error. */
  createServices(): Promise<ServicesResult<S>>;
  /** Releases a record a later boot replaces; never fails. */
  disposeServices(services: S): Promise<void>;
}
