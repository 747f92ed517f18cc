/**
 * The generated test models for tests: made once per test run and shared by every test file. The
 * set is built in memory (a few milliseconds) and written under the system's temporary folder in a
 * folder named after the files' hash, so a changed generator never reuses stale files and parallel
 * test workers never see a half-written set.
 */

import { createHash, randomBytes } from "node:crypto";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TEST_MODEL_FILES, buildTestModels } from "./test-models";
import type { TestModelName, TestModelPaths } from "./test-models";

let cached: Promise<TestModelPaths> | null = null;

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

async function materialize(root: string): Promise<TestModelPaths> {
  const files = buildTestModels();
  const names = Object.keys(TEST_MODEL_FILES) as TestModelName[];
  const hash = createHash("sha256");
  for (const name of names) hash.update(name).update(files[name]);
  const folder = join(root, hash.digest("hex").slice(0, 16));
  const paths = Object.fromEntries(names.map((name) => [name, join(folder, TEST_MODEL_FILES[name])])) as Record<
    TestModelName,
    string
  >;
  if (await exists(folder)) return paths;
  // Written beside the final folder and renamed into place in one step.
  const staging = `${folder}.${randomBytes(6).toString("hex")}.tmp`;
  await mkdir(staging, { recursive: true });
  try {
    for (const name of names) await writeFile(join(staging, TEST_MODEL_FILES[name]), files[name]);
    try {
      await rename(staging, folder);
    } catch (error) {
      // Another worker got there first with the same files.
      if (!(await exists(folder))) throw error;
    }
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return paths;
}

/**
 * Paths of the generated chat, scripted, embedding and projector models and the test image.
 * `root` defaults to a "quorvelin-test-models" folder under the system's temporary folder.
 */
export function testModels(root: string = join(tmpdir(), "quorvelin-test-models")): Promise<TestModelPaths> {
  if (root !== join(tmpdir(), "quorvelin-test-models")) return materialize(root);
  cached ??= materialize(root).catch((error: unknown) => {
    cached = null;
    throw error;
  });
  return cached;
}
