// The whole road of a model download as the app takes it, on this machine's real parts: the signed
// list and the files from the local HTTPS model server, the app's HTTP client, the file system and
// the Node file hasher; then the same files imported into a fresh folder.

import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  setAppConfig,
  DownloadManager,
  downloadFilesForModel,
  fetchManifest,
  GIB,
  MIB,
  systemClock,
  MemoryDevice,
} from "../../core/index";
import type { DownloadManagerDeps, DownloadFile } from "../../core/index";
import { createNodeFileHasher } from "../../platform/file-hasher";
import { createFileSystem } from "../../platform/file-system";
import { httpFetch, trustLocalCa, trustPublicRootsOnly } from "../../platform/http-client";
import { makeTestKey } from "../../tools/manifest/signing.test-helpers";
import { startModelServer } from "../../tools/model-server";
import type { ModelServer } from "../../tools/model-server";
import { MODEL_SET_CHUNK_BYTES, signedModelList, writeModelSet } from "../../tools/model-set";
import { createHttp } from "./http";
import { createWakeLock } from "./wake-lock";

let temp: string;
let root: string;
let server: ModelServer;
/**
 * Filled from the fetched list in `beforeAll`, so tests may read it only in their bodies, not
 * while the suite is being declared.
 */
let files: DownloadFile[];

/**
 * Each call builds a separate manager with its own file system, client and device, so two managers
 * on one folder share only what is on disk.
 */
function managerOver(dir: string): DownloadManager {
  const deps: DownloadManagerDeps = {
    fs: createFileSystem(),
    http: createHttp(httpFetch),
    clock: systemClock,
    device: new MemoryDevice(8 * GIB),
    wakeLock: createWakeLock(),
    dir,
    fileHasher: createNodeFileHasher,
    // As in the app: 32 MiB hashing steps. A short back-off keeps the retry of a damaged file quick.
    options: { verifyBlockBytes: 32 * MIB, backoffBaseMs: 10 },
  };
  return new DownloadManager(deps);
}

/**
 * The marker lies beside the model file, under the file's full name with ".verified.json" added.
 * Reading fails if it was not written.
 */
async function markerOf(dir: string, name: string): Promise<unknown> {
  return JSON.parse(await readFile(join(dir, `${name}.verified.json`), "utf8"));
}

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "quorvelin-model-downloads-"));
  root = join(temp, "served");
  const listed = await writeModelSet(root);
  // The key pair is made for this run: the private half signs the list below and the public half
  // goes into the app's configuration, so the signature check is a real one.
  const key = makeTestKey();
  server = await startModelServer({
    root,
    list: (url: string) => signedModelList({ files: listed, baseUrl: url, privateKeyPem: key.privateKeyPem }),
  });
  // The trust and the configuration must both be in place before `fetchManifest`, which asks this
  // server over HTTPS and checks the list against the configured key.
  trustLocalCa(server.caPem);
  setAppConfig({
    appVersion: "0.1.0",
    modelServerUrl: server.url,
    manifestPublicKeyPem: key.publicKeyPem,
    shippedManifest: undefined,
  });
  const fetched = await fetchManifest(createHttp(httpFetch), 8 * GIB);
  // Stops the whole suite with the reason, since without an accepted list there are no files to
  // test with.
  if (!fetched.ok) throw new Error(`The list was not accepted: ${fetched.message}`);
  // Makes sure the list came from the server, as `fetchManifest` reports where it found it.
  expect(fetched.source).toBe("network");
  files = downloadFilesForModel(fetched.manifest, "core");
});

afterAll(async () => {
  trustPublicRootsOnly();
  await server.close();
  await rm(temp, { recursive: true, force: true });
});

