// The models hook's logic over the real download manager, the real file system in a temporary
// folder and the Node file hasher, with the generated model set served by the in-memory HTTP server.

import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MANIFEST_URL, setAppConfig } from "../../../core/app-config";
import { DownloadManager } from "../../../core/models/downloads/download-manager";
import type { DownloadManagerDeps } from "../../../core/models/downloads/download-manager";
import { bundledManifest } from "../../../core/models/manifest/bundled-manifest";
import { downloadFilesForModel } from "../../../core/models/manifest/download-files";
import type { DownloadFile } from "../../../core/models/manifest/download-files";
import { fetchManifest, MANIFEST_OFFLINE_MESSAGE } from "../../../core/models/manifest/fetch-manifest";
import { FakeHttpServer } from "../../../core/models/network/fake-http-server";
import { CORE, EMBEDDER, GIB, PRO } from "../../../core/models/profiles";
import { MemoryDevice } from "../../../core/runtime/model-runtime/memory-runtime-ports";
import { systemClock } from "../../../core/runtime/ports/clock";
import type { ClockPort } from "../../../core/runtime/ports/clock";
import { ManualClock } from "../../../core/runtime/ports/manual-clock";
import type { FileHasher } from "../../../core/runtime/ports/file-hasher";
import { formatBytes } from "../../../core/setup/download-formatters";
import { createNodeFileHasher } from "../../../platform/file-hasher";
import { createFileSystem } from "../../../platform/file-system";
import { makeTestKey } from "../../../tools/manifest/signing.test-helpers";
import { signedModelList, writeModelSet } from "../../../tools/model-set";
import { createModelPaths } from "../../services/model-paths";
import { FILE_CHECK_QUIET_MS } from "./file-check";
import { MODELS_MESSAGES } from "./models-copy";
import { ModelsController } from "./models-controller";
import type { ModelsServices } from "./models-services";
import type { ModelsView } from "./models-view";

const SERVER = "https://models.quorvelin.test";
/**
 * One pair for the whole run: the private half signs the list, the public half goes into the app
 * configuration, so the two always match.
 */
const key = makeTestKey();

/**
 * Filled once in beforeAll and shared by every test. A test that takes the server offline or
 * changes the configuration has to restore it in a finally block, or the tests after it would
 * inherit the change.
 */
let temp: string;
let served: string;
let list: unknown;
let server: FakeHttpServer;
let coreFiles: DownloadFile[];
let proFiles: DownloadFile[];

/**
 * Passing undefined leaves the app without a shipped list; passing the signed list again undoes
 * that.
 */
function configure(shipped: unknown): void {
  setAppConfig({
    appVersion: "0.1.0",
    modelServerUrl: SERVER,
    manifestPublicKeyPem: key.publicKeyPem,
    shippedManifest: shipped,
  });
}

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "quorvelin-models-hook-"));
  served = join(temp, "served");
  const listed = await writeModelSet(served);
  list = await signedModelList({ files: listed, baseUrl: SERVER, privateKeyPem: key.privateKeyPem });
  // Must come before bundledManifest, which is handed only the memory size and takes the list from
  // the configuration.
  configure(list);
  // With 16 GiB both models can run, so the one accepted list yields the files of Core and of Pro.
  const shipped = bundledManifest(16 * GIB);
  if (!shipped.ok) throw new Error(`The generated list was not accepted: ${shipped.message}`);
  coreFiles = downloadFilesForModel(shipped.manifest, "core");
  proFiles = downloadFilesForModel(shipped.manifest, "pro");
  server = new FakeHttpServer(systemClock);
  for (const file of [...coreFiles, ...proFiles]) server.put(file.url, await readFile(join(served, file.name)));
  server.putText(MANIFEST_URL, JSON.stringify(list));
});

afterAll(async () => {
  // Every phone's folder is made inside this one, so a single removal clears them all.
  await rm(temp, { recursive: true, force: true });
});

/** One phone: its models folder, its download manager, and the hook's logic over them. */
interface Phone {
  readonly models: string;
  readonly manager: DownloadManager;
  readonly controller: ModelsController;
  /** Bytes hashed per file name. */
  readonly hashed: Map<string, number>;
  /** Every view published, in order. */
  readonly views: ModelsView[];
  /** What lay in the models folder each time every model was asked to leave memory. */
  readonly unloads: string[][];
}

