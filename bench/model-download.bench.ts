// A 500 MB model file over loopback HTTPS from the local model server (in a process of its own),
// downloaded through the download manager as the app does it (the real client, this machine's file
// system, hashing while downloading with the Node file hasher) beside curl writing the same URL to
// a file; then the check of that file ("check files": the verify phase in 32 MiB blocks) beside
// sha256sum, with Node's bare createHash over the same blocks for reference. Skipped when the
// temporary folder has too little room for the served file and one copy.

import { spawn } from "node:child_process";
import { createHash, randomFillSync } from "node:crypto";
import { mkdir, mkdtemp, open, rm, statfs, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createInterface } from "node:readline";
import { expect, it } from "vitest";
import { createHttp } from "../app/services/http";
import { createWakeLock } from "../app/services/wake-lock";
import { DownloadManager } from "../core/models/downloads/download-manager";
import type { DownloadFile } from "../core/models/manifest/download-files";
import { GIB, MIB } from "../core/models/profiles";
import { systemClock } from "../core/runtime/ports/clock";
import { MemoryDevice } from "../core/runtime/model-runtime/memory-runtime-ports";
import { createNodeFileHasher } from "../platform/file-hasher";
import { createFileSystem } from "../platform/file-system";
import { httpFetch, trustLocalCa, trustPublicRootsOnly } from "../platform/http-client";
import { median, printTable } from "./table";

const SIZE = 500 * 1000 * 1000;
const NEEDED_FREE = 1.2e9;
const RUNS = 3;
const BLOCK = 32 * MIB;
const NAME = "bench-model.gguf";
const SERVER = fileURLToPath(new URL("../tools/model-server.ts", import.meta.url));
/** The longest one run of anything here may take. */
const RUN_LIMIT_MS = 120_000;

const mbPerSecond = (ms: number): number => SIZE / 1e6 / (ms / 1000);

/** Writes `size` random bytes in blocks and gives their SHA-256. */
async function writeRandomFile(path: string, size: number): Promise<string> {
  const hash = createHash("sha256");
  const file = await open(path, "w");
  try {
    const block = Buffer.alloc(16 * MIB);
    for (let written = 0; written < size;) {
      const part = block.subarray(0, Math.min(block.length, size - written));
      randomFillSync(part);
      hash.update(part);
      await file.write(part);
      written += part.length;
    }
  } finally {
    await file.close();
  }
  return hash.digest("hex");
}

/** Runs a command to its end; fails on another exit code or past the time limit. Gives the milliseconds. */
function timed(command: string, args: readonly string[]): Promise<{ ms: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill("SIGKILL"), RUN_LIMIT_MS);
    child.on("error", reject);
    child.on("exit", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve({ ms: performance.now() - started, stdout });
      else reject(new Error(`${command} ended with ${String(code)}: ${stderr}`));
    });
  });
}

/** The model server in a process of its own, so that it does not share a thread with either client. */
async function startServerProcess(root: string, listPath: string) {
  const child = spawn(process.execPath, ["--import", "tsx", SERVER, "--root", root, "--list", listPath], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The model server did not start.")), 20_000);
    lines.once("line", (line) => {
      clearTimeout(timer);
      resolve(line);
    });
    child.once("exit", () => reject(new Error("The model server ended at start.")));
  });
  const { url, caPem } = JSON.parse(first) as { url: string; caPem: string };
  return { url, caPem, stop: () => child.stdin.end() };
}

function managerOver(dir: string): DownloadManager {
  return new DownloadManager({
    fs: createFileSystem(),
    http: createHttp(httpFetch),
    clock: systemClock,
    device: new MemoryDevice(8 * GIB),
    wakeLock: createWakeLock(),
    dir,
    fileHasher: createNodeFileHasher,
    options: { verifyBlockBytes: BLOCK },
  });
}

