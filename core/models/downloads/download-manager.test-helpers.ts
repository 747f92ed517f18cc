// A download manager over in-memory ports for tests: a MemoryFileSystem, a FakeHttpServer, a
// ManualClock, a device whose network the test sets, and a keep-awake port that records its holds.

import { sha256Hex } from "../../runtime/ports/hashing";
import { ManualClock } from "../../runtime/ports/manual-clock";
import { MemoryFileSystem } from "../../runtime/ports/memory-file-system";
import { MemoryDevice } from "../../runtime/model-runtime/memory-runtime-ports";
import type { ConnectionState } from "../../runtime/model-runtime/runtime-ports";
import type { DownloadFile } from "../manifest/download-files";
import { FakeHttpServer } from "../network/fake-http-server";
import type { FakeHttpServerOptions } from "../network/fake-http-server";
import type { HttpPort } from "../network/http-port";
import { DownloadManager } from "./download-manager";
import type { DownloadOptions } from "./download-options";
import type { DownloadSnapshot } from "./download-snapshot";
import type { WakeLockPort } from "./wake-lock-port";

export const DIR = "/data/models";
export const WIFI: ConnectionState = { type: "wifi", metered: false };
export const CELLULAR: ConnectionState = { type: "cellular", metered: true };
export const NO_NETWORK: ConnectionState = { type: "none", metered: false };

/** Bytes whose value at each offset is known: 0, 1, ... 250, 0, 1, ... (251 is prime, so slices differ). */
export function fileBytes(length: number, seed = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i + seed) % 251);
}

export function urlOf(name: string): string {
  return `https://models.test/v1/${name}`;
}

/** A download file for `bytes` under `name`, with the right size and digest. */
export function downloadFile(name: string, bytes: Uint8Array, more: Partial<DownloadFile> = {}): DownloadFile {
  return { name, url: urlOf(name), sizeBytes: bytes.length, sha256: sha256Hex(bytes), priority: 0, ...more };
}

/** A device whose network answers are counted. */
export class CountingDevice extends MemoryDevice {
  networkCalls = 0;

  constructor() {
    super(8 * 1024 ** 3, null);
    this.connection = WIFI;
  }

  override async network(): Promise<ConnectionState> {
    this.networkCalls += 1;
    return super.network();
  }
}

/** A keep-awake port that records whether it is held, and every change. */
export class RecordingWakeLock implements WakeLockPort {
  held = 0;
  readonly changes: string[] = [];
  failNext: Error | null = null;

  async acquire(): Promise<() => void> {
    if (this.failNext !== null) {
      const failure = this.failNext;
      this.failNext = null;
      throw failure;
    }
    this.held += 1;
    this.changes.push("on");
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= 1;
      this.changes.push("off");
    };
  }
}

/** Microtask turns that `settle` gives: enough for a few megabytes of in-memory transfer. */
const SETTLE_HOPS = 20_000;

/** Lets every chain of in-memory work run until it waits on the clock; time does not move. */
export async function settle(): Promise<void> {
  for (let i = 0; i < SETTLE_HOPS; i += 1) await Promise.resolve();
}

export interface Rig {
  readonly clock: ManualClock;
  readonly fs: MemoryFileSystem;
  readonly server: FakeHttpServer;
  readonly device: CountingDevice;
  readonly wakeLock: RecordingWakeLock;
  readonly manager: DownloadManager;
  /** Every snapshot published, oldest first. */
  readonly published: DownloadSnapshot[];
  /** Serves `bytes` at the URL of `name` and gives its download file. */
  serve(name: string, bytes: Uint8Array, more?: Partial<DownloadFile>): DownloadFile;
  /** Settles, then moves the clock in steps until `until` holds; fails past `limitMs`. */
  runUntil(until: () => boolean, options?: { readonly stepMs?: number; readonly limitMs?: number }): Promise<void>;
  /** Settles, then moves the clock by `ms` and settles again. */
  advance(ms: number): Promise<void>;
}

export interface RigOptions {
  readonly options?: DownloadOptions;
  readonly server?: FakeHttpServerOptions;
  /** In place of the fake server as the manager's HTTP port. */
  readonly http?: (server: FakeHttpServer) => HttpPort;
}

export function makeRig(rigOptions: RigOptions = {}): Rig {
  const clock = new ManualClock();
  const fs = new MemoryFileSystem();
  const server = new FakeHttpServer(clock, { chunkBytes: 64, ...rigOptions.server });
  const device = new CountingDevice();
  const wakeLock = new RecordingWakeLock();
  const manager = new DownloadManager({
    fs,
    http: rigOptions.http?.(server) ?? server,
    clock,
    device,
    wakeLock,
    dir: DIR,
    options: { tickMs: 0, ...rigOptions.options },
  });
  const published: DownloadSnapshot[] = [];
  manager.subscribe((snapshot) => published.push(snapshot));
  return {
    clock,
    fs,
    server,
    device,
    wakeLock,
    manager,
    published,
    serve(name, bytes, more = {}) {
      const file = downloadFile(name, bytes, more);
      server.put(file.url, bytes);
      return file;
    },
    async runUntil(until, { stepMs = 100, limitMs = 600_000 } = {}) {
      const deadline = clock.now() + limitMs;
      await settle();
      while (!until()) {
        if (clock.now() >= deadline) throw new Error(`still waiting at ${clock.now()} ms`);
        await clock.advance(stepMs);
        await settle();
      }
    },
    async advance(ms) {
      await settle();
      await clock.advance(ms);
      await settle();
    },
  };
}

/** Runs the rig until the promise has settled, and gives its value. */
export async function finish<T>(
  rig: Rig,
  promise: Promise<T>,
  options?: { readonly stepMs?: number; readonly limitMs?: number },
): Promise<T> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await rig.runUntil(() => done, options);
  return promise;
}
