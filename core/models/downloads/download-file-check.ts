import type { DownloadFile } from "../manifest/download-files";
import { isUsableModelFileName } from "../model-file-name";

const SHA256_HEX = /^[0-9a-f]{64}$/;

const isPositiveWhole = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/**
 * The first rule the file breaks, as the message the manager throws, or null when it keeps them all.
 * Files come from the model list, which is outside input, so every field is checked for its type too.
 */
export function downloadFileProblem(file: DownloadFile): string | null {
  const problem = (what: string): string => `invalid download file ${String(file.name)}: ${what}`;
  if (typeof file.name !== "string" || !isUsableModelFileName(file.name)) return problem("unsafe name");
  if (typeof file.url !== "string" || !file.url.startsWith("https://")) return problem("url must be https");
  if (!isPositiveWhole(file.sizeBytes)) return problem("size must be a positive integer");
  if (typeof file.sha256 !== "string" || !SHA256_HEX.test(file.sha256)) {
    return problem("sha256 must be 64 lowercase hex characters");
  }
  if (typeof file.priority !== "number" || !Number.isFinite(file.priority)) return problem("priority must be a number");
  const hasChunkSize = file.chunkSize !== undefined;
  const hasChunkHashes = file.chunkSha256 !== undefined;
  if (hasChunkSize !== hasChunkHashes) return problem("chunkSize and chunkSha256 go together");
  if (hasChunkSize) {
    if (!isPositiveWhole(file.chunkSize)) return problem("chunkSize must be a positive integer");
    const count = Math.ceil(file.sizeBytes / file.chunkSize);
    if (!Array.isArray(file.chunkSha256) || file.chunkSha256.length !== count) {
      return problem("chunk hash count does not match the size");
    }
  }
  return null;
}

/** Throws a plain error with the first problem of the first bad file; nothing else happens. */
export function checkDownloadFiles(files: readonly DownloadFile[]): void {
  if (!Array.isArray(files)) throw new Error("the files to download must be a list");
  for (const file of files) {
    if (typeof file !== "object" || file === null) throw new Error("invalid download file: not a record");
    const problem = downloadFileProblem(file);
    if (problem !== null) throw new Error(problem);
  }
}
