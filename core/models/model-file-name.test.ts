/*
 * Checks `isUsableModelFileName` from both sides, with the shipped profiles' own file names among
 * those that must pass.
 */
import { describe, expect, it } from "vitest";
import { isUsableModelFileName } from "./model-file-name";
import { CORE, EMBEDDER, PRO } from "./profiles";

describe("isUsableModelFileName", () => {
  it.each([
    CORE.files.model,
    CORE.files.projector,
    PRO.files.model,
    PRO.files.projector,
    EMBEDDER.file,
    "a",
    "9_x-y.bin",
    "a".repeat(200),
  ])("takes %j", (name) => {
    expect(isUsableModelFileName(name)).toBe(true);
  });

  // "a..b" fits the character pattern and falls only to the ".." check; 201 characters is one past
  // the limit.
  it.each([
    "",
    ".gguf",
    "_a",
    "a..b",
    "../a",
    "a/b",
    "a\\b",
    "a b",
    "a\u0000",
    "ä.gguf",
    "a.part",
    "a.part.json",
    "a.verified.json",
    "a.tmp",
    "a.truncating",
    "a".repeat(201),
  ])("refuses %j", (name) => {
    expect(isUsableModelFileName(name)).toBe(false);
  });
});
