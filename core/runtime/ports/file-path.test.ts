/*
 * Tables of paths pin down how a plain path or "file:" address is reduced to one form, and the two
 * questions answered from that form: whether it starts at the root and whether it lies within a
 * folder. Both questions normalise their input themselves, so their tables mix raw and already
 * reduced paths.
 */
import { describe, expect, it } from "vitest";
import { isAbsoluteFilePath, isWithinFolder, normalizeFilePath } from "./file-path";

describe("normalizeFilePath", () => {
  // In "../a/../../b" the second ".." removes "a", but the third finds only a kept ".." and is
  // added, giving "../../b". From the root, a ".." with nothing left to remove is dropped instead.
  it.each([
    ["a plain absolute path", "/data/app/imports", "/data/app/imports"],
    ["runs of slashes and a final slash", "//data///app/imports/", "/data/app/imports"],
    ["the root", "/", "/"],
    ["only slashes", "///", "/"],
    ["dot segments", "/data/./app/../app/tmp", "/data/app/tmp"],
    ["a climb past the root", "/sdcard/../../..", "/"],
    ["a climb to the root", "/sdcard/..", "/"],
    ["a file URI", "file:///data/app/exports", "/data/app/exports"],
    ["a file URI of the root", "file:///", "/"],
    ["a file URI that climbs to the root", "file:///sdcard/..", "/"],
    ["a file URI with one slash", "file:/data/app", "/data/app"],
    ["a scheme in capitals", "FILE:///data/app", "/data/app"],
    ["percent signs taken as they stand", "file:///data/Q3 #2 50%.pdf", "/data/Q3 #2 50%.pdf"],
    ["an escape that is not decoded", "file:///data/a%20b/%2e%2e", "/data/a%20b/%2e%2e"],
    ["a file URI with nothing after it", "file://", ""],
    ["nothing", "", ""],
    ["a relative path", "sdcard/imports/", "sdcard/imports"],
    ["a relative path that climbs to nothing", "sdcard/..", "."],
    ["a relative path that climbs out", "../a/../../b", "../../b"],
    ["a host after the scheme, kept as a relative path", "file://host/share", "host/share"],
  ])("%s: %j", (_case, path, normalized) => {
    expect(normalizeFilePath(path)).toBe(normalized);
  });

  it("gives the same path again when applied twice", () => {
    for (const path of ["file:///a/../b//c/", "../x/./y", "/", "file://", "a"]) {
      expect(normalizeFilePath(normalizeFilePath(path))).toBe(normalizeFilePath(path));
    }
  });
});

describe("isAbsoluteFilePath", () => {
  it.each([
    ["/data/app", true],
    ["file:///data/app", true],
    ["file:///", true],
    ["data/app", false],
    ["file://", false],
    ["file://host/share", false],
    ["", false],
    [" /data", false],
  ])("%j: %s", (path, absolute) => {
    expect(isAbsoluteFilePath(path)).toBe(absolute);
  });
});

describe("isWithinFolder", () => {
  // The folder is compared with a "/" added, so "/app/imports-old/a" does not count as inside
  // "/app/imports". The root is the exception: adding a slash would give "//", which no normalised
  // path starts with.
  it.each([
    ["/app/imports/a.pdf", "/app/imports", true],
    ["/app/imports", "/app/imports/", true],
    ["file:///app/imports/x/../a", "/app/imports", true],
    ["/app/imports-old/a", "/app/imports", false],
    ["/app/reset-pending.json", "/app/imports", false],
    ["/app/anything", "/", true],
    ["/app", "/app/imports", false],
  ])("%j in %j: %s", (path, folder, within) => {
    expect(isWithinFolder(path, folder)).toBe(within);
  });
});
