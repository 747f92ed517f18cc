/*
 * Runs the sample photo's decoding and writing against real files in a temporary folder made
 * afresh for each test and removed after it. The first test looks at the decoded bytes alone. The
 * others write through the app's file system and read the result back with Node, so that the
 * returned record is checked against what is on disk.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError } from "../../../core/index";
import { isJpeg, withoutApp1 } from "../../../platform/jpeg-metadata";
import { createFileSystem } from "../../services/file-system";
import { SAMPLE_PHOTO_NAME, samplePhoto, sampleSignBytes } from "./sample-photo";
import { SAMPLE_SIGN_BASE64 } from "./sample-sign";

let root = "";

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quorvelin-sample-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("the sample photo", () => {
  it("is our JFIF JPEG of about 46 KB, without APP1 segments", () => {
    const bytes = sampleSignBytes();
    expect(SAMPLE_SIGN_BASE64).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(SAMPLE_SIGN_BASE64.length).toBeGreaterThan(55_000);
    // Base64 spends 4 characters on 3 bytes, so 55,000 to 67,000 characters bound the photo to
    // about 41,250 to 50,250 bytes.
    expect(SAMPLE_SIGN_BASE64.length).toBeLessThan(67_000);
    expect(bytes.length).toBe(Buffer.from(SAMPLE_SIGN_BASE64, "base64").length);
    expect(isJpeg(bytes)).toBe(true);
    // The JFIF identifier starts at offset 6, after the 2-byte start marker, the 2-byte APP0
    // marker and its 2-byte length.
    expect(Buffer.from(bytes.subarray(6, 11)).toString("latin1")).toBe("JFIF\0");
    expect(withoutApp1(bytes)).toEqual(bytes);
  });

  it("is written into the cache as trail-sign.jpg, the same file each time", async () => {
    const cache = join(root, "quorvelin", "cache");
    const fs = createFileSystem();
    const first = await samplePhoto({ fs, cacheDir: `file://${cache}` });
    // The first call passed a file URI and this one a plain path; both must come down to the same
    // folder.
    const second = await samplePhoto({ fs, cacheDir: cache });
    const expected = {
      name: SAMPLE_PHOTO_NAME,
      sizeBytes: sampleSignBytes().length,
      mimeType: "image/jpeg",
      path: `${cache}/trail-sign.jpg`,
    };
    expect([first, second]).toEqual([expected, expected]);
    expect(new Uint8Array(await readFile(expected.path))).toEqual(sampleSignBytes());
    expect(await readdir(cache)).toEqual(["trail-sign.jpg"]);
  });

  it("fails when it cannot be written, leaving the photo already there whole", async () => {
    const cache = join(root, "cache");
    const fs = createFileSystem();
    await samplePhoto({ fs, cacheDir: cache });
    let appended = false;
    const full = {
      ...fs,
      append: async (path: string, bytes: Uint8Array) => {
        // Leaves 100 bytes in the staging file before failing, as a disk that fills up midway
        // would.
        if (!appended) await fs.append(path, bytes.subarray(0, 100));
        appended = true;
        throw new FileSystemError("ENOSPC", "no space left on the device");
      },
    };
    await expect(samplePhoto({ fs: full, cacheDir: cache })).rejects.toMatchObject({ code: "ENOSPC" });
    expect(new Uint8Array(await readFile(join(cache, "trail-sign.jpg")))).toEqual(sampleSignBytes());
    // The rename was never reached, and the listing shows that the partial .tmp file was removed
    // too.
    expect(await readdir(cache)).toEqual(["trail-sign.jpg"]);
  });
});