describe("model downloads from the local model server", () => {
  it("downloads Core's files into the models folder, each verified and marked", async () => {
    expect(files.map((file) => file.name)).toEqual([
      "quorvelin-core-iq4xs.gguf",
      "quorvelin-core-vision-q8.gguf",
      "quorvelin-embed-q8.gguf",
    ]);
    // Each test uses its own folder under `temp`, so no file finished in one can pass for a
    // download in another.
    const dir = join(temp, "models");
    const manager = managerOver(dir);
    // The folder is new, so there is nothing to resume, accept or discard.
    expect(await manager.recover(files)).toEqual({ resumed: [], ready: [], discarded: [], orphans: [] });
    const done = await Promise.all(manager.start(files).map((handle) => handle.done));
    // Comparing name, status and error together makes a failed download show its error in the test
    // output, not just a wrong status.
    expect(done.map((file) => [file.name, file.status, file.error])).toEqual(
      files.map((file) => [file.name, "ready", null]),
    );
    for (const file of files) {
      // Compares with the served original byte for byte, independently of the hash that the
      // manager checked itself.
      expect((await readFile(join(dir, file.name))).equals(await readFile(join(root, file.name)))).toBe(true);
      expect(await markerOf(dir, file.name)).toEqual({ size: file.sizeBytes, sha256: file.sha256 });
    }
    await manager.whenIdle();
    expect(manager.snapshot().overall.percent).toBe(100);
  });

  it("repairs a damaged byte from its chunk and resumes a dropped connection from the partial file", async () => {
    const [model] = files;
    const path = new URL(model!.url).pathname;
    const dir = join(temp, "repaired");
    // The sixth byte of the fourth chunk. Being off the chunk border, it shows whether the repair
    // goes back to the start of the chunk or just to the damaged byte.
    const damagedAt = 3 * MODEL_SET_CHUNK_BYTES + 5;
    // With `times: 1` the fault hits a single response, so the second request gets good bytes.
    server.setFaults({ corruptByteAt: damagedAt, times: 1, path });
    // The server's request log runs on across tests; this mark separates the requests made from
    // here on.
    const before = server.requests().length;
    const manager = managerOver(dir);
    const [handle] = manager.start([model!]);
    const done = await handle!.done;
    expect(done).toMatchObject({ status: "ready", repaired: true });
    // The first request takes the whole file. The repair starts at offset 3 *
    // `MODEL_SET_CHUNK_BYTES`, five bytes before the damage, and keeps the three good chunks in
    // front of it.
    expect(server.requests().slice(before)).toEqual([
      { path, range: null, status: 200 },
      { path, range: `bytes=${3 * MODEL_SET_CHUNK_BYTES}-`, status: 206 },
    ]);

    server.setFaults({ dropAfterBytes: 100_000, times: 1, path });
    // A new folder forces a full download, as the repaired file of the first half would otherwise
    // be found there.
    const again = managerOver(join(temp, "resumed"));
    const [resumed] = again.start([model!]);
    expect((await resumed!.done).status).toBe("ready");
    const ranges = server
      .requests()
      .slice(before + 2)
      .map((entry) => entry.range);
    expect(ranges).toHaveLength(2);
    expect(ranges[0]).toBeNull();
    // If the second request had no range of this form, the result is NaN, and the comparison below
    // fails.
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(ranges[1] ?? "")?.[1]);
    expect(resumedAt).toBeGreaterThan(0);
    // The server dropped the connection after 100,000 bytes, so a partial file cannot hold more.
    // It may hold less, which is why no exact offset is expected.
    expect(resumedAt).toBeLessThanOrEqual(100_000);
    // Clears the faults so that they cannot leak into a later test.
    server.setFaults({});
  });

  it("imports the same files into a fresh folder, where recover finds them ready", async () => {
    const dir = join(temp, "imported");
    const importer = managerOver(dir);
    for (const file of files) {
      const target = { name: file.name, sizeBytes: file.sizeBytes, sha256: file.sha256 };
      expect(await importer.importFile(join(root, file.name), target)).toEqual({ path: join(dir, file.name) });
    }
    // A second manager has no memory of the imports, so it can report the files as ready only from
    // what lies in the folder.
    const fresh = managerOver(dir);
    expect(await fresh.recover(files)).toEqual({
      resumed: [],
      ready: files.map((file) => file.name),
      discarded: [],
      orphans: [],
    });
  });
});