/** A file hasher that counts, per file name, the bytes it read. */
function countingHasher(hashed: Map<string, number>): () => FileHasher {
  // Each call makes a fresh inner hasher, while all of them add to the one map, so the counts
  // cover every hasher the manager creates for this phone.
  return () => {
    const inner = createNodeFileHasher();
    return {
      // Bytes handed over directly are not counted; the map tells only what was read back from
      // files.
      update: (bytes) => inner.update(bytes),
      updateFromFile: async (path, offset, length) => {
        const fed = await inner.updateFromFile(path, offset, length);
        // A file still under its ".part" name and the finished file count as one, so the tests can
        // look bytes up by the listed name.
        const name = basename(path).replace(/\.part$/, "");
        hashed.set(name, (hashed.get(name) ?? 0) + fed);
        return fed;
      },
      digestHex: () => inner.digestHex(),
      dispose: () => inner.dispose(),
    };
  };
}

interface PhoneOptions {
  readonly memory?: number;
  /** Makes the phone's download manager (the real one by default). */
  readonly manager?: (deps: DownloadManagerDeps) => DownloadManager;
  /** The clock that bounds a check of the files. */
  readonly clock?: ClockPort;
  /** A file hasher that never answers, as a hung native hasher would. */
  readonly stuckHasher?: boolean;
}

const stuckHasher = (): FileHasher => ({
  update: () => undefined,
  // This promise never settles, so a file that reaches hashing stays there and the manager's
  // snapshots stop changing.
  updateFromFile: () => new Promise<number>(() => undefined),
  digestHex: () => "",
  dispose: () => undefined,
});

async function phone(options: PhoneOptions = {}): Promise<Phone> {
  // A folder of its own keeps one test's files, markers and damage from the next; only the server
  // and the app configuration are shared.
  const base = await mkdtemp(join(temp, "phone-"));
  const models = join(base, "models");
  const fs = createFileSystem();
  const hashed = new Map<string, number>();
  const device = new MemoryDevice(options.memory ?? 16 * GIB);
  // The manager runs on the system clock even when a test passes its own clock. The short backoff
  // base keeps retries from slowing the tests.
  const deps: DownloadManagerDeps = {
    fs,
    http: server,
    clock: systemClock,
    device,
    wakeLock: { acquire: async () => () => undefined },
    dir: models,
    fileHasher: options.stuckHasher === true ? stuckHasher : countingHasher(hashed),
    options: { backoffBaseMs: 10 },
  };
  // A test can supply a manager subclass built from the same dependencies, which is how a failing
  // start is brought about.
  const manager = options.manager?.(deps) ?? new DownloadManager(deps);
  const unloads: string[][] = [];
  const services: ModelsServices = {
    device,
    fs,
    dirs: { base, models },
    modelPaths: createModelPaths(fs, models),
    runtime: {
      onLowMemory: async () => {
        // Listing the folder at the moment of the call lets the deletion test prove the order:
        // files deleted before the unload would not be in the list.
        unloads.push(await fs.list(models));
      },
    },
    downloads: manager,
  };
  // Only the controller gets the optional clock. With a manual one, the quiet time of a check
  // moves only when the test advances it, while downloads and hashing go on in real time.
  const controller = new ModelsController(services, {
    fetchManifest: (memory) => fetchManifest(server, memory),
    clock: options.clock ?? systemClock,
  });
  const views: ModelsView[] = [];
  // Subscribed before any action, so the tests can compare whole sequences of views from the first
  // change on.
  controller.subscribe((view) => views.push(view));
  return { models, manager, controller, hashed, views, unloads };
}

/** Installs the files as a finished download leaves them: checked against the list, with their markers. */
async function install(p: Phone, files: readonly DownloadFile[]): Promise<void> {
  // A separate manager does the installing, so the phone's own manager starts without these files
  // and the hashing done here is not counted in p.hashed. It also lets files be installed on a
  // phone whose own hasher hangs.
  const installer = new DownloadManager({
    fs: createFileSystem(),
    http: server,
    clock: systemClock,
    device: new MemoryDevice(16 * GIB),
    wakeLock: { acquire: async () => () => undefined },
    dir: p.models,
  });
  for (const file of files) {
    await installer.importFile(join(served, file.name), {
      name: file.name,
      sizeBytes: file.sizeBytes,
      sha256: file.sha256,
    });
  }
}

