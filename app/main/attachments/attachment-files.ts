// The files of a message's photos: at send a photo moves from the cache into the app's attachments
// folder under a new name of its own; a photo taken off the message has its cache copy deleted.

import { safeFileName, isWithinFolder, normalizeFilePath } from "../../../core/index";
import type { Attachment, FileSystemPort } from "../../../core/index";

export interface AttachmentFiles {
  /** Moves the attachment's file into the folder as "<10 hex>-<safe name>" and gives that plain path. */
  persist(attachment: Pick<Attachment, "name" | "path">): Promise<string>;
  /** Deletes the file at the path, when it is one of the cache's; a missing file is no failure. */
  discard(path: string): Promise<void>;
}

export type AttachmentFileSystem = Pick<FileSystemPort, "mkdirp" | "rename" | "remove" | "list" | "removeDir">;

export interface AttachmentFilesOptions {
  /**
   * The cache folder, where the pickers put their copies. Only files inside it are ever deleted,
   * and a copy's own folder inside it goes once it is empty. Without it nothing is deleted.
   */
  readonly cacheDir?: string;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

/**
 * The attachment files over the file system, the app's attachments folder (a plain path or a file
 * URI) and the identifier maker. The stored path is plain: "file://" is taken off the folder.
 */
export function createAttachmentFiles(
  fs: AttachmentFileSystem,
  folder: string,
  newId: () => string,
  options: AttachmentFilesOptions = {},
): AttachmentFiles {
  const home = normalizeFilePath(folder);
  const cache = options.cacheDir === undefined ? null : normalizeFilePath(options.cacheDir);
  const inCache = (path: string): boolean => cache !== null && path !== cache && isWithinFolder(path, cache);

  /** The copy's own folder under the cache, once nothing is left in it. */
  const tidy = async (movedFrom: string): Promise<void> => {
    const parent = parentOf(normalizeFilePath(movedFrom));
    if (!inCache(parent) || parent === cache) return;
    if ((await fs.list(parent)).length === 0) await fs.removeDir(parent);
  };

  return {
    async persist(attachment) {
      await fs.mkdirp(home);
      const target = `${home}/${newId()}-${safeFileName(attachment.name)}`;
      await fs.rename(attachment.path, target);
      await tidy(attachment.path).catch(() => undefined);
      return target;
    },
    async discard(path) {
      if (path === "" || !inCache(normalizeFilePath(path))) return;
      await fs.remove(path);
      await tidy(path);
    },
  };
}
