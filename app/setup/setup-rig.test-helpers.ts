// First-run setup over the core's download manager for tests: a model server in memory (a
// FakeHttpServer on a ManualClock) serving a signed model list of small model files, the same list
// configured as the shipped one, a device whose memory and network the test sets, and picked files
// read through the app's content URIs.

import { fetchManifest } from "../../core/models/manifest/fetch-manifest";
import { MANIFEST_URL } from "../../core/app-config";
import { DownloadManager } from "../../core/models/downloads/download-manager";
import { RecordingWakeLock, settle } from "../../core/models/downloads/download-manager.test-helpers";
import { changed, shippedFormList } from "../../core/models/manifest/manifest-fixture.test-helpers";
import type { ListJson } from "../../core/models/manifest/manifest-fixture.test-helpers";
import { FakeHttpServer } from "../../core/models/network/fake-http-server";
import { CORE, EMBEDDER, GIB } from "../../core/models/profiles";
import { MemoryDevice } from "../../core/runtime/model-runtime/memory-runtime-ports";
import { sha256Hex } from "../../core/runtime/ports/hashing";
import { ManualClock } from "../../core/runtime/ports/manual-clock";
import { MemoryFileSystem } from "../../core/runtime/ports/memory-file-system";
import type { FileSystemPort } from "../../core/runtime/ports/file-system";
import { PickedFileRegistry } from "../../platform/picked-file-registry";
import { signManifestList } from "../../tools/manifest/sign";
import { configureBuild, makeTestKey } from "../../tools/manifest/signing.test-helpers";
import type { PickedModelFile, SetupPorts, SetupServices } from "./setup-services";

export const BASE = "/data/quorvelin";
export const MODELS = `${BASE}/models`;
export const SERVER = "https://models.quorvelin.test/";
export const CHUNK_BYTES = 4096;

/** The first-run files in download order, and the Pro files no first run fetches. */
export const FIRST_RUN_NAMES = [CORE.files.model, CORE.files.projector, EMBEDDER.file] as const;

const SIZES: Readonly<Record<string, number>> = {
  [CORE.files.model]: 40_000,
  [CORE.files.projector]: 12_000,
  [EMBEDDER.file]: 20_000,
};

/** A model file's bytes: the GGUF signature, then a pattern of its own. */
export function modelBytes(name: string): Uint8Array {
  const size = SIZES[name] ?? 9_000;
  const seed = name.length;
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed) % 251);
  bytes.set([71, 71, 85, 70], 0);
  return bytes;
}

function chunkDigests(bytes: Uint8Array): string[] {
  const digests: string[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) digests.push(sha256Hex(bytes.subarray(at, at + CHUNK_BYTES)));
  return digests;
}

/** The shipped list's form over the small files, with their real sizes and digests. */
function smallList(): ListJson {
  return changed(shippedFormList(SERVER), (draft) => {
    for (const model of draft.models) {
      for (const file of model.files) {
        const bytes = modelBytes(file.name);
        file.size_bytes = bytes.length;
        file.sha256 = sha256Hex(bytes);
        file.path = `/v1/${file.sha256.slice(0, 16)}/${file.name}`;
        file.chunk_size = CHUNK_BYTES;
        file.chunk_sha256 = chunkDigests(bytes);
      }
    }
  });
}

export interface SetupRig {
  readonly clock: ManualClock;
  readonly memory: MemoryFileSystem;
  readonly fs: FileSystemPort;
  readonly server: FakeHttpServer;
  readonly device: MemoryDevice;
  readonly manager: DownloadManager;
  readonly picked: PickedFileRegistry<Blob>;
  /** The files the next picks give, one list per pick; a pick with none queued is cancelled. */
  readonly picks: PickedModelFile[][];
  readonly forgotten: string[];
  readonly ports: SetupPorts;
  /** The services record without its settings store, which each test brings. */
  readonly services: Omit<SetupServices, "stores" | "fs"> & { readonly fs: FileSystemPort };
  /** The signed model list the server answers with. */
  readonly listText: string;
  /** The download URL of a first-run file. */
  urlOf(name: string): string;
  /** Puts a file into the models folder with its verified marker. */
  install(name: string): void;
  /** Registers the bytes as a picked file of that name. */
  pick(name: string, bytes?: Uint8Array): PickedModelFile;
  /** Settles, then moves the clock in steps until `until` holds; fails past `limitMs`. */
  runUntil(until: () => boolean, limitMs?: number): Promise<void>;
}

export interface SetupRigOptions {
  /** Wraps the memory file system as the app's port does: file URIs and picked files. */
  readonly wrapFs?: (memory: MemoryFileSystem, picked: PickedFileRegistry<Blob>) => FileSystemPort;
}

/** A new rig; the build is configured with the list's key and the list as the shipped one. */
export function makeSetupRig(options: SetupRigOptions = {}): SetupRig {
  const key = makeTestKey();
  const list = signList(smallList(), key.privateKeyPem);
  configureBuild(key, { shipped: list });
  const clock = new ManualClock();
  const memory = new MemoryFileSystem();
  const picked = new PickedFileRegistry<Blob>();
  const fs = options.wrapFs?.(memory, picked) ?? memory;
  const server = new FakeHttpServer(clock, { chunkBytes: 1024, latencyMs: 10 });
  const listText = JSON.stringify(list);
  server.putText(MANIFEST_URL, listText);
  const urls = new Map<string, string>();
  for (const model of smallList().models) {
    for (const file of model.files) {
      const url = `${SERVER}${file.path.slice(1)}`;
      urls.set(file.name, url);
      server.put(url, modelBytes(file.name));
    }
  }
  const device = new MemoryDevice(16 * GIB, 8 * GIB);
  const manager = new DownloadManager({
    fs,
    http: server,
    clock,
    device,
    wakeLock: new RecordingWakeLock(),
    dir: MODELS,
    options: { tickMs: 0 },
  });
  const picks: PickedModelFile[][] = [];
  const forgotten: string[] = [];
  const ports: SetupPorts = {
    fetchManifest: (total) => fetchManifest(server, total, { clock }),
    pickFiles: async () => picks.shift() ?? [],
    forgetPicked: (file) => {
      forgotten.push(file.uri);
      picked.release(file.uri);
    },
    osLabel: () => "Android 15",
  };
  return {
    clock,
    memory,
    fs,
    server,
    device,
    manager,
    picked,
    picks,
    forgotten,
    ports,
    services: { device, fs, dirs: { base: BASE, models: MODELS }, downloads: manager },
    listText,
    urlOf: (name) => urls.get(name) ?? "",
    install(name) {
      const bytes = modelBytes(name);
      memory.seed(`${MODELS}/${name}`, bytes);
      memory.seed(`${MODELS}/${name}.verified.json`, JSON.stringify({ size: bytes.length, sha256: sha256Hex(bytes) }));
    },
    pick(name, bytes = modelBytes(name)) {
      return { uri: picked.register(new Blob([bytes.slice()])), name };
    },
    async runUntil(until, limitMs = 600_000) {
      const deadline = clock.now() + limitMs;
      await settle();
      while (!until()) {
        if (clock.now() >= deadline) throw new Error(`still waiting at ${clock.now()} ms`);
        await clock.advance(100);
        await settle();
      }
    },
  };
}

function signList(list: ListJson, privateKeyPem: string): ListJson {
  return signManifestList(list, privateKeyPem) as ListJson;
}
