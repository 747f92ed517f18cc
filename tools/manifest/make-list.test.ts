/*
 * Checks the step that turns model files on disk into an unsigned model list, first the hashing
 * alone and then the whole list. Small files with predictable bytes are written to a temporary
 * folder, and the digests, sizes and paths in the result are compared with values worked out here
 * from the same bytes. A fixed clock makes the dates exact. The folder is shared by both suites,
 * so it is made before the first test and removed after the last.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CORE, EMBEDDER } from "../../core/models/profiles";
import { UNSIGNED, makeManifestList } from "./make-list";
import { modelFileDigests } from "./model-file-digests";

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quorvelin-make-list-"));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * A repeatable pattern that needs no stored data: 3, 10, 17 and so on, wrapping within a byte, so
 * index 36 gives 255 and index 37 gives 6.
 */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);

async function fileOf(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, bytes);
  return path;
}

describe("modelFileDigests", () => {
  // The small sizes sit on and around a chunk border: 4 bytes must give one digest with no empty
  // second one, 5 bytes give two, and 0 bytes give none. The last row has chunks larger than the 4
  // MiB read buffer, so a 5 MiB chunk has to be hashed across more than one read.
  it.each([
    { size: 0, chunk: 4 },
    { size: 1, chunk: 4 },
    { size: 3, chunk: 4 },
    { size: 4, chunk: 4 },
    { size: 5, chunk: 4 },
    { size: 8, chunk: 4 },
    { size: 9 * 1024 * 1024 + 5, chunk: 5 * 1024 * 1024 },
  ])("hashes $size bytes in chunks of $chunk", async ({ size, chunk }) => {
    const bytes = bytesOf(size);
    const digests = await modelFileDigests(await fileOf(`digests-${size}-${chunk}.bin`, bytes), chunk);
    const expected: string[] = [];
    // `subarray` stops at the end of the data, so the last expected chunk may be short: for 5
    // bytes in chunks of 4 the pieces are 0 to 3 and 4 alone.
    for (let start = 0; start < size; start += chunk) expected.push(sha(bytes.subarray(start, start + chunk)));
    expect(digests).toEqual({ sizeBytes: size, sha256: sha(bytes), chunkSha256: expected });
    expect(digests.chunkSha256).toHaveLength(Math.ceil(size / chunk));
  });
});

describe("makeManifestList", () => {
  it("lists files by model in the release's form, valid from now for a year", async () => {
    const model = bytesOf(1000);
    const projector = bytesOf(300);
    const embedder = bytesOf(10);
    const now = new Date("2026-03-04T05:06:07.089Z");
    // The files are passed in with the embedder first, so the order core, embed in the result must
    // come from the list's own model order and not from the input.
    const list = await makeManifestList({
      baseUrl: "https://127.0.0.1:8443/",
      chunkSize: 256,
      now,
      files: [
        { model: "embed", kind: "embedder", file: await fileOf(EMBEDDER.file, embedder) },
        { model: "core", kind: "vision_projector", file: await fileOf(CORE.files.projector, projector) },
        {
          model: "core",
          kind: "model",
          file: await fileOf("local-chat.gguf", model),
          name: CORE.files.model,
          quant: "F32",
        },
      ],
    });
    expect(list).toMatchObject({
      schema_version: 1,
      manifest_version: 2,
      generated_at: "2026-03-04T05:06:07.089Z",
      expires_at: "2027-03-04T05:06:07.089Z",
      min_app_version: "0.1.0",
      base_url: "https://127.0.0.1:8443/",
      signature: UNSIGNED,
    });
    expect(list.models.map((m) => m.id)).toEqual(["core", "embed"]);
    expect(list.models[0]).toMatchObject({
      role: "chat",
      display_name: "Quorvelin Core",
      min_ram_gb: 8,
      context_max: 4096,
    });
    expect(list.models[1]).toMatchObject({ role: "embedding", display_name: "Quorvelin Search", context_max: 512 });
    // Within one model the files keep the order they were passed in, so the projector comes before
    // the model file here.
    const [projectorFile, modelFile] = list.models[0]!.files;
    // An exact match, so an extra or absent field fails too. The given name replaces the file's
    // own `local-chat.gguf` in both `name` and `path`, and 1000 bytes in chunks of 256 end with a
    // short chunk of 232 bytes from 768.
    expect(modelFile).toEqual({
      kind: "model",
      name: CORE.files.model,
      path: `/v1/${sha(model).slice(0, 16)}/${CORE.files.model}`,
      size_bytes: 1000,
      sha256: sha(model),
      quant: "F32",
      chunk_size: 256,
      chunk_sha256: [0, 256, 512, 768].map((start) => sha(model.subarray(start, start + 256))),
      required: true,
    });
    expect(projectorFile).toMatchObject({ name: CORE.files.projector, quant: "Q8_0", chunk_sha256: expect.any(Array) });
    expect(list.models[1]!.files[0]).toMatchObject({ name: EMBEDDER.file, size_bytes: 10, quant: "Q8_0" });
  });

  it("moves a list written on 29 February to expire on 1 March", async () => {
    const list = await makeManifestList({
      baseUrl: "https://127.0.0.1:8443/",
      now: new Date("2028-02-29T12:00:00.000Z"),
      files: [{ model: "embed", kind: "embedder", file: await fileOf("leap.gguf", bytesOf(5)) }],
    });
    // 2029 has no 29 February, so adding one to the UTC year rolls the day over to 1 March at the
    // same time of day.
    expect(list.expires_at).toBe("2029-03-01T12:00:00.000Z");
  });

  it.each([
    [
      "an unusable name",
      { name: "model.gguf.part" },
      "The model list names a file that cannot be used: model.gguf.part.",
    ],
    [
      "an empty file",
      { file: "empty" },
      "The model list could not be read: models[0].files[0].size_bytes must be a positive whole number.",
    ],
  ])("refuses to write a list with %s", async (_label, override, reason) => {
    await fileOf("empty", new Uint8Array(0));
    const listed = { model: "core" as const, kind: "model" as const, file: await fileOf("plain.gguf", bytesOf(5)) };
    // An override gives a bare file name, which must become a path in the temporary folder. It is
    // spread last below so that the full path wins over the bare name.
    const file = "file" in override ? join(folder, override.file) : listed.file;
    // The refusal comes from the app's parser, which runs on the finished list, so the file is
    // hashed before either fault is noticed.
    await expect(
      makeManifestList({ baseUrl: "https://127.0.0.1:8443/", files: [{ ...listed, ...override, file }] }),
    ).rejects.toMatchObject({ name: "ManifestError", reason });
  });
});
