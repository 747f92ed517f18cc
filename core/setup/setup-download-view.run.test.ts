import { describe, expect, it } from "vitest";
import { createJsFileHasher } from "../runtime/ports/file-hasher";
import type { FileHasher } from "../runtime/ports/file-hasher";
import { createSha256, sha256Hex } from "../runtime/ports/hashing";
import { ManualClock } from "../runtime/ports/manual-clock";
import { MemoryFileSystem } from "../runtime/ports/memory-file-system";
import { MemoryDevice } from "../runtime/model-runtime/memory-runtime-ports";
import { DownloadManager } from "../models/downloads/download-manager";
import type { DownloadSnapshot } from "../models/downloads/download-snapshot";
import type { DownloadFile } from "../models/manifest/download-files";
import { FakeHttpServer } from "../models/network/fake-http-server";
import { downloadStatusLine, setupStatusLine, toSetupView } from "./setup-download-view";
import type { SetupDownloadPhase, SetupDownloadView } from "./setup-reducer";

// A first-run download on the real download manager, over the in-memory server, files and clock:
// the user pauses and resumes, the server stalls past the quiet threshold, a connection drops, and
// every file is verified. Every snapshot of the run goes through toSetupView.

const STEP_MS = 100;
/** Longest stretch of clock time any one stage of the run may take before the test gives up. */
const STAGE_LIMIT_MS = 120_000;

function bytesOf(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 256);
}

const FIRST_RUN = [
  { name: "quorvelin-core-iq4xs.gguf", kind: "model", bytes: bytesOf(20_000, 1) },
  { name: "quorvelin-core-vision-q8.gguf", kind: "vision_projector", bytes: bytesOf(8_000, 2) },
  { name: "quorvelin-embed-q8.gguf", kind: "embedder", bytes: bytesOf(6_000, 3) },
] as const;

const urlOf = (name: string): string => `https://models.test/v1/${name}`;

const FILES: DownloadFile[] = FIRST_RUN.map((file, priority) => ({
  name: file.name,
  url: urlOf(file.name),
  sizeBytes: file.bytes.length,
  sha256: sha256Hex(file.bytes),
  priority,
}));

const KINDS: ReadonlyMap<string, string> = new Map(FIRST_RUN.map((file) => [file.name, file.kind]));

interface Run {
  readonly clock: ManualClock;
  readonly server: FakeHttpServer;
  readonly manager: DownloadManager;
  /** Every snapshot seen, in order. */
  readonly snapshots: DownloadSnapshot[];
  /** Moves the clock on in small steps until `done` holds; fails past the stage limit. */
  until(what: string, done: (snapshot: DownloadSnapshot) => boolean): Promise<void>;
  /** Moves the clock on in small steps until the work has ended (hashing takes clock time here). */
  during<T>(what: string, work: Promise<T>): Promise<T>;
}

const HASH_BLOCK_BYTES = 4096;

/** A hasher whose every block read takes one step of the clock, as reading a file back takes time. */
function timedHasher(inner: FileHasher, clock: ManualClock): FileHasher {
  return {
    update: (bytes) => inner.update(bytes),
    updateFromFile: async (path, offset, length) => {
      await clock.sleep(STEP_MS);
      return inner.updateFromFile(path, offset, length);
    },
    digestHex: () => inner.digestHex(),
    dispose: () => inner.dispose(),
  };
}

function startRun(): Run {
  const clock = new ManualClock();
  const server = new FakeHttpServer(clock, { chunkBytes: 1000, latencyMs: STEP_MS });
  for (const file of FIRST_RUN) server.put(urlOf(file.name), file.bytes);
  const fs = new MemoryFileSystem();
  const manager = new DownloadManager({
    fs,
    http: server,
    clock,
    device: new MemoryDevice(),
    wakeLock: { acquire: async () => () => undefined },
    dir: "/app/models",
    fileHasher: () => timedHasher(createJsFileHasher(fs, createSha256, HASH_BLOCK_BYTES), clock),
    // One file at a time, so that each stage of the run belongs to one file; small hashing blocks,
    // so that a check takes several steps.
    options: { largeFileBytes: 0, verifyBlockBytes: HASH_BLOCK_BYTES },
  });
  const snapshots: DownloadSnapshot[] = [];
  manager.subscribe((snapshot) => snapshots.push(snapshot));
  const until = async (what: string, done: (snapshot: DownloadSnapshot) => boolean): Promise<void> => {
    for (let waited = 0; !done(manager.snapshot()); waited += STEP_MS) {
      if (waited >= STAGE_LIMIT_MS)
        throw new Error(`The download did not reach "${what}" within ${STAGE_LIMIT_MS} ms.`);
      await clock.advance(STEP_MS);
    }
  };
  const during = async <T>(what: string, work: Promise<T>): Promise<T> => {
    let ended = false;
    void work.then(
      () => (ended = true),
      () => (ended = true),
    );
    await until(what, () => ended);
    return work;
  };
  return { clock, server, manager, snapshots, until, during };
}

