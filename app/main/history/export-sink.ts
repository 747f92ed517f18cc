// Where an export file goes: the app's `exports` folder, then the platform's share sheet.

import type { FileSystemPort } from "../../../core/runtime/ports/file-system";
import { shareFile as platformShareFile } from "../../../platform/share";
import type { ShareFile } from "../../../platform/share";

export const FILE_URI_PREFIX = "file://";
export const SHARE_DIALOG_TITLE = "Export";

export interface ExportSaveResult {
  /** Where the file was written. */
  readonly path: string;
  /** Whether the share sheet was offered the file. */
  readonly shared: boolean;
}

export interface ExportSink {
  /** Writes the file, replacing one of the same name, and offers it to the share sheet. */
  save(fileName: string, text: string, mimeType: string): Promise<ExportSaveResult>;
}

export type ExportSinkFileSystem = Pick<FileSystemPort, "mkdirp" | "writeText">;

/** A file name of the folder itself: no separators, no parent, not empty. */
function checkedFileName(fileName: string): string {
  if (fileName === "" || fileName === "." || fileName === ".." || /[/\\\0]/.test(fileName)) {
    throw new Error(`An export file name must be a plain file name: ${JSON.stringify(fileName)}.`);
  }
  return fileName;
}

/** The address the share sheet takes: the path itself when it is a file URI already. */
export function fileUriOf(path: string): string {
  return path.startsWith(FILE_URI_PREFIX) ? path : `${FILE_URI_PREFIX}${path}`;
}

/**
 * The export sink over the file system and the exports folder. `share` is the platform's share
 * facility unless given; null means the platform has none, and the file is only written.
 */
export function createExportSink(
  fs: ExportSinkFileSystem,
  folder: string,
  share: ShareFile | null = platformShareFile,
): ExportSink {
  return {
    async save(fileName, text, mimeType) {
      const path = `${folder}/${checkedFileName(fileName)}`;
      await fs.mkdirp(folder);
      // The port's writeText replaces the file through a temporary, never leaving it half-written.
      await fs.writeText(path, text);
      if (share === null) return { path, shared: false };
      await share({ uri: fileUriOf(path), mimeType, dialogTitle: SHARE_DIALOG_TITLE });
      return { path, shared: true };
    },
  };
}
