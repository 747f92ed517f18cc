/*
 * Runs `writeTextReplacing` on real files in a temporary folder and breaks one storage step at a
 * time. `failing` wraps Node's file objects and picks its victim by the end of the path: ".tmp"
 * hits the temporary and leaves the target, which ends in ".json", working. Each test starts with
 * an old record in the target and with counters at zero, then checks what the target holds, which
 * files remain and what was counted.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError } from "../core/runtime/ports/file-system";
import { failureOf } from "../core/testing/test-support";
import { nodeTextFiles } from "./node-text-files";
import { resetTextWriteStats, textWriteStats, writeTextReplacing } from "./replacing-text-write";
import type { TextFile, TextFiles } from "./replacing-text-write";

type Step = keyof TextFile;

/**
 * Node's file objects, with `step` of the file whose name ends in `suffix` failing with `message`.
 * A failing write first writes half the text, as a full disk leaves a file.
 */
function failing(suffix: string, step: Step, message: string): TextFiles {
  return (path) => {
    const file = nodeTextFiles(path);
    // `writeTextReplacing` asks for the target's file object only when the move has failed; that
    // object must work for the direct write to succeed.
    if (!path.endsWith(suffix)) return file;
    const fail = (): never => {
      throw new Error(message);
    };
    if (step !== "write") return { ...file, [step]: fail };
    return {
      ...file,
      // The half text has to be on disk before the failure: for the 17 characters of
      // `{"received":2048}`, the first 8 are written.
      write: async (text: string) => {
        await file.write(text.slice(0, Math.floor(text.length / 2)));
        fail();
      },
    };
  };
}

let root = "";
let target = "";

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quorvelin-text-write-"));
  target = join(root, "model.gguf.part.json");
  await writeFile(target, '{"received":1024}');
  // The counters belong to the module, so without this reset they would carry over from one test
  // to the next.
  resetTextWriteStats();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("writeTextReplacing", () => {
  it("writes through a flushed temporary that then replaces the file", async () => {
    expect(await writeTextReplacing(nodeTextFiles, target, '{"received":2048}')).toEqual({ mode: "atomic" });
    expect(await readFile(target, "utf8")).toBe('{"received":2048}');
    // The temporary was renamed, not copied, so the target is the only file left.
    expect(await readdir(root)).toEqual(["model.gguf.part.json"]);
    expect(textWriteStats()).toEqual({ atomic: 1, direct: 0, lastMoveError: null });
  });

  it("replaces a stale temporary left by an earlier crash", async () => {
    await writeFile(`${target}.tmp`, "half a rec");
    await writeTextReplacing(nodeTextFiles, target, "whole");
    expect(await readFile(target, "utf8")).toBe("whole");
    expect(await readdir(root)).toEqual(["model.gguf.part.json"]);
  });

  // The last column is the code the caller sees: the permission failures EACCES and EPERM arrive
  // as EIO, while the message passes through unchanged.
  it.each<[string, Step, string, string]>([
    ["the temporary cannot be written: the disk is full", "write", "ENOSPC: no space left on device, write", "ENOSPC"],
    ["the temporary cannot be written: the storage fails", "write", "EIO: i/o error, write", "EIO"],
    ["the temporary cannot be flushed", "flush", "EIO: i/o error, fsync", "EIO"],
    ["the temporary cannot be created", "create", "EACCES: permission denied, open", "EIO"],
    ["a stale temporary cannot be removed", "delete", "EPERM: operation not permitted, unlink", "EIO"],
  ])("fails and keeps the old text when %s", async (_case, step, message, code) => {
    // The temporary is deleted only if it exists, so this case needs a stale one for the step to
    // be reached at all.
    if (step === "delete") await writeFile(`${target}.tmp`, "stale");
    const failure = await failureOf(
      Promise.resolve().then(() => writeTextReplacing(failing(".tmp", step, message), target, '{"received":2048}')),
      FileSystemError,
    );
    expect(failure).toMatchObject({ code, message });
    expect(await readFile(target, "utf8")).toBe('{"received":1024}');
    // With a broken delete the cleanup fails as well, silently, and the stale temporary stays, so
    // that case skips the listing.
    if (step !== "delete") expect(await readdir(root)).toEqual(["model.gguf.part.json"]);
    expect(textWriteStats()).toEqual({ atomic: 0, direct: 0, lastMoveError: null });
  });

  it("writes directly when a complete temporary cannot be moved, and removes the temporary", async () => {
    // Only the move is broken, so the temporary can still be deleted once the direct write is
    // done.
    const files = failing(".tmp", "move", "EXDEV: cross-device link not permitted, rename");
    expect(await writeTextReplacing(files, target, '{"received":2048}')).toEqual({
      mode: "direct",
      moveError: "EXDEV: cross-device link not permitted, rename",
    });
    expect(await readFile(target, "utf8")).toBe('{"received":2048}');
    expect(await readdir(root)).toEqual(["model.gguf.part.json"]);
    expect(textWriteStats()).toEqual({
      atomic: 0,
      direct: 1,
      lastMoveError: "EXDEV: cross-device link not permitted, rename",
    });
  });

  it("writes directly to a file that does not exist yet when the move fails", async () => {
    // The target is absent here, so the direct write has to create it before writing.
    const fresh = join(root, "crashes.json");
    await writeTextReplacing(failing(".tmp", "move", "rename refused"), fresh, "[]");
    expect(await readFile(fresh, "utf8")).toBe("[]");
  });

  it("fails when the direct write after a failed move fails too", async () => {
    // `failing` breaks a single step of a single file; this test needs the temporary's move and
    // the target's write to fail together.
    const files: TextFiles = (path) => {
      const file = nodeTextFiles(path);
      if (path.endsWith(".tmp"))
        return {
          ...file,
          move: () => {
            throw new Error("rename refused");
          },
        };
      return {
        ...file,
        write: () => {
          throw new Error("ENOSPC: no space left on device, write");
        },
      };
    };
    const failure = await failureOf(
      Promise.resolve().then(() => writeTextReplacing(files, target, "new")),
      FileSystemError,
    );
    // The code comes from the direct write, not from the refused move before it, and `direct`
    // stays 0 because it is counted only after that write succeeds.
    expect(failure.code).toBe("ENOSPC");
    expect(textWriteStats()).toMatchObject({ atomic: 0, direct: 0 });
  });
});
