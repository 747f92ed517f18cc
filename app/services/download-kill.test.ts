// A download killed at random moments resumes every time from what it had written, never takes a
// file as installed without a marker of its own digest, and ends with the right bytes. The download
// runs in a child process over the real client, file system and hasher; the model server here holds
// it to 16 MiB a second so the kills land all along the transfer and the checks.

import { spawn } from "node:child_process";
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MIB } from "../../core/index";
import type { DownloadFile } from "../../core/index";
import { startModelServer } from "../../tools/model-server";
import type { ModelServer } from "../../tools/model-server";

const CHILD = fileURLToPath(new URL("./testing/download-child.ts", import.meta.url));
const NAME = "kill-test.gguf";
const SIZE = 48 * MIB;
const CHUNK = MIB;
const RATE = 16 * MIB;
const KILLS = 12;
/** The most a kill waits after its point is reached, so that some land amid other steps. */
const KILL_JITTER_MS = 30;
/** The longest any one child may take to report a line or to end. */
const CHILD_LIMIT_MS = 15_000;

const content = randomBytes(SIZE);
const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

let temp: string;
let server: ModelServer;
let file: DownloadFile;

/** A small seeded generator (mulberry32), so the kill moments repeat from run to run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Child {
  readonly process: ChildProcessWithoutNullStreams;
  /** The next line starting with `prefix`; fails when the child ends first or takes too long. */
  line(prefix: string): Promise<string>;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function startChild(dir: string): Child {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD], { stdio: ["pipe", "pipe", "pipe"] });
  const seen: string[] = [];
  const waiters: (() => void)[] = [];
  let pending = "";
  let errors = "";
  let ended = false;
  child.stdout.on("data", (chunk: Buffer) => {
    pending += chunk.toString();
    const parts = pending.split("\n");
    pending = parts.pop() ?? "";
    seen.push(...parts);
    for (const wake of waiters.splice(0)) wake();
  });
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on("exit", (code, signal) => {
      ended = true;
      for (const wake of waiters.splice(0)) wake();
      resolve({ code, signal });
    }),
  );
  child.stdin.end(`${JSON.stringify({ dir, file, caPem: server.caPem })}\n`);
  const line = (prefix: string): Promise<string> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no "${prefix}" within ${CHILD_LIMIT_MS} ms: ${errors}`)),
        CHILD_LIMIT_MS,
      );
      const look = (): void => {
        const found = seen.find((text) => text.startsWith(prefix));
        if (found !== undefined) {
          clearTimeout(timer);
          resolve(found.slice(prefix.length).trim());
        } else if (ended) {
          clearTimeout(timer);
          reject(new Error(`the child ended before "${prefix}": ${errors}`));
        } else {
          waiters.push(look);
        }
      };
      look();
    });
  return { process: child, line, exited };
}

/**
 * The moments of the kills, seeded so every run kills at the same points: the partial file reaching
 * each of 12 byte counts spread over the file, the last one its full size (so that one kill lands
 * in the check and the install), each followed by a short random wait.
 */
function killPoints(random: () => number): { bytes: number; waitMs: number }[] {
  const bytes = Array.from({ length: KILLS - 1 }, () => Math.ceil(random() * SIZE)).sort((a, b) => a - b);
  bytes.push(SIZE);
  // At the full size the kill comes at once: the check and the install take only milliseconds.
  return bytes.map((at) => ({ bytes: at, waitMs: at === SIZE ? 0 : random() * KILL_JITTER_MS }));
}

/** Waits until the file has `bytes` bytes on hand (partial, or installed); bounded. */
async function reached(dir: string, bytes: number): Promise<void> {
  const final = join(dir, NAME);
  const deadline = performance.now() + CHILD_LIMIT_MS;
  while (((await sizeOf(`${final}.part`)) ?? (await sizeOf(final)) ?? 0) < bytes) {
    if (performance.now() > deadline) throw new Error(`The download did not reach ${bytes} bytes in time.`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function sizeOf(path: string): Promise<number | null> {
  return (await stat(path).catch(() => null))?.size ?? null;
}

async function jsonOf(path: string): Promise<Record<string, unknown> | null> {
  try {
    return JSON.parse(await readFile(path, "utf8")) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** What a kill left in the folder, checked against what must hold at every moment. */
async function checkFolder(dir: string): Promise<{ partBytes: number | null; installed: boolean; marked: boolean }> {
  const final = join(dir, NAME);
  const partBytes = await sizeOf(`${final}.part`);
  const marker = await jsonOf(`${final}.verified.json`);
  const installed = (await sizeOf(final)) !== null;
  const marked = installed && marker?.size === SIZE && marker.sha256 === file.sha256;
  // A file marked as installed has the list's digest.
  if (marked) expect(sha256(await readFile(final))).toBe(file.sha256);
  // A partial file always has the record that lets it resume.
  if (partBytes !== null) {
    const sidecar = await jsonOf(`${final}.part.json`);
    expect([sidecar?.size, sidecar?.sha256]).toEqual([SIZE, file.sha256]);
  }
  return { partBytes, installed, marked };
}

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "quorvelin-download-kill-"));
  const root = join(temp, "served");
  await mkdir(root, { recursive: true });
  await writeFile(join(root, NAME), content);
  const path = `/v1/${sha256(content).slice(0, 16)}/${NAME}`;
  server = await startModelServer({ root, list: { models: [{ id: "core", files: [{ name: NAME, path }] }] } });
  server.setFaults({ bytesPerSecond: RATE });
  const chunkSha256: string[] = [];
  for (let offset = 0; offset < SIZE; offset += CHUNK)
    chunkSha256.push(sha256(content.subarray(offset, offset + CHUNK)));
  file = {
    name: NAME,
    url: `${server.url}${path}`,
    sizeBytes: SIZE,
    sha256: sha256(content),
    chunkSize: CHUNK,
    chunkSha256,
    priority: 0,
  };
});

afterAll(async () => {
  await server?.close();
  await rm(temp, { recursive: true, force: true });
});

describe("a download killed again and again", () => {
  it(`resumes from its partial file after each of ${KILLS} kills and ends verified`, async () => {
    const dir = join(temp, "models");
    const points = killPoints(seeded(22));
    let before = await checkFolder(dir);
    let finished = false;
    for (let round = 0; round <= KILLS; round += 1) {
      const child = startChild(dir);
      const recovered = JSON.parse(await child.line("recovered ")) as {
        resumed: { name: string; bytes: number }[];
        ready: string[];
      };
      // Nothing of this child's has reached the server before it reports what it found.
      const firstOfRound = server.requests().length;
      // Taken as installed only with a marker of its own digest; otherwise it resumes from what
      // is on disk: the partial file, or an unmarked final file taken back as a complete one.
      expect(recovered.ready.length > 0).toBe(before.marked);
      if (!before.marked) {
        const onDisk = before.partBytes ?? (before.installed ? SIZE : null);
        expect(recovered.resumed).toEqual(onDisk === null ? [] : [{ name: NAME, bytes: onDisk }]);
      }
      await child.line("started");
      if (round < KILLS) {
        const point = points[round]!;
        await reached(dir, point.bytes);
        await new Promise((resolve) => setTimeout(resolve, point.waitMs));
        child.process.kill("SIGKILL");
        await child.exited;
      } else {
        expect(await child.line("done ")).toBe('{"status":"ready","error":null}');
        expect((await child.exited).code).toBe(0);
        finished = true;
      }
      const first = server.requests()[firstOfRound];
      const resumedFrom = recovered.resumed[0]?.bytes ?? 0;
      if (first !== undefined) {
        expect(first.range).toBe(resumedFrom > 0 ? `bytes=${resumedFrom}-` : null);
        if ((before.partBytes ?? 0) > 0) expect(first.range).not.toBeNull();
      }
      before = await checkFolder(dir);
    }
    expect(finished).toBe(true);
    expect(before.marked).toBe(true);
    expect(sha256(await readFile(join(dir, NAME)))).toBe(file.sha256);
    expect(await sizeOf(join(dir, `${NAME}.part`))).toBeNull();
    expect(await sizeOf(join(dir, `${NAME}.part.json`))).toBeNull();
  }, 60_000);
});
