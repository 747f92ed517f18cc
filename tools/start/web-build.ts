/**
 * The app's page for `npm start`: built with the project's Vite configuration when the build is
 * missing or older than its sources, and reused otherwise. The app's own build goes to dist/web;
 * test mode's pages (the app and the kit gallery) to dist/web-test. A build is made in a folder of
 * its own and then put in place, under a lock, so two starts at once neither build twice nor serve
 * half a build.
 */

import { spawn } from "node:child_process";
import { mkdir, open, readFile, readdir, rename, rm, stat, utimes, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { TEST_WEB_OUT_DIR, WEB_OUT_DIR } from "./web-out-dirs";

const REPOSITORY = fileURLToPath(new URL("../../", import.meta.url));
const VITE_CLI = join(REPOSITORY, "node_modules", "vite", "bin", "vite.js");

/** What the page is built from: changes here make the build old. */
const SOURCE_FOLDERS = ["app", "core", "platform"];
const SOURCE_FILES = ["vite.config.ts", "package.json", "package-lock.json"];
/** Tests are not part of the page. */
const NOT_SOURCE = /\.(test|test-helpers)\.tsx?$/;

/** Written into a build once it is complete; its time is when the build began. */
const BUILT_STAMP = ".built";
const BUILD_WAIT_MS = 300_000;
const LOCK_POLL_MS = 200;

export interface WebBuildOptions {
  /** Test mode's pages, with the kit gallery. */
  readonly test: boolean;
  /** Where Vite's output goes (stderr: stdout carries only the app's address). */
  readonly log: (text: string) => void;
  /** The build's folder; the project's dist/web or dist/web-test when absent. */
  readonly outDir?: string;
}

async function newestIn(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (info === null) return 0;
  if (!info.isDirectory()) return NOT_SOURCE.test(path) ? 0 : info.mtimeMs;
  let newest = 0;
  for (const entry of await readdir(path, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || NOT_SOURCE.test(entry.name)) continue;
    const time = (await stat(join(entry.parentPath, entry.name)).catch(() => null))?.mtimeMs ?? 0;
    if (time > newest) newest = time;
  }
  return newest;
}

/** The time of the newest source file. */
export async function newestSource(root: string = REPOSITORY): Promise<number> {
  const times = await Promise.all([...SOURCE_FOLDERS, ...SOURCE_FILES].map((name) => newestIn(join(root, name))));
  return Math.max(0, ...times);
}

/** Whether the build in `outDir` is complete and at least as new as every source. */
export async function isBuildCurrent(outDir: string, newest: number): Promise<boolean> {
  const built = await stat(join(outDir, BUILT_STAMP)).catch(() => null);
  return built !== null && built.mtimeMs >= newest;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Takes the build's lock, waiting for another start's build; a lock whose process has gone is taken over. */
async function lock(path: string): Promise<() => Promise<void>> {
  const deadline = Date.now() + BUILD_WAIT_MS;
  for (;;) {
    try {
      const handle = await open(path, "wx");
      await handle.writeFile(String(process.pid));
      await handle.close();
      return () => rm(path, { force: true });
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== "EEXIST") throw failure;
    }
    const holder = Number((await readFile(path, "utf8").catch(() => "")).trim());
    if (!Number.isSafeInteger(holder) || holder <= 0 || !alive(holder)) {
      await rm(path, { force: true });
      continue;
    }
    if (Date.now() > deadline)
      throw new Error(`Another start has been building the page for too long (process ${holder}).`);
    await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
  }
}

function runVite(outDir: string, test: boolean, log: (text: string) => void): Promise<void> {
  const args = [VITE_CLI, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"];
  if (test) args.push("--mode", "test");
  return new Promise((resolve, reject) => {
    // A production build, whatever the caller's NODE_ENV.
    const child = spawn(process.execPath, args, {
      cwd: REPOSITORY,
      env: { ...process.env, NODE_ENV: "production" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const forward = (chunk: Buffer): void => log(chunk.toString("utf8"));
    child.stdout.on("data", forward);
    child.stderr.on("data", forward);
    const timer = setTimeout(() => child.kill("SIGKILL"), BUILD_WAIT_MS);
    const stopChild = (): void => void child.kill("SIGTERM");
    process.once("exit", stopChild);
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      process.off("exit", stopChild);
      if (code === 0) resolve();
      else reject(new Error(`The page did not build (${signal ?? `exit code ${String(code)}`}).`));
    });
  });
}

/** Puts a complete build in place of the old one. */
async function replace(outDir: string, fresh: string): Promise<void> {
  const old = `${outDir}.old-${process.pid}`;
  await rm(old, { recursive: true, force: true });
  await rename(outDir, old).catch((failure: NodeJS.ErrnoException) => {
    if (failure.code !== "ENOENT") throw failure;
  });
  await rename(fresh, outDir);
  await rm(old, { recursive: true, force: true });
}

/** The folder of a current build of the page; builds it first when it is missing or old. */
export async function ensureWebBuild(options: WebBuildOptions): Promise<string> {
  const outDir = options.outDir ?? (options.test ? TEST_WEB_OUT_DIR : WEB_OUT_DIR);
  const newest = await newestSource();
  if (await isBuildCurrent(outDir, newest)) return outDir;
  await mkdir(dirname(outDir), { recursive: true });
  const unlock = await lock(`${outDir}.lock`);
  try {
    // Another start may have built it while this one waited.
    if (await isBuildCurrent(outDir, newest)) return outDir;
    options.log(`building the page${options.test ? " with the test pages" : ""}`);
    const fresh = `${outDir}.building-${process.pid}`;
    const began = new Date();
    try {
      await runVite(fresh, options.test, options.log);
      // A source changed while the build ran is newer than the stamp, so the next start builds again.
      const stamp = join(fresh, BUILT_STAMP);
      await writeFile(stamp, `${began.toISOString()}\n`);
      await utimes(stamp, began, began);
      await replace(outDir, fresh);
    } finally {
      await rm(fresh, { recursive: true, force: true });
    }
    return outDir;
  } finally {
    await unlock();
  }
}
