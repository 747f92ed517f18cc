/*
 * These tests build small GGUF files in a temporary folder, read them back with `readGgufHeader`,
 * and check either the parsed header or the kind and wording of the refusal. Damaged files come
 * from one sound sample that is cut short or has a few bytes overwritten at a known offset. The
 * folder must exist before any file is written, so it is made in `beforeAll`, and `afterAll`
 * removes it with all it holds.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GgufWriter, gguf } from "../tools/gguf-writer";
import { readGgufHeader } from "./gguf-header";
import type { GgufProblemKind } from "./gguf-header";

let folder = "";
/**
 * Gives each written file its own name, so no test reads bytes another one left.
 */
let counter = 0;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quorvelin-gguf-header-"));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function fileOf(bytes: Uint8Array): Promise<string> {
  const path = join(folder, `file-${counter++}.gguf`);
  await writeFile(path, bytes);
  return path;
}

/**
 * The tensor holds 64 * 4 = 256 floats of 4 bytes, which is the 1024 bytes of data the first test
 * expects after the header.
 */
function sample(): Uint8Array {
  return new GgufWriter()
    .set("general.architecture", gguf.str("llama"))
    .set("tokens", gguf.strings(["a", "b", "c"]))
    .addTensor({ name: "w", dims: [64, 4], type: "F32", data: new Float32Array(256) })
    .toBytes();
}

/**
 * Works on a copy, and `slice` gives that copy a buffer of its own, so `at` counts from the file's
 * first byte.
 */
function patched(bytes: Uint8Array, at: number, write: (view: DataView) => void): Uint8Array {
  const copy = bytes.slice();
  write(new DataView(copy.buffer, at));
  return copy;
}

describe("readGgufHeader", () => {
  it("reads a sound file and keeps only the arrays asked for", async () => {
    const path = await fileOf(sample());
    const all = await readGgufHeader(path, { keepArrays: ["tokens"] });
    const none = await readGgufHeader(path);
    if (!all.ok || !none.ok) throw new Error("the sample should read");
    expect(all.header.metadata.get("tokens")).toEqual({ itemType: 8, length: 3, items: ["a", "b", "c"] });
    // Without `keepArrays` the items are absent, yet the type and length still show that the array
    // was walked over correctly.
    expect(none.header.metadata.get("tokens")).toEqual({ itemType: 8, length: 3 });
    expect(all.header.tensors).toEqual([{ name: "w", dims: [64, 4], type: 0, offset: 0 }]);
    expect(all.fileSize).toBe(all.header.dataOffset + 1024);
  });

  it("reads a header larger than its first read", async () => {
    // Each item takes 8 length bytes plus its text, about 1.1 MB in all, so neither the first 256
    // KiB nor the 1 MiB of the second attempt is enough.
    const tokens = Array.from({ length: 60000 }, (_, i) => `token-${i}`);
    const path = await fileOf(new GgufWriter().set("tokens", gguf.strings(tokens)).toBytes());
    const read = await readGgufHeader(path, { keepArrays: ["tokens"] });
    if (!read.ok) throw new Error(read.problem.detail);
    const value = read.header.metadata.get("tokens");
    expect(typeof value === "object" && value !== null && "items" in value ? value.items?.at(-1) : null).toBe(
      "token-59999",
    );
  });

  // Offsets in the sample: magic 0, version 4, tensor count 8, key-value count 16, first key 24.
  const cases: Array<[string, () => Uint8Array, GgufProblemKind, string]> = [
    ["an empty file", () => new Uint8Array(0), "no_magic", "failed to read magic"],
    [
      "a file of other bytes",
      () => new TextEncoder().encode("PK\u0003\u0004 not a model"),
      "bad_magic",
      "invalid magic characters: 'PK??'",
    ],
    ["a file cut inside its header", () => sample().subarray(0, 40), "truncated_header", "unexpected end of file"],
    [
      "a file cut inside its tensor data",
      () => sample().subarray(0, sample().length - 10),
      "data_out_of_bounds",
      "not within the file bounds",
    ],
    [
      "version 1",
      () => patched(sample(), 4, (v) => v.setUint32(0, 1, true)),
      "bad_version",
      "unsupported GGUF version 1",
    ],
    [
      "a string length beyond the file",
      () => patched(sample(), 24, (v) => v.setBigUint64(0, 1n << 40n, true)),
      "truncated_header",
      "unexpected end of file",
    ],
    [
      "an unknown value type",
      () => patched(sample(), 24 + 8 + "general.architecture".length, (v) => v.setUint32(0, 99, true)),
      "bad_header",
      "unknown type 99",
    ],
  ];

  it.each(cases)("refuses %s", async (_name, bytes, kind, detail) => {
    const read = await readGgufHeader(await fileOf(bytes()));
    expect(read.ok).toBe(false);
    // Narrows the result type so that `problem` can be reached; the expectation above has already
    // failed a readable file.
    if (read.ok) return;
    expect(read.problem.kind).toBe(kind);
    expect(read.problem.detail).toContain(detail);
  });

  // Both are refused before any header byte is parsed: the first when opening, the second by the
  // check on the open handle.
  it.each([
    ["a missing file", () => join(folder, "missing.gguf"), "missing", "No such file or directory"],
    ["a folder", () => folder, "not_a_file", "Is a directory"],
  ])("refuses %s", async (_name, path, kind, detail) => {
    const read = await readGgufHeader(path());
    expect(read).toEqual({ ok: false, problem: { kind, detail: `failed to open GGUF file (${detail})` } });
  });
});
