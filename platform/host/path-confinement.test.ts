/*
 * Checks PathConfinement against a real folder tree, since its verdicts depend on which files and
 * links exist on disk. The setup builds a data folder, a neighbour outside it and links leading
 * in, out and nowhere, then makes one confinement that the cases share. The cases only ask for
 * paths and create nothing, so their order does not matter.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileSystemError } from "../../core/runtime/ports/file-system";
import { OUTSIDE_MESSAGE, PathConfinement } from "./path-confinement";

let scratch = "";
let root = "";
let confinement: PathConfinement;

beforeAll(async () => {
  // The temp folder may itself sit behind a symbolic link; resolving it here lets the expected
  // paths equal the resolved ones that confine returns.
  scratch = await realpath(await mkdtemp(join(tmpdir(), "quorvelin-confine-")));
  root = join(scratch, "documents", "quorvelin");
  await mkdir(join(root, "models"), { recursive: true });
  await mkdir(join(scratch, "outside"), { recursive: true });
  await writeFile(join(scratch, "outside", "secret.txt"), "secret");
  // Shares the root's full text as a prefix, so a check without the trailing separator would let
  // it in.
  await mkdir(`${root}-evil`, { recursive: true });
  await symlink(join(scratch, "outside"), join(root, "link-out"));
  await symlink(join(root, "models"), join(root, "link-in"));
  // The target is never created: lstat finds the link but realpath fails, so it is refused instead
  // of passing as a new file.
  await symlink(join(scratch, "outside", "not-there"), join(root, "dangling"));
  confinement = await PathConfinement.of(root);
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

describe("path confinement", () => {
  // Paths are functions because the table is built before beforeAll has set root.
  it.each([
    ["a climb out with ..", () => `${root}/../outside/secret.txt`],
    ["a climb out from deeper inside", () => `${root}/models/../../../outside/secret.txt`],
    ["a system file", () => "/etc/passwd"],
    ["a system file as a file address", () => "file:///etc/passwd"],
    ["a file through an inner link that leads out", () => `${root}/link-out/secret.txt`],
    ["a new file through an inner link that leads out", () => `${root}/link-out/new/file.txt`],
    ["a link that leads nowhere", () => `${root}/dangling`],
    ["a NUL in the path", () => `${root}/models/a\0b`],
    ["a folder that only starts like the data folder", () => `${root}-evil/x`],
    ["a relative path", () => "models/x.gguf"],
    ["a content address", () => "content://media/external/1"],
    ["the empty path", () => ""],
    ["something that is not a text", () => 42],
  ])("refuses %s", async (_name, path) => {
    // If confine wrongly accepts, failure holds the path string and the instance check fails.
    const failure = await confinement.confine(path()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileSystemError);
    expect(failure).toMatchObject({ code: "EIO", message: OUTSIDE_MESSAGE });
  });

  // For the new file, the walk climbs to the root, then joins state, prompt-state and x.bin back
  // on.
  it.each([
    ["the data folder itself", () => root, () => root],
    [
      "a new file in a new folder",
      () => `${root}/state/prompt-state/x.bin`,
      () => join(root, "state/prompt-state/x.bin"),
    ],
    ["a file address", () => `file://${root}/models/a.gguf`, () => join(root, "models/a.gguf")],
    [". and .. that stay inside", () => `${root}/./models/../models/a.gguf`, () => join(root, "models/a.gguf")],
    ["an inner link that stays inside", () => `${root}/link-in/a.gguf`, () => join(root, "models/a.gguf")],
  ])("takes %s as the path it resolves to", async (_name, path, expected) => {
    await expect(confinement.confine(path())).resolves.toBe(expected());
  });

  it("takes a path relative to the data folder for the test controls, and refuses one that climbs out", async () => {
    await expect(confinement.confineRelative("models/a.gguf")).resolves.toBe(join(root, "models/a.gguf"));
    await expect(confinement.confineRelative("../outside/secret.txt")).rejects.toMatchObject({
      message: OUTSIDE_MESSAGE,
    });
  });
});
