// A download manager over in-memory ports for tests: a MemoryFileSystem, a FakeHttpServer, a
// ManualClock, a device whose network the test sets, and a keep-awake port that records its holds.

import { createJsFileHasher } from "../../runtime/ports/file-hasher";
import type { FileHasher } from "../../runtime/ports/file-hasher";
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

/** The file with chunk digests of `chunkSize` bytes over `bytes`. */
export function withChunks(file: DownloadFile, bytes: Uint8Array, chunkSize: number): DownloadFile {
  const chunkSha256: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += chunkSize)
    chunkSha256.push(sha256Hex(bytes.subarray(offset, offset + chunkSize)));
  return { ...file, chunkSize, chunkSha256 };
}

/** The files the manager keeps for `name` in the rig's folder. */
export function pathsOf(name: string): { final: string; part: string; sidecar: string; marker: string } {
  const final = `${DIR}/${name}`;
  return { final, part: `${final}.part`, sidecar: `${final}.part.json`, marker: `${final}.verified.json` };
}

/** A partial file holding `bytes`, with a sidecar record for `file` unless told otherwise. */
export function seedPartial(
  fs: MemoryFileSystem,
  file: DownloadFile,
  bytes: Uint8Array,
  sidecar: string | null = JSON.stringify({ size: file.sizeBytes, sha256: file.sha256, completedBytes: bytes.length }),
): void {
  const paths = pathsOf(file.name);
  fs.seed(paths.part, bytes);
  if (sidecar !== null) fs.seed(paths.sidecar, sidecar);
}

/** An installed file holding `bytes`, with the verified marker for `file` unless told otherwise. */
export function seedInstalled(
  fs: MemoryFileSystem,
  file: DownloadFile,
  bytes: Uint8Array,
  marker: string | null = JSON.stringify({ size: file.sizeBytes, sha256: file.sha256 }),
): void {
  const paths = pathsOf(file.name);
  fs.seed(paths.final, bytes);
  if (marker !== null) fs.seed(paths.marker, marker);
}

/**
 * A hasher factory over the rig's files that counts the bytes every hasher reads from a file and
 * tells `onRead` of each read. With `breakFirst` the first hasher made fails every read.
 */
export function countingHasher(
  counter: { fileBytesRead: number },
  options: { readonly breakFirst?: boolean; readonly onRead?: (bytes: number) => void } = {},
) {
  let made = 0;
  return (fs: MemoryFileSystem) => (): FileHasher => {
    const inner = createJsFileHasher(fs);
    const broken = options.breakFirst === true && made === 0;
    made += 1;
    return {
      update: (bytes) => inner.update(bytes),
      updateFromFile: async (path, offset, length) => {
        if (broken) throw new Error("the hasher broke");
        const fed = await inner.updateFromFile(path, offset, length);
        counter.fileBytesRead += fed;
        options.onRead?.(fed);
        return fed;
      },
      digestHex: () => inner.digestHex(),
      dispose: () => inner.dispose(),
    };
  };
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
  /** The manager's hasher factory; the JavaScript hasher over the rig's files when absent. */
  readonly fileHasher?: (fs: MemoryFileSystem, clock: ManualClock) => () => FileHasher;
  /** In place of a plain in-memory file system. */
  readonly fs?: MemoryFileSystem;
}

export function makeRig(rigOptions: RigOptions = {}): Rig {
  const clock = new ManualClock();
  const fs = rigOptions.fs ?? new MemoryFileSystem();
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
    ...(rigOptions.fileHasher ? { fileHasher: rigOptions.fileHasher(fs, clock) } : {}),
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
