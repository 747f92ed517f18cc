// The newcomer's command: the README's first command, exactly as it is written there, run in a fresh
// clone of the repository with an empty data folder. It installs (npm ci, here from npm's cache on
// this machine, offline: the packages were fetched when this checkout was installed), builds the page,
// and prints one line with the address; that address in Chromium shows setup's first step; Ctrl+C
// (SIGINT to the command's process group, as a terminal sends it) stops every process it started.

import { execFile, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { byTestId, openPage, startChromium } from "./support/browser-page";
import type { WatchedPage } from "./support/browser-page";
import { alive, processTree } from "./support/process-tree";

const REPOSITORY = fileURLToPath(new URL("../", import.meta.url));
/** npm ci (the SQLCipher binding is built from source), then the page's first build. */
const INSTALL_AND_START_MS = 420_000;
const WAIT_MS = 30_000;
const STOP_WAIT_MS = 20_000;
const ADDRESS_LINE = /^Quorvelin is running at (http:\/\/127\.0\.0\.1:\d+\/#[0-9a-f]{64})$/;

let root = "";
let clone = "";
let dataHome = "";
let command: ChildProcess | null = null;
let stdout = "";
let output = "";
let browser: Browser | null = null;
let current: WatchedPage | null = null;

/** The README's first shell block: the command a newcomer types first. */
async function firstCommand(): Promise<string> {
  const readme = await readFile(join(REPOSITORY, "README.md"), "utf8");
  const block = /```sh\n([^`]*?)\n```/.exec(readme)?.[1];
  if (block === undefined) throw new Error("The README has no shell block.");
  return block.trim();
}

function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // The group has gone.
  }
}

/** Runs the command in the clone until it prints the address; resolves with it. */
function runUntilAddress(text: string): Promise<string> {
  const { NODE_ENV: _testRunner, ...env } = process.env;
  const child = spawn("sh", ["-c", text], {
    cwd: clone,
    env: { ...env, XDG_DATA_HOME: dataHome, npm_config_offline: "true", npm_config_audit: "false" },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  command = child;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`No address within ${INSTALL_AND_START_MS} ms:\n${output}`)),
      INSTALL_AND_START_MS,
    );
    child.stdout?.on("data", (chunk: Buffer) => {
      stdout += chunk.toString("utf8");
      output += chunk.toString("utf8");
      const line = stdout.split("\n").find((candidate) => ADDRESS_LINE.test(candidate));
      if (line === undefined) return;
      clearTimeout(timer);
      resolve(ADDRESS_LINE.exec(line)?.[1] ?? "");
    });
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The command ended (${signal ?? `exit code ${String(code)}`}) before the address:\n${output}`));
    });
  });
}

beforeAll(async () => {
  root = await realpath(await mkdtemp(join(tmpdir(), "quorvelin-newcomer-")));
  clone = join(root, "quorvelin");
  dataHome = join(root, "data");
  await mkdir(dataHome);
  await promisify(execFile)("git", ["clone", "--quiet", "--no-hardlinks", REPOSITORY, clone], { timeout: WAIT_MS });
}, 60_000);

afterAll(async () => {
  await current?.close();
  await browser?.close();
  if (command !== null && !(await exited(command, 0))) {
    signalGroup(command, "SIGKILL");
    await exited(command, STOP_WAIT_MS);
  }
  if (root !== "") await rm(root, { recursive: true, force: true });
}, 60_000);

describe("the newcomer's command", () => {
  it(
    "installs and starts from a fresh clone, printing one line with the address",
    async () => {
      const text = await firstCommand();
      expect(text).toBe("npm ci && npm start");
      await runUntilAddress(text);
      // npm's own lines ("added … packages", the script's banner) aside, the app printed one line.
      const ours = stdout.split("\n").filter((line) => line.includes("Quorvelin"));
      expect(ours).toHaveLength(1);
      expect(ours[0]).toMatch(ADDRESS_LINE);
      expect(await readdir(join(dataHome, "quorvelin"))).toContain("documents");
    },
    INSTALL_AND_START_MS + WAIT_MS,
  );

  it(
    "shows setup's first step at that address in Chromium",
    async () => {
      const address = ADDRESS_LINE.exec(stdout.split("\n").find((line) => ADDRESS_LINE.test(line)) ?? "")?.[1];
      if (address === undefined) throw new Error(`The command printed no address:\n${output}`);
      browser = await startChromium();
      current = await openPage(browser, address);
      await current.page
        .locator(byTestId("setup.steps"))
        .and(current.page.getByLabel("Step 1 of 4", { exact: true }))
        .waitFor({ timeout: WAIT_MS });
      expect(current.problems).toEqual([]);
      await current.close();
      current = null;
    },
    WAIT_MS * 2,
  );

  it(
    "stops every process it started on Ctrl+C",
    async () => {
      const child = command as ChildProcess;
      const tree = await processTree(child.pid as number);
      // sh, npm, its shell, tsx and the app at least.
      expect(tree.length).toBeGreaterThanOrEqual(4);
      signalGroup(child, "SIGINT");
      expect(await exited(child, STOP_WAIT_MS)).toBe(true);
      const deadline = Date.now() + STOP_WAIT_MS;
      while (tree.some(alive) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
      expect(tree.filter(alive)).toEqual([]);
      expect(output).not.toContain("did not start");
    },
    STOP_WAIT_MS * 3,
  );
});
