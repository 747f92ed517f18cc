// The model list and the download manager's snapshots as the models hook reads them for one model.

import type { DownloadSnapshot, FileSnapshot } from "../../../core/models/downloads/download-snapshot";
import { downloadFilesForModel } from "../../../core/models/manifest/download-files";
import type { DownloadFile } from "../../../core/models/manifest/download-files";
import type { Manifest } from "../../../core/models/manifest/manifest";
import type { ModelId } from "../../../core/models/profiles";
import { formatBytes } from "../../../core/setup/download-formatters";
import type { FileKinds } from "../../../core/setup/setup-download-view";

/** Every file of every model of the list by name, with its kind. */
export function fileKindsOf(manifest: Manifest): FileKinds {
  return new Map(manifest.models.flatMap((model) => model.files.map((file) => [file.name, file.kind] as const)));
}

/** The model's files to download, or null when the list has no such model. */
export function listedFiles(manifest: Manifest, id: ModelId): DownloadFile[] | null {
  if (!manifest.models.some((model) => model.id === id)) return null;
  return downloadFilesForModel(manifest, id);
}

/** The model's download size as text: its file, its projector and the embedding model's file together. */
export function sizeLabelOf(manifest: Manifest, id: ModelId): string | null {
  const files = listedFiles(manifest, id);
  if (files === null) return null;
  return formatBytes(files.reduce((sum, file) => sum + file.sizeBytes, 0));
}

function isActiveFile(file: FileSnapshot): boolean {
  return file.status === "downloading" || file.status === "verifying";
}

/**
 * The snapshot narrowed to the named files, with the whole download's progress worked out over
 * them alone: the manager also holds the files of other models (Core's, after setup or a check of
 * its files), whose bytes must not count towards this download, and whose old failures must not
 * end it. A ready file counts its whole size, any other the bytes on hand; the percent is floored
 * and held at 99 until every file is ready.
 */
export function downloadOf(snapshot: DownloadSnapshot, names: ReadonlySet<string>): DownloadSnapshot {
  const files = snapshot.files.filter((file) => names.has(file.name));
  let bytes = 0;
  let totalBytes = 0;
  for (const file of files) {
    bytes += file.status === "ready" ? file.sizeBytes : Math.min(file.bytes, file.sizeBytes);
    totalBytes += file.sizeBytes;
  }
  const allReady = files.length > 0 && files.every((file) => file.status === "ready");
  const percent = allReady ? 100 : totalBytes === 0 ? 0 : Math.min(99, Math.floor((bytes / totalBytes) * 100));
  const speed = snapshot.overall.speedBytesPerSecond;
  const remaining = totalBytes - bytes;
  const etaSeconds = speed === null ? null : remaining <= 0 ? 0 : speed > 0 ? Math.ceil(remaining / speed) : null;
  return {
    files,
    overall: { bytes, totalBytes, percent, speedBytesPerSecond: speed, etaSeconds },
    active: files.some(isActiveFile),
  };
}
