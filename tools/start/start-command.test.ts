/*
 * Starts tools/start.ts in a child process and judges it by exit code, stdout and stderr. Bad
 * options must end it with 2 and a taken port with 1, and stdout stays empty in both, since the
 * line with the address is written only after a successful start.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import type { Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// `npm start`'s command as a process: how it refuses what it cannot run.

const START = fileURLToPath(new URL("../start.ts", import.meta.url));
/**
 * Shorter than the 180 seconds of the port case, so a hanging start there fails with its stderr in
 * the message before the test runner gives up.
 */
const RUN_WAIT_MS = 120_000;

let temp = "";

interface Ended {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

function run(args: readonly string[]): Promise<Ended> {
  return new Promise((resolve, reject) => {
    // Vitest sets NODE_ENV for its own process; the child gets the environment without it.
    const { NODE_ENV: _testRunner, ...env } = process.env;
    // tsx is loaded into node itself, so the child is the app's own process and the kill below
    // reaches it directly.
    const child = spawn(process.execPath, ["--import", "tsx", START, ...args], {
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    const timer = setTimeout(() => {
      // SIGKILL, because the app handles SIGTERM with an orderly stop that may take up to 15
      // seconds.
      child.kill("SIGKILL");
      reject(new Error(`The start did not end within ${RUN_WAIT_MS} ms:\n${stderr}`));
    }, RUN_WAIT_MS);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "quorvelin-start-command-"));
});

afterAll(async () => {
  await rm(temp, { recursive: true, force: true });
});

describe("npm start's command", () => {
  it.each([[["--verbose"]], [["--engine", "gpu"]], [["--port", "99999"]]])(
    "prints the usage on stderr and exits with 2 for %j",
    async (args) => {
      // No home is given: the options are refused before anything is made on disk.
      const ended = await run(args);
      expect(ended.code).toBe(2);
      expect(ended.stdout).toBe("");
      expect(ended.stderr).toContain("Usage: npm start -- [options]");
    },
  );

  it("says that a port in use is in use, and exits with 1", async () => {
    // This process holds the port for the whole run, so the child's listen fails with EADDRINUSE.
    const taken: Server = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", () => resolve()));
    const address = taken.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    try {
      // The model set and the page are still prepared before the host tries the port, hence the
      // long limit on this case.
      const ended = await run(["--home", join(temp, "home"), "--port", String(port), "--no-model-server"]);
      expect(ended.code).toBe(1);
      expect(ended.stdout).toBe("");
      expect(ended.stderr).toContain(`Port ${port} is in use. Choose another with --port.\n`);
    } finally {
      await new Promise<void>((resolve) => taken.close(() => resolve()));
    }
  }, 180_000);
});
