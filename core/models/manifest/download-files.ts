import { withoutTrailingSlashes } from "./https-address";
import { KIND_ORDER } from "./manifest";
import type { Manifest, ManifestFile } from "./manifest";

/** One file to download, as the download manager takes it. */
export interface DownloadFile {
  /** File name in the models folder. */
  readonly name: string;
  readonly url: string;
  readonly sizeBytes: number;
  readonly sha256: string;
  /** Present together with `chunkSha256`, or not at all. */
  readonly chunkSize?: number;
  readonly chunkSha256?: readonly string[];
  /** 0 for the first file, then 1, 2, ... */
  readonly priority: number;
}

/**
 * The download address of a path on the list's server: `base_url` without its trailing slashes,
 * one "/", and the path without its leading one.
 */
export function fileUrl(manifest: Manifest, path: string): string {
  return `${withoutTrailingSlashes(manifest.base_url)}${path.startsWith("/") ? "" : "/"}${path}`;
}

function toDownloadFile(manifest: Manifest, file: ManifestFile, priority: number): DownloadFile {
  const chunks =
    file.chunk_size !== undefined && file.chunk_sha256 !== undefined
      ? { chunkSize: file.chunk_size, chunkSha256: file.chunk_sha256 }
      : {};
  return {
    name: file.name,
    url: fileUrl(manifest, file.path),
    sizeBytes: file.size_bytes,
    sha256: file.sha256,
    ...chunks,
    priority,
  };
}

/**
 * The ordered files to download for a model of the list (`core`, `pro` or `embed`): the model's
 * files and, for a chat model, the embedding model's, without those marked not required, sorted
 * stably by kind (model, vision projector, embedder), with priorities 0, 1, 2, ... in that order.
 * Fails with a plain error when the list has no such model.
 */
export function downloadFilesForModel(manifest: Manifest, modelId: string): DownloadFile[] {
  const model = manifest.models.find((item) => item.id === modelId);
  if (model === undefined) throw new Error(`the manifest has no model "${modelId}"`);
  const embedder = modelId === "embed" ? undefined : manifest.models.find((item) => item.id === "embed");
  const files = [...model.files, ...(embedder?.files ?? [])].filter((file) => file.required !== false);
  // Array sort is stable, so files of one kind keep the list's order.
  files.sort((a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind]);
  return files.map((file, priority) => toDownloadFile(manifest, file, priority));
}