/** Resolves with the first published view that passes the test; bounded by the test's own time limit. */
function viewWhere(p: Phone, test: (view: ModelsView) => boolean): Promise<ModelsView> {
  // The current view is tried first, because the awaited state may already have been published and
  // no further view need follow.
  const now = p.controller.view();
  if (test(now)) return Promise.resolve(now);
  return new Promise((resolve) => {
    // The callback uses stop, which has no value until subscribe returns; this works because
    // listeners hear only of later views.
    const stop = p.controller.subscribe((view) => {
      if (!test(view)) return;
      stop();
      resolve(view);
    });
  });
}

const onDisk = (p: Phone, name: string): boolean => existsSync(join(p.models, name));

async function flipByte(path: string, at: number): Promise<void> {
  const bytes = await readFile(path);
  // XOR with 0xff inverts all eight bits, so the byte is certain to differ: 0x0f becomes 0xf0. The
  // size stays the same, which leaves the hash to find the damage. The offset must lie inside the
  // file, since a Buffer ignores a write past its end.
  bytes[at] = (bytes[at] ?? 0) ^ 0xff;
  await writeFile(path, bytes);
}

describe("checking the model files", () => {
  it.each([
    { name: "intact files", damage: async () => undefined, ok: true, message: MODELS_MESSAGES.intact },
    {
      name: "one flipped byte in the projector",
      damage: (p: Phone) => flipByte(join(p.models, CORE.files.projector), 70_000),
      ok: false,
      message: MODELS_MESSAGES.damaged,
    },
    {
      name: "a missing embedder",
      // The marker goes along with the file, so nothing on the phone still speaks for the
      // embedder.
      damage: async (p: Phone) => {
        await rm(join(p.models, EMBEDDER.file));
        await rm(join(p.models, `${EMBEDDER.file}.verified.json`));
      },
      ok: false,
      message: MODELS_MESSAGES.damaged,
    },
  ])("$name: ok $ok", async ({ damage, ok, message }) => {
    const p = await phone();
    await install(p, coreFiles);
    await damage(p);
    /** Bytes hashed per file when the verdict was published. */
    let hashedAtVerdict: Map<string, number> | null = null;
    p.controller.subscribe((view) => {
      // Copied at the first view that is no longer running, because p.hashed itself can go on
      // growing after the verdict.
      if (hashedAtVerdict === null && view.verifyState !== "running") hashedAtVerdict = new Map(p.hashed);
    });

    expect(await p.controller.verify("core")).toEqual({ ok, message });
    // Views are published for other changes too, so equal neighbours are folded: running, running,
    // ok becomes running, ok. The first state is always kept, as there is nothing before it to
    // equal.
    expect(p.views.map((view) => view.verifyState).filter((state, i, all) => state !== all[i - 1])).toEqual([
      "running",
      ok ? "ok" : "damaged",
    ]);
    if (ok) {
      // Said only after the new SHA-256 check of every file, model, projector and embedder.
      for (const file of coreFiles) {
        // At least the file's size, not exactly it, since bytes that are read again are counted
        // again.
        expect(hashedAtVerdict!.get(file.name)).toBeGreaterThanOrEqual(file.sizeBytes);
        expect(onDisk(p, `${file.name}.verified.json`)).toBe(true);
      }
    }
    // A "damaged" verdict does not wait for the repair, so the manager may still be at work;
    // waiting here keeps that work from running on into later tests.
    await p.manager.whenIdle();
    p.controller.dispose();
  });

  it("downloads the damaged chunk again, and says so before that download ends", async () => {
    const p = await phone();
    await install(p, coreFiles);
    await flipByte(join(p.models, CORE.files.projector), 70_000);
    expect((await p.controller.verify("core")).ok).toBe(false);
    // The file can be compared with the served copy only once the manager is idle, because the
    // verdict may come while the repair is still under way.
    await p.manager.whenIdle();
    const repaired = await readFile(join(p.models, CORE.files.projector));
    expect(repaired.equals(await readFile(join(served, CORE.files.projector)))).toBe(true);
  });

  it("needs no network while the shipped list is usable, and without one it gives the list's message", async () => {
    const p = await phone();
    await install(p, coreFiles);
    server.online = false;
    try {
      expect((await p.controller.verify("core")).ok).toBe(true);
      // Now neither the shipped list nor the network can name the files. No file was judged, so
      // the state goes back to idle and not to damaged.
      configure(undefined);
      expect(await p.controller.verify("core")).toEqual({ ok: false, message: MANIFEST_OFFLINE_MESSAGE });
      expect(p.controller.view().verifyState).toBe("idle");
    } finally {
      server.online = true;
      configure(list);
    }
  });
});

