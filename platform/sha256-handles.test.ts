/*
 * Feeds a generated temporary file and short byte strings through the handle class, and compares
 * its digests with those Node's own hash gives for the same content. The file is written once and
 * shared, while each test builds its own handle set, so number 1 is free at its start. Ordering is
 * tested by starting a file read and calling again before awaiting it.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FILE_READ_BYTES, Sha256Handles } from "./sha256-handles";

let folder = "";
let file = "";
/**
 * Two full reads and 123 bytes over, so feeding the file takes several passes of the read loop.
 */
const bytes = new Uint8Array(2 * FILE_READ_BYTES + 123).map((_, i) => (i * 13) & 0xff);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quorvelin-sha-"));
  file = join(folder, "f.bin");
  await writeFile(file, bytes);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const hex = (...parts: (string | Uint8Array)[]): string => {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part);
  return hash.digest("hex");
};

describe("SHA-256 handles", () => {
  it("applies an update asked for during a file read after that read, in order", async () => {
    const handles = new Sha256Handles();
    handles.create(1);
    // From offset 5, five bytes fewer remain than are asked for, so the loop stops at the end of
    // the file.
    const read = handles.updateFromFile(1, file, 5, bytes.length);
    const update = handles.update(1, new TextEncoder().encode("tail"));
    expect(typeof update).not.toBe("string");
    expect((await read).digest).toBe(hex(bytes.subarray(5)));
    expect(await update).toBe(hex(bytes.subarray(5), "tail"));
    expect(handles.digest(1)).toBe(hex(bytes.subarray(5), "tail"));
  });

  it("refuses a digest while a file is being read into the handle, rather than wait on the disk", async () => {
    const handles = new Sha256Handles();
    handles.create(1);
    const read = handles.updateFromFile(1, file, 0, 10);
    // The handle counts as busy as soon as updateFromFile returns, so the refusal does not depend
    // on the disk's speed.
    expect(() => handles.digest(1)).toThrow(expect.objectContaining({ code: "handle_busy" }) as Error);
    await read;
    expect(handles.digest(1)).toBe(hex(bytes.subarray(0, 10)));
  });

  it.each([
    ["a taken number", (h: Sha256Handles) => h.create(1), "handle_in_use"],
    ["an unknown handle", (h: Sha256Handles) => h.update(9, new Uint8Array(1)), "unknown_handle"],
    ["a negative number", (h: Sha256Handles) => h.create(-1), "invalid_handle"],
    ["an ended handle", (h: Sha256Handles) => (h.digest(1), h.digest(1)), "unknown_handle"],
  ])("fails on %s", (_name, act, code) => {
    const handles = new Sha256Handles();
    handles.create(1);
    expect(() => act(handles)).toThrow(expect.objectContaining({ code }) as Error);
  });

  it("fails a read of a missing file and keeps the handle usable", async () => {
    const handles = new Sha256Handles();
    handles.create(1);
    await expect(handles.updateFromFile(1, join(folder, "none"), 0, 10)).rejects.toMatchObject({ code: "ENOENT" });
    // Opening fails before a byte is fed, and the failed operation still leaves the queue, so this
    // update runs at once and returns a string, not a promise.
    expect(handles.update(1, new TextEncoder().encode("abc"))).toBe(hex("abc"));
  });
});
