import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { TextFile, TextFiles } from "./replacing-text-write";

// The file object of `writeTextReplacing` over Node's synchronous file API.

/** The file at the path (a plain path). */
export const nodeTextFiles: TextFiles = (path: string): TextFile => ({
  exists: () => existsSync(path),
  delete: () => rmSync(path),
  create: () => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, "");
  },
  write: (text) => writeFileSync(path, text, "utf8"),
  flush: () => {
    const handle = openSync(path, "r+");
    try {
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
  },
  move: (to) => renameSync(path, to),
});
