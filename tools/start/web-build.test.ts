/*
 * Checks when a finished page build may be reused, using small files with hand-set times instead
 * of running Vite. Each test gets its own temporary `root`, which `file` fills and the hooks
 * create and delete. The last test instead compares the two modules that name the output folders.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as viteConfig from "../../vite.config";
import { isBuildCurrent, newestSource } from "./web-build";
import { TEST_WEB_OUT_DIR, WEB_OUT_DIR } from "./web-out-dirs";

// When `npm start` builds the page again: a build older than any source, or one never finished.

let root = "";

async function file(path: string, at: number): Promise<void> {
  const full = join(root, path);
  await mkdir(join(full, ".."), { recursive: true });
  await writeFile(full, path);
  // `at` is in milliseconds like `mtimeMs`, but `utimes` takes seconds: 2_000_000 is set as 2000
  // and read back as 2_000_000.
  await utimes(full, at / 1000, at / 1000);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quorvelin-web-build-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("the page's build", () => {
  it("takes its time from the newest source, tests left out", async () => {
    await file("app/services/create-services.ts", 1_000_000);
    await file("core/index.ts", 2_000_000);
    await file("platform/keep-awake.web.ts", 1_500_000);
    // Both test files carry the latest time, so counting either one would give 9_000_000 instead
    // of 2_000_000.
    await file("app/services/create-services.test.ts", 9_000_000);
    await file("app/web/services-check.test.tsx", 9_000_000);
    await file("vite.config.ts", 500_000);
    expect(await newestSource(root)).toBe(2_000_000);
    await file("package-lock.json", 3_000_000);
    expect(await newestSource(root)).toBe(3_000_000);
  });

  it.each([
    ["never finished", null, false],
    ["older than a source", 1_999_000, false],
    ["as new as the newest source", 2_000_000, true],
    ["newer than every source", 2_500_000, true],
  ])("is current only when finished and new enough: %s", async (_, stampAt, current) => {
    const out = join(root, "dist", "web");
    await mkdir(out, { recursive: true });
    // The page itself is newer than the source in every row, so only the `.built` stamp can decide
    // the result.
    await file("dist/web/index.html", 2_500_000);
    if (stampAt !== null) await file("dist/web/.built", stampAt);
    expect(await isBuildCurrent(out, 2_000_000)).toBe(current);
  });

  it("looks for the builds where Vite's configuration puts them", () => {
    expect([WEB_OUT_DIR, TEST_WEB_OUT_DIR]).toEqual([viteConfig.WEB_OUT_DIR, viteConfig.TEST_WEB_OUT_DIR]);
  });
});
