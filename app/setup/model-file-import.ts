import { downloadFilesForModel } from "../../core/models/manifest/download-files";
import type { DownloadFile } from "../../core/models/manifest/download-files";
import { bundledManifest } from "../../core/models/manifest/bundled-manifest";
import type { ImportProgress } from "../../core/models/import/import-model-file";
import type { SetupDownloadView, SetupFileCheck } from "../../core/setup/setup-reducer";
import { failedView, messageOr } from "./failed-view";
import type { PickedModelFile, SetupPorts, SetupServices } from "./setup-services";

// Model files the user already has, imported in place of the download: each picked file whose name
// is exactly one of the shipped list's first-run files is checked and installed, one after the
// other; setup completes once every first-run file is in the models folder. The downloads of the
// picked files that are only waiting (for Wi-Fi, for a connection, for Resume) make way for them.

export const IMPORT_FAILED_MESSAGE = "The file could not be imported.";

/** What the import tells setup. */
export interface ImportHooks {
  update(view: SetupDownloadView): void;
  /** Every first-run file is in the models folder. */
  imported(): void;
  complete(): Promise<void>;
  /** Before the picked first-run files are imported: the download gives up those that only wait. */
  makeWay(names: readonly string[]): Promise<void>;
  /** The import has ended: the download's own views are shown again, unless setup has finished. */
  rejoin(): void;
}

interface PreparedImport {
  readonly list: readonly DownloadFile[];
  readonly picked: readonly PickedModelFile[];
}

/** The view of an import under way: the bytes of the set so far, no file rows. */
function importView(
  totalBytes: number,
  phase: "downloading" | "verifying",
  bytesDone: number,
  check: SetupFileCheck | null,
): SetupDownloadView {
  return {
    phase,
    bytesDone,
    bytesTotal: totalBytes,
    bytesPerSecond: null,
    etaSeconds: null,
    errorKind: null,
    errorMessage: null,
    check,
    quietSeconds: null,
    files: [],
    pausedByUser: false,
  };
}

/**
 * The shipped list's first-run files and the user's picks, or null when the import ends here: the
 * shipped list is unusable (reported as a failure view), or the user cancelled.
 */
async function prepare(services: SetupServices, ports: SetupPorts, hooks: ImportHooks): Promise<PreparedImport | null> {
  const shipped = bundledManifest(await services.device.totalMemoryBytes());
  if (!shipped.ok) {
    hooks.update(failedView("server_error", shipped.message));
    return null;
  }
  const list = downloadFilesForModel(shipped.manifest, "core");
  const picked = await ports.pickFiles();
  return picked.length === 0 ? null : { list, picked };
}

async function importPicked(services: SetupServices, hooks: ImportHooks, prepared: PreparedImport): Promise<void> {
  const { list, picked } = prepared;
  const totalBytes = list.reduce((sum, file) => sum + file.sizeBytes, 0);
  let doneBytes = 0;
  for (const file of picked) {
    const position = list.findIndex((entry) => entry.name === file.name);
    const entry = list[position];
    if (entry === undefined) continue;
    const before = doneBytes;
    const onProgress = (progress: ImportProgress): void => {
      if (progress.stage === "copying") {
        hooks.update(importView(totalBytes, "downloading", before + progress.bytes, null));
        return;
      }
      const fraction = progress.totalBytes > 0 ? progress.bytes / progress.totalBytes : 0;
      const check = { index: position + 1, count: list.length, fraction };
      hooks.update(importView(totalBytes, "verifying", before + entry.sizeBytes, check));
    };
    const target = { name: entry.name, sizeBytes: entry.sizeBytes, sha256: entry.sha256 };
    await services.downloads.importFile(file.uri, target, { onProgress });
    doneBytes += entry.sizeBytes;
  }
}

/** The first-run files not in the models folder, in list order. */
async function missingFiles(services: SetupServices, list: readonly DownloadFile[]): Promise<string[]> {
  const present = await Promise.all(list.map((file) => services.fs.exists(`${services.dirs.models}/${file.name}`)));
  return list.filter((_, index) => present[index] !== true).map((file) => file.name);
}

/**
 * Runs one import from the picker to the completion. A failure before the first picked file is
 * handled ends it with nothing changed; a failure after it is shown as a file that did not pass
 * its check. Picked files are let go of at the end, whatever happened.
 */
export async function importModelFiles(services: SetupServices, ports: SetupPorts, hooks: ImportHooks): Promise<void> {
  let prepared: PreparedImport | null;
  try {
    prepared = await prepare(services, ports, hooks);
  } catch {
    return;
  }
  if (prepared === null) return;
  const { list, picked } = prepared;
  try {
    await hooks.makeWay(list.map((entry) => entry.name).filter((name) => picked.some((file) => file.name === name)));
    await importPicked(services, hooks, prepared);
    const missing = await missingFiles(services, list);
    if (missing.length > 0) {
      hooks.update(failedView("truncated", `Still missing: ${missing.join(", ")}`));
      return;
    }
    hooks.imported();
    await hooks.complete();
  } catch (failure) {
    hooks.update(failedView("hash_mismatch", messageOr(failure, IMPORT_FAILED_MESSAGE)));
  } finally {
    for (const file of picked) ports.forgetPicked(file);
    hooks.rejoin();
  }
}
