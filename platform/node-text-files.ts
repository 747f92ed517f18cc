import { access, mkdir, open, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { TextFile, TextFiles } from "./replacing-text-write";

// The file object of `writeTextReplacing` over Node's file API. Every step runs in Node's thread
// pool, so the flush's wait for storage never holds up the thread that asked for the write.

/** The file at the path (a plain path). */
export const nodeTextFiles: TextFiles = (path: string): TextFile => ({
  exists: () =>
    access(path).then(
      () => true,
      () => false,
    ),
  delete: () => rm(path),
  create: async () => {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, "");
  },
  write: (text) => writeFile(path, text, "utf8"),
  flush: async () => {
    const handle = await open(path, "r+");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  move: (to) => rename(path, to),
});