const fileNamed = (snapshot: DownloadSnapshot, name: string) => snapshot.files.find((file) => file.name === name);
const [CORE, VISION, EMBED] = FIRST_RUN.map((file) => file.name) as [string, string, string];

interface Change {
  readonly phase: SetupDownloadPhase;
  readonly status: string;
  readonly spoken: string;
}

/** The views at which the phase changes, with the card's status line and the spoken one. */
function phaseChanges(views: readonly SetupDownloadView[]): Change[] {
  const changes: Change[] = [];
  for (const view of views) {
    if (changes.at(-1)?.phase === view.phase) continue;
    changes.push({ phase: view.phase, status: setupStatusLine(view), spoken: downloadStatusLine(view) });
  }
  return changes;
}

describe("a first-run download seen through toSetupView", () => {
  it("shows each stage of a paused, stalled, dropped and verified download", async () => {
    const run = startRun();
    const { manager, server } = run;
    server.inject(urlOf(VISION), { kind: "drop", afterBytes: 2000 });

    manager.start(FILES);
    await run.until("5 KB of the core file", (s) => (fileNamed(s, CORE)?.bytes ?? 0) >= 5000);

    await run.during("the pause", manager.pause());
    expect(manager.snapshot().files.map((file) => file.pausedReason)).toEqual(["user", "user", "user"]);

    // The resumed request delivers 3 KB and then nothing, until the stall timer gives up on it.
    server.inject(urlOf(CORE), { kind: "stall", afterBytes: 3000 });
    manager.resume();
    await run.until("every file verified", (s) => s.files.every((file) => file.status === "ready"));
    await run.during("idle", manager.whenIdle());
    manager.dispose();

    // Any snapshot that made toSetupView throw would end the test here.
    const views = run.snapshots.map((snapshot) => toSetupView(snapshot, KINDS));
    expect(phaseChanges(views)).toEqual([
      { phase: "downloading", status: "Starting…", spoken: "0 B of 34 KB" },
      { phase: "paused", status: "Paused. Tap Resume to continue.", spoken: "5 KB of 34 KB" },
      { phase: "downloading", status: "Starting…", spoken: "5 KB of 34 KB" },
      // The resumed run first reads the 5 KB on hand back into its hasher.
      { phase: "verifying", status: "Checking file 1 of 3… 0%", spoken: "Checking file 1 of 3…" },
      { phase: "downloading", status: "Starting…", spoken: "5 KB of 34 KB" },
      {
        phase: "quiet",
        status: "Waiting for data… No data for 8 seconds.",
        spoken: "Waiting for data… No data for 8 seconds.",
      },
      { phase: "retrying", status: "Download paused, retrying…", spoken: "Download paused, retrying…" },
      // The speed is measured over the last 10 seconds, the quiet ones included.
      { phase: "downloading", status: "100 B/s, about 4 min left", spoken: "9 KB of 34 KB" },
      { phase: "verifying", status: "Checking file 1 of 3… 0%", spoken: "Checking file 1 of 3…" },
      { phase: "downloading", status: "Starting…", spoken: "20 KB of 34 KB" },
      { phase: "retrying", status: "Download paused, retrying…", spoken: "Download paused, retrying…" },
      { phase: "downloading", status: "Starting…", spoken: "25 KB of 34 KB" },
      { phase: "verifying", status: "Checking file 2 of 3… 0%", spoken: "Checking file 2 of 3…" },
      { phase: "downloading", status: "Starting…", spoken: "28 KB of 34 KB" },
      { phase: "verifying", status: "Checking file 3 of 3… 0%", spoken: "Checking file 3 of 3…" },
      { phase: "done", status: "All files verified.", spoken: "34 KB of 34 KB" },
    ]);

    const last = views.at(-1);
    expect(last?.files).toEqual([
      { label: "Quorvelin Core", sizeBytes: 20_000, state: "verified", fraction: 1 },
      { label: "Photo reading", sizeBytes: 8000, state: "verified", fraction: 1 },
      { label: "File search", sizeBytes: 6000, state: "verified", fraction: 1 },
    ]);
    // The check's progress shows while a file is hashed, and never runs backwards within one pass
    // (a stretch of checking views; a resumed file is read back before its final check).
    const passes: NonNullable<SetupDownloadView["check"]>[][] = [];
    let previous: SetupDownloadView | undefined;
    for (const view of views) {
      if (view.phase === "verifying" && view.check !== null) {
        if (previous?.phase !== "verifying") passes.push([]);
        passes.at(-1)?.push(view.check);
      }
      previous = view;
    }
    const checks = passes.flat();
    expect(checks.some((check) => check.fraction > 0 && check.fraction < 1)).toBe(true);
    for (const pass of passes) {
      for (const [i, check] of pass.entries()) {
        const before = pass[i - 1];
        if (before !== undefined && before.index === check.index)
          expect(check.fraction).toBeGreaterThanOrEqual(before.fraction);
      }
    }
    expect(new Set(checks.map((check) => check.count))).toEqual(new Set([3]));
    expect(fileNamed(manager.snapshot(), EMBED)?.status).toBe("ready");
  });
});