/** Node's own SHA-256 over the file in the same blocks, with nothing around it. */
async function bareHash(path: string): Promise<string> {
  const hash = createHash("sha256");
  const file = await open(path, "r");
  try {
    const block = Buffer.allocUnsafe(BLOCK);
    for (let position = 0; ;) {
      const { bytesRead } = await file.read(block, 0, block.length, position);
      if (bytesRead === 0) break;
      hash.update(block.subarray(0, bytesRead));
      position += bytesRead;
    }
  } finally {
    await file.close();
  }
  return hash.digest("hex");
}

it("model download: 500 MB over loopback HTTPS through the manager, and its check", async () => {
  const temp = await mkdtemp(join(tmpdir(), "quorvelin-bench-download-"));
  try {
    const info = await statfs(temp);
    const free = info.bavail * info.bsize;
    if (free < NEEDED_FREE) {
      console.log(
        `\nmodel download: skipped, the temporary folder has ${(free / 1e9).toFixed(2)} GB free and needs 1.2 GB.`,
      );
      return;
    }
    const root = join(temp, "served");
    await mkdir(root);
    const sha256 = await writeRandomFile(join(root, NAME), SIZE);
    const path = `/v1/${sha256.slice(0, 16)}/${NAME}`;
    const listPath = join(temp, "list.json");
    await writeFile(listPath, JSON.stringify({ models: [{ id: "core", files: [{ name: NAME, path }] }] }));
    const server = await startServerProcess(root, listPath);
    const caPath = join(temp, "ca.pem");
    await writeFile(caPath, server.caPem);
    trustLocalCa(server.caPem);
    const file: DownloadFile = { name: NAME, url: `${server.url}${path}`, sizeBytes: SIZE, sha256, priority: 0 };
    const ours: number[] = [];
    const curl: number[] = [];
    const check: number[] = [];
    const sha256sum: number[] = [];
    const bare: number[] = [];
    try {
      for (let run = 0; run < RUNS; run += 1) {
        const dir = join(temp, `models-${run}`);
        const started = performance.now();
        const [handle] = managerOver(dir).start([file]);
        expect((await handle!.done).status).toBe("ready");
        ours.push(performance.now() - started);

        const installed = join(dir, NAME);
        const summed = await timed("sha256sum", [installed]);
        expect(summed.stdout.slice(0, 64)).toBe(sha256);
        sha256sum.push(summed.ms);

        const bareStart = performance.now();
        expect(await bareHash(installed)).toBe(sha256);
        bare.push(performance.now() - bareStart);

        // "Check files": without its marker the file is hashed again by the verify phase.
        await rm(join(dir, `${NAME}.verified.json`));
        const checkStart = performance.now();
        const checker = managerOver(dir);
        const found = await checker.recover([file]);
        expect(found.resumed).toEqual([{ name: NAME, bytes: SIZE }]);
        expect((await checker.task(NAME)!.done).status).toBe("ready");
        check.push(performance.now() - checkStart);
        await rm(dir, { recursive: true, force: true });

        const out = join(temp, `curl-${run}.bin`);
        curl.push((await timed("curl", ["-s", "--fail", "--cacert", caPath, "-o", out, file.url])).ms);
        await rm(out, { force: true });
      }
    } finally {
      server.stop();
      trustPublicRootsOnly();
    }
    printTable("model download: 500 MB from the local model server over loopback HTTPS", "baseline", [
      {
        name: "download, hash and install (vs curl -o)",
        ours: mbPerSecond(median(ours)),
        baseline: mbPerSecond(median(curl)),
        unit: "MB/s",
        target: "≥ 0.9",
      },
      {
        name: "check files: verify phase, 32 MiB blocks (vs sha256sum)",
        ours: mbPerSecond(median(check)),
        baseline: mbPerSecond(median(sha256sum)),
        unit: "MB/s",
        target: "≥ 0.8",
      },
      {
        name: "Node createHash, 32 MiB blocks (vs sha256sum)",
        ours: mbPerSecond(median(bare)),
        baseline: mbPerSecond(median(sha256sum)),
        unit: "MB/s",
      },
    ]);
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
});