describe("a check that cannot end", () => {
  /** A phone whose hasher hangs, with a check running and hashing. */
  async function hangingCheck(clock: ClockPort = systemClock) {
    const p = await phone({ stuckHasher: true, clock });
    await install(p, coreFiles);
    // Not awaited: the check stays open until the calling test ends it, by time or by dispose.
    const result = p.controller.verify("core");
    // Every file the queue runs is hashing (and stuck there); the others wait: nothing changes any more.
    await vi.waitFor(() => {
      // A file must be verifying, as an empty list would also contain no download and let the wait
      // end before the check had begun.
      const statuses = p.manager.snapshot().files.map((file) => file.status);
      expect(statuses.includes("verifying") && !statuses.includes("downloading")).toBe(true);
    });
    // Wrapped in an object on purpose: an async function waits for a promise it returns directly,
    // so returning result alone would hang here.
    return { p, result };
  }

  it("gives up once the manager has shown no change for the quiet time", async () => {
    const clock = new ManualClock();
    const { p, result } = await hangingCheck(clock);
    // Manual time has not moved so far, so the quiet timer still has its full 120,000 ms to run.
    // At 119,999 the check is open, and the one millisecond after that ends it.
    await clock.advance(FILE_CHECK_QUIET_MS - 1);
    expect(p.controller.view().verifyState).toBe("running");
    await clock.advance(1);
    expect(await result).toEqual({ ok: false, message: MODELS_MESSAGES.notChecked });
    expect(p.controller.view().verifyState).toBe("idle");
    p.controller.dispose();
  });

  it("ends as not checked when the main screen goes away", async () => {
    const { p, result } = await hangingCheck();
    // The system clock is used here and the quiet time is two minutes, so it is dispose that ends
    // the check.
    p.controller.dispose();
    expect(await result).toEqual({ ok: false, message: MODELS_MESSAGES.notChecked });
  });
});

describe("downloading Pro", () => {
  it("follows Pro's own files to the end: progress never above 100, then the card installed", async () => {
    const p = await phone();
    await install(p, coreFiles);
    // Core's files in the manager (from a check) must not count towards Pro's download.
    expect((await p.controller.verify("core")).ok).toBe(true);

    expect(await p.controller.install("pro")).toEqual({ started: true });
    // install completes when the download has started, not when it is done, so Pro still reads as
    // downloading.
    expect(p.controller.view().downloadingId).toBe("pro");
    const end = await viewWhere(p, (view) => view.downloadingId === null);
    // A second wait, because the view that clears downloadingId need not yet show the card as
    // installed.
    await viewWhere(p, (view) => view.cards.some((card) => card.profile.id === "pro" && card.installed));

    expect(end.download?.phase).toBe("done");
    expect(end.downloadPercent).toBe(100);
    const totals = p.views.flatMap((view) => (view.download === null ? [] : [view.download.bytesTotal]));
    // One single total over all views: Pro's model, its projector and the embedder. Any of Core's
    // own bytes in a view would add a second value to the set.
    expect(new Set(totals)).toEqual(new Set([proFiles.reduce((sum, file) => sum + file.sizeBytes, 0)]));
    const percents = p.views.flatMap((view) => (view.downloadPercent === null ? [] : [view.downloadPercent]));
    // Each percent is compared with the one before it and the first with 0, so progress may stand
    // still but never fall.
    expect(percents.every((percent, i) => percent <= 100 && percent >= (percents[i - 1] ?? 0))).toBe(true);
    for (const file of proFiles) expect(onDisk(p, `${file.name}.verified.json`)).toBe(true);
  });

  it.each([
    {
      name: "the model list cannot be reached",
      options: {},
      offline: true,
      message: MANIFEST_OFFLINE_MESSAGE,
    },
    {
      name: "the start fails",
      options: {
        manager: (deps: DownloadManagerDeps) =>
          new (class extends DownloadManager {
            /**
             * By the time start is called the install has already subscribed to the manager, so
             * this failure also tests that the subscription is taken back.
             */
            override start(): never {
              throw new Error("the queue is broken");
            }
          })(deps),
      },
      offline: false,
      message: MODELS_MESSAGES.notStarted,
    },
  ])("$name: not started, and nothing reads as downloading", async ({ options, offline, message }) => {
    const p = await phone(options);
    server.online = !offline;
    try {
      expect(await p.controller.install("pro")).toEqual({ started: false, message });
    } finally {
      server.online = true;
    }
    // Exactly two views: one when Pro is taken as the current download, one when the failed
    // attempt clears it.
    expect(p.views.map((view) => view.downloadingId)).toEqual(["pro", null]);
    expect(p.controller.view().downloadingId).toBeNull();
    // Nothing follows the manager any more: its later news reaches no view.
    await p.manager.recover(proFiles);
    expect(p.controller.view().download).toBeNull();
    expect(onDisk(p, PRO.files.model)).toBe(false);
  });
});

