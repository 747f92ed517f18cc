/*
 * Checks the two stages of making a name safe, replacing characters and then cutting to length,
 * and the stricter variant for a name that is a whole path segment.
 */
import { describe, expect, it } from "vitest";
import { SAFE_NAME_MAX, safeFileName, safeLeafName } from "./safe-file-name";

describe("safeFileName", () => {
  it.each([
    ["menu #2 50% off.jpg", "menu _2 50_ off.jpg"],
    ["a%20b.jpg", "a_20b.jpg"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["/etc/passwd", "_etc_passwd"],
    ["..", ".."],
    [".", "."],
    ["", "file"],
    ["a\u0000b", "a_b"],
    ["tab\there\nnew", "tab_here_new"],
    ["photo 😀.jpg", "photo __.jpg"],
    ["😀", "__"],
    ["Café crème.pdf", "Caf_ cr_me.pdf"],
    ["C:\\Users\\me\\x.txt", "C__Users_me_x.txt"],
    ["***", "___"],
    ["Lease_2025-03 v2.docx", "Lease_2025-03 v2.docx"],
  ])("%j becomes %j", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  // The ending counts towards the 80: ".markdown" is 9 characters, leaving 71 for the stem. An
  // ending of more than 10 characters after the dot is given up, so that name is simply cut at 80.
  it.each([
    ["a".repeat(100), "a".repeat(80)],
    [`${"a".repeat(300)}.jpg`, `${"a".repeat(76)}.jpg`],
    [`${"b".repeat(90)}.markdown`, `${"b".repeat(71)}.markdown`],
    [`${"c".repeat(90)}.averyverylongending`, "c".repeat(80)],
    [`${"😀".repeat(50)}.png`, `${"_".repeat(76)}.png`],
  ])("cuts a long name to %#: 80 characters, keeping a short ending", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    expect(safeFileName(name)).toHaveLength(SAFE_NAME_MAX);
  });

  it("gives plain ASCII for any text", () => {
    const all = Array.from({ length: 0x3000 }, (_, i) => String.fromCharCode(i)).join("");
    expect(safeFileName(all)).toMatch(/^[A-Za-z0-9_. -]{1,80}$/);
  });
});

// Only a result that is exactly "." or ".." is replaced; "..." and ".._x" are ordinary names and
// stay.
describe("safeLeafName", () => {
  it.each([
    ["", "file"],
    [".", "file"],
    ["..", "file"],
    ["...", "..."],
    ["../x", ".._x"],
    ["notes.txt", "notes.txt"],
  ])("%j becomes %j", (name, safe) => {
    expect(safeLeafName(name)).toBe(safe);
  });
});
