/*
 * Builds the local model set in temporary folders and checks what lands on disk. The first test
 * makes two separate sets and compares names, order and SHA-256 digests; the second damages one
 * set and runs ensureLocalModelSet again to see what it touches. Each test gets its own folder,
 * removed afterwards, so no files carry over.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CORE, EMBEDDER, PRO } from "../core/index";
import { LOCAL_MODEL_NAMES, ensureLocalModelSet } from "./local-models";

let temp = "";

beforeEach(async () => {
  temp = await mkdtemp(join(tmpdir(), "quorvelin-local-models-"));
});

afterEach(async () => {
  await rm(temp, { recursive: true, force: true });
});

/**
 * Maps each file name to the SHA-256 of its content, so comparing two folders covers both the
 * names and the bytes.
 */
async function digests(folder: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const name of (await readdir(folder)).sort())
    found[name] = createHash("sha256")
      .update(await readFile(join(folder, name)))
      .digest("hex");
  return found;
}

describe("the local model set", () => {
  it("is made under the profiles' file names, the same bytes every time", async () => {
    const first = await ensureLocalModelSet(join(temp, "a"));
    const second = await ensureLocalModelSet(join(temp, "b"));
    // Neither folder existed, so both runs must report that they made something.
    expect(first.made && second.made).toBe(true);
    expect(LOCAL_MODEL_NAMES).toEqual([
      CORE.files.model,
      CORE.files.projector,
      PRO.files.model,
      PRO.files.projector,
      EMBEDDER.file,
    ]);
    expect(first.files.map((file) => [file.model, file.kind])).toEqual([
      ["core", "model"],
      ["core", "vision_projector"],
      ["pro", "model"],
      ["pro", "vision_projector"],
      ["embed", "embedder"],
    ]);
    expect(await digests(join(temp, "a"))).toEqual(await digests(join(temp, "b")));
    // Core answers from its script; Pro's weights are random: the two models differ.
    const a = await digests(join(temp, "a"));
    expect(a[CORE.files.model]).not.toBe(a[PRO.files.model]);
  });

  it("makes only the files that are missing and leaves the others alone", async () => {
    const folder = join(temp, "set");
    await ensureLocalModelSet(folder);
    const before = await digests(folder);
    // With the set complete, a second run has nothing to make.
    expect((await ensureLocalModelSet(folder)).made).toBe(false);
    await rm(join(folder, PRO.files.model));
    // Text that is no model stands in for the embedder: a file counts as present by existing,
    // whatever it holds.
    await writeFile(join(folder, EMBEDDER.file), "kept as it is");
    expect((await ensureLocalModelSet(folder)).made).toBe(true);
    const after = await digests(folder);
    expect(after[PRO.files.model]).toBe(before[PRO.files.model]);
    expect(await readFile(join(folder, EMBEDDER.file), "utf8")).toBe("kept as it is");
    // Five entries also means that no temporary file from the writing is left in the folder.
    expect(await readdir(folder)).toHaveLength(5);
  });
});