describe("deleting Pro", () => {
  it("unloads first, deletes Pro's files and markers, keeps the embedder, and gives the bytes freed", async () => {
    const p = await phone();
    await install(p, [...coreFiles, ...proFiles]);
    // Four names, the model and the projector each with its marker; the embedder is left out
    // because Core needs it too.
    const proPaths = [PRO.files.model, PRO.files.projector].flatMap((name) => [name, `${name}.verified.json`]);
    let sizes = 0;
    // Measured before the removal and with the markers included, because the bytes freed count
    // both kinds of file.
    for (const name of proPaths) sizes += (await stat(join(p.models, name))).size;

    expect(await p.controller.remove("pro")).toEqual({ ok: true, freedBytes: sizes });
    expect(p.unloads).toHaveLength(1);
    // All four were still on disk when the models were asked to leave memory.
    expect(p.unloads[0]).toEqual(expect.arrayContaining(proPaths));
    expect(proPaths.filter((name) => onDisk(p, name))).toEqual([]);
    expect(onDisk(p, EMBEDDER.file)).toBe(true);
    expect(p.controller.view().cards.map((card) => [card.profile.id, card.installed])).toEqual([
      ["core", true],
      ["pro", false],
    ]);
  });

  it("frees no known size when none of Pro's files was there", async () => {
    const p = await phone();
    // Null and not 0: the sum begins only when a file is found, which keeps "nothing was there"
    // apart from a count of bytes.
    expect(await p.controller.remove("pro")).toEqual({ ok: true, freedBytes: null });
  });
});

describe("the cards and the size labels", () => {
  // Works the label out from the listed files, the embedder included, so the expected text follows
  // the generated set's sizes.
  const total = (files: readonly DownloadFile[]) => formatBytes(files.reduce((sum, file) => sum + file.sizeBytes, 0));

  // A list is accepted only for a phone that can run Core: below that no size is known.
  it.each([
    { gib: 16, core: true, pro: true, sized: true },
    { gib: 9.5, core: true, pro: false, sized: true },
    { gib: 8, core: true, pro: false, sized: true },
    { gib: 6, core: false, pro: false, sized: false },
  ])("a phone of $gib GiB: Core available $core, Pro available $pro", async ({ gib, core, pro, sized }) => {
    // At 9.5 GiB the list is accepted and Core has a size although Pro is not available; at 6 GiB
    // the list itself is refused, so Core's label is null.
    const memory = gib * GIB;
    const p = await phone({ memory });
    await p.controller.refresh();
    const view = p.controller.view();
    expect(view.totalMemoryBytes).toBe(memory);
    expect(view.cards.map((card) => [card.profile.id, card.available, card.installed])).toEqual([
      ["core", core, false],
      ["pro", pro, false],
    ]);
    expect(view.sizeLabels.core).toBe(sized ? total(coreFiles) : null);
  });

  it("keeps the size labels unknown while the shipped list is unusable", async () => {
    const p = await phone();
    // The phone is already built at this point, so refresh has to read the configuration when it
    // is called and not keep an earlier list.
    configure(undefined);
    try {
      await p.controller.refresh();
    } finally {
      configure(list);
    }
    expect(p.controller.view().sizeLabels).toEqual({ core: null, pro: null });
  });
});
