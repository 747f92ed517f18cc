import { describe, expect, it } from "vitest";
import { sha256Hex } from "../runtime/ports/hashing";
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
}

function startRun(): Run {
  const clock = new ManualClock();
  const server = new FakeHttpServer(clock, { chunkBytes: 1000, latencyMs: STEP_MS });
  for (const file of FIRST_RUN) server.put(urlOf(file.name), file.bytes);
  const manager = new DownloadManager({
    fs: new MemoryFileSystem(),
    http: server,
    clock,
    device: new MemoryDevice(),
    wakeLock: { acquire: async () => () => undefined },
    dir: "/app/models",
    // One file at a time, so that each stage of the run belongs to one file; small hashing blocks,
    // so that a check takes several steps.
    options: { largeFileBytes: 0, verifyBlockBytes: 4096 },
  });
  const snapshots: DownloadSnapshot[] = [];
  manager.subscribe((snapshot) => snapshots.push(snapshot));
  const until = async (what: string, done: (snapshot: DownloadSnapshot) => boolean): Promise<void> => {
    for (let waited = 0; !done(manager.snapshot()); waited += STEP_MS) {
      if (waited >= STAGE_LIMIT_MS)
        throw new Error(`The download did not reach "${what}" within ${STAGE_LIMIT_MS} ms.`);
      await clock.advance(STEP_MS);
      // The manager publishes on every change of state and on data. While no data arrives its
      // snapshot still ages (quietMs), so the run also takes it after every step of the clock.
      snapshots.push(manager.snapshot());
    }
  };
  return { clock, server, manager, snapshots, until };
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

    await manager.pause();
    expect(manager.snapshot().files.map((file) => file.pausedReason)).toEqual(["user", "user", "user"]);

    // The resumed request delivers 3 KB and then nothing, until the stall timer gives up on it.
    server.inject(urlOf(CORE), { kind: "stall", afterBytes: 3000 });
    manager.resume();
    await run.until("every file verified", (s) => s.files.every((file) => file.status === "ready"));
    await manager.whenIdle();
    manager.dispose();

    // Any snapshot that made toSetupView throw would end the test here.
    const views = run.snapshots.map((snapshot) => toSetupView(snapshot, KINDS));
    expect(phaseChanges(views)).toEqual([
      { phase: "downloading", status: "Starting…", spoken: "0 B of 34 KB" },
      { phase: "paused", status: "Paused. Tap Resume to continue.", spoken: "5 KB of 34 KB" },
      { phase: "downloading", status: "Starting…", spoken: "5 KB of 34 KB" },
      {
        phase: "quiet",
        status: "Waiting for data… No data for 8 seconds.",
        spoken: "Waiting for data… No data for 8 seconds.",
      },
      { phase: "retrying", status: "Download paused, retrying…", spoken: "Download paused, retrying…" },
      { phase: "downloading", status: "Starting…", spoken: "9 KB of 34 KB" },
      { phase: "verifying", status: "Checking file 1 of 3… 0%", spoken: "Checking file 1 of 3…" },
      { phase: "downloading", status: "Starting…", spoken: "20 KB of 34 KB" },
      { phase: "retrying", status: "Download paused, retrying…", spoken: "Download paused, retrying…" },
      { phase: "downloading", status: "Starting…", spoken: "23 KB of 34 KB" },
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
    // The check's progress shows while a file is hashed, and never runs backwards within a file.
    const checks = views.flatMap((view) => (view.phase === "verifying" && view.check !== null ? [view.check] : []));
    expect(checks.some((check) => check.fraction > 0 && check.fraction < 1)).toBe(true);
    for (const [i, check] of checks.entries()) {
      const before = checks[i - 1];
      if (before !== undefined && before.index === check.index)
        expect(check.fraction).toBeGreaterThanOrEqual(before.fraction);
    }
    expect(new Set(checks.map((check) => check.count))).toEqual(new Set([3]));
    expect(fileNamed(manager.snapshot(), EMBED)?.status).toBe("ready");
  });
});
