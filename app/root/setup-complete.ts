import { bundledManifest } from "../../core/models/manifest/bundled-manifest";
import { downloadFilesForModel } from "../../core/models/manifest/download-files";
import type { DownloadFile } from "../../core/models/manifest/download-files";
import { downloadPaths } from "../../core/models/downloads/download-paths";
import { describes, readMarker } from "../../core/models/downloads/verification/download-records";
import { SETUP_COMPLETE_KEY } from "../setup/setup-complete-setting";
import type { AppServices } from "./app-services";

// Whether first-run setup is complete. Setup stores "setup_complete" as true at its end, and "Run
// setup again" stores false. Deleting the user's chats and files removes every settings row while
// the models stay, so a missing row alone does not send the user back to setup (whose download step
// would stop at the offline card without a connection): with no row, setup counts as complete when
// every first-run file of the shipped model list is installed, and the row is stored again.

export type SetupCompleteServices = Pick<AppServices, "stores" | "device" | "fs" | "dirs">;

/** The file is in the models folder at its size, with the verified marker that describes it. */
async function isInstalled(services: SetupCompleteServices, file: DownloadFile): Promise<boolean> {
  const paths = downloadPaths(services.dirs.models, file.name);
  const stat = await services.fs.stat(paths.final);
  if (stat === null || stat.size !== file.sizeBytes) return false;
  return describes(await readMarker(services.fs, paths.marker), file);
}

/** Every first-run file of the shipped list is installed; false when the shipped list is unusable. */
export async function firstRunFilesInstalled(services: SetupCompleteServices): Promise<boolean> {
  const shipped = bundledManifest(await services.device.totalMemoryBytes());
  if (!shipped.ok) return false;
  for (const file of downloadFilesForModel(shipped.manifest, "core")) {
    if (!(await isInstalled(services, file))) return false;
  }
  return true;
}

/**
 * True when "setup_complete" is true, or when there is no such row and the first-run files are
 * installed (the row is then stored as true). A stored false, or any other stored value, is not
 * complete.
 */
export async function readSetupComplete(services: SetupCompleteServices): Promise<boolean> {
  const { settings } = services.stores;
  const stored = await settings.get(SETUP_COMPLETE_KEY);
  if (stored !== null) return stored === true;
  if (!(await firstRunFilesInstalled(services))) return false;
  await settings.set(SETUP_COMPLETE_KEY, true);
  return true;
}
