import { lstat, realpath } from "node:fs/promises";
import { dirname, join, sep } from "node:path";
import { normalizeFilePath } from "../../core/runtime/ports/file-path";
import { FileSystemError } from "../../core/runtime/ports/file-system";

// Every path the page hands the host must lie in the app's data folder. A path is taken as the app
// gives it (plain or "file://"), its "." and ".." resolved, then its nearest existing ancestor is
// resolved through any symbolic links; what comes out must still be inside the folder. The host
// then works on that resolved path, so what was checked is what is touched.

export const OUTSIDE_MESSAGE = "Path outside the app's folders.";

function outside(): FileSystemError {
  return new FileSystemError("EIO", OUTSIDE_MESSAGE);
}

function isWithin(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : `${folder}${sep}`);
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The folder's confinement: `confine(path)` gives the resolved path inside `root` or fails with
 * `FileSystemError` "EIO" "Path outside the app's folders.".
 */
export class PathConfinement {
  private constructor(readonly root: string) {}

  /** `root` is resolved once, here; it must exist. */
  static async of(root: string): Promise<PathConfinement> {
    return new PathConfinement(await realpath(root));
  }

  async confine(path: unknown): Promise<string> {
    if (typeof path !== "string" || path.includes("\0")) throw outside();
    const normal = normalizeFilePath(path);
    if (!normal.startsWith("/")) throw outside();
    let existing = normal;
    const rest: string[] = [];
    while (!(await exists(existing))) {
      const parent = dirname(existing);
      if (parent === existing) throw outside();
      rest.unshift(existing.slice(parent === "/" ? 1 : parent.length + 1));
      existing = parent;
    }
    let real: string;
    try {
      real = await realpath(existing);
    } catch {
      // A link that leads nowhere: where it would lead is not ours to judge.
      throw outside();
    }
    const resolved = rest.length === 0 ? real : join(real, ...rest);
    if (!isWithin(resolved, this.root)) throw outside();
    return resolved;
  }

  /** A path given relative to the folder, confined the same way. */
  confineRelative(relative: unknown): Promise<string> {
    if (typeof relative !== "string") return Promise.reject(outside());
    return this.confine(`${this.root}/${relative}`);
  }
}
