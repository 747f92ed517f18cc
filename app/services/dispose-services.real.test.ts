// A boot replaced by the next one, on this machine's real parts: llama.cpp in its engine process,
// a Pro download from the local HTTPS model server, the encrypted database. The first boot's
// record is disposed before the second is built, and nothing of it keeps running.

import { copyFile, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CORE, GIB, PRO, acceptManifest, downloadFilesForModel } from "../../core/index";
import type { DownloadFile, DownloadSnapshot } from "../../core/index";
import { changeAppState } from "../../platform/app-state";
import { trustLocalCa, trustPublicRootsOnly } from "../../platform/http-client";
import { childProcessIds } from "../../platform/memory-figures";
import { ensureLocalModelSet } from "../../tools/local-models";
import { makeTestKey } from "../../tools/manifest/signing.test-helpers";
import { startModelServer } from "../../tools/model-server";
import type { ModelServer } from "../../tools/model-server";
import { signedModelList } from "../../tools/model-set";
import { disposeServices } from "./dispose-services";
import type { Services } from "./services";
import { temporaryPhone } from "./temporary-phone.test-helpers";
import type { TemporaryPhone } from "./temporary-phone.test-helpers";
import { TRACE_PREFIX } from "./trace";

const WAIT_MS = 30_000;
/** Slow enough that the Pro model is still on its way when the next boot comes. */
const SLOW_BYTES_PER_SECOND = 40_000;

let temp = "";
let served = "";
let server: ModelServer;
let phone: TemporaryPhone;
/**
 * Filled in by the server's `list` callback in `beforeAll`, then given to the phone as its shipped
 * list.
 */
let list: unknown = null;

/** Pro's model file as the shipped list gives it; the list's key is the build's, applied by a start. */
function proModelFile(): DownloadFile {
  const accepted = acceptManifest(list, 16 * GIB);
  if (!accepted.ok) throw new Error(`The local list was refused: ${accepted.message}`);
  const [model] = downloadFilesForModel(accepted.manifest, "pro").filter((file) => file.name === PRO.files.model);
  if (model === undefined) throw new Error("The list has no Pro model.");
  return model;
}

/** Completes with the first snapshot that passes `test`; fails after `WAIT_MS`. */
function snapshotWhere(services: Services, test: (snapshot: DownloadSnapshot) => boolean): Promise<DownloadSnapshot> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      // The message carries the snapshot at that moment, so a timeout tells how far the download
      // had come.
      reject(new Error(`No such snapshot within ${WAIT_MS} ms: ${JSON.stringify(services.downloads.snapshot())}`));
    }, WAIT_MS);
    const stop = services.downloads.subscribe((snapshot) => {
      if (!test(snapshot)) return;
      clearTimeout(timer);
      stop();
      resolve(snapshot);
    });
  });
}

function alive(pid: number): boolean {
  try {
    // Signal 0 is not delivered; the call only checks that the process exists and throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "quorvelin-dispose-"));
  served = join(temp, "served");
  const { files } = await ensureLocalModelSet(served);
  // A key pair for this run: the private half signs the list, the public half goes into the
  // phone's configuration so that the list is accepted.
  const key = makeTestKey();
  server = await startModelServer({
    root: served,
    // The list needs the server's address, which the server passes in here. The signed result is
    // also kept in `list`.
    list: async (url: string) =>
      (list = await signedModelList({ files, baseUrl: url, privateKeyPem: key.privateKeyPem })),
  });
  trustLocalCa(server.caPem);
  phone = await temporaryPhone({
    appVersion: "0.1.0",
    modelServerUrl: server.url,
    manifestPublicKeyPem: key.publicKeyPem,
    shippedManifest: list,
    engine: "llama",
  });
}, 60_000);

afterAll(async () => {
  changeAppState("active");
  // Optional calls, because a `beforeAll` that failed early leaves the phone or the server unset.
  // The phone goes first, while its server still answers.
  await phone?.dispose();
  await server?.close();
  trustPublicRootsOnly();
  await rm(temp, { recursive: true, force: true });
});

describe("a boot replaced by the next one", () => {
  it("leaves no engine process, no transfer and no listener running, and the next boot resumes the download", async () => {
    const first = await phone.boot();
    const proModel = proModelFile();
    const models = join(phone.data, "models");
    for (const name of [CORE.files.model, CORE.files.projector]) await copyFile(join(served, name), join(models, name));
    // Child processes that already run are noted, so the difference after loading Core is the
    // engine's process alone.
    const before = new Set(childProcessIds());
    await first.runtime.prepareChat("core", { needsVision: false });
    const engines = childProcessIds().filter((pid) => !before.has(pid));
    expect(engines).toHaveLength(1);

    server.setFaults({ bytesPerSecond: SLOW_BYTES_PER_SECOND });
    first.downloads.start([proModel]);
    // Waits for 80,000 bytes, about two seconds at the slowed rate, so that the disposal meets a
    // transfer in full flow with something already on disk.
    await snapshotWhere(first, ({ files }) => (files[0]?.bytes ?? 0) >= 2 * SLOW_BYTES_PER_SECOND);

    await disposeServices(first);
    const part = join(models, `${PRO.files.model}.part`);
    // Measured right after the disposal. If the old transfer still wrote, the same file would be
    // larger after the second boot.
    const partBytes = (await stat(part)).size;
    const sidecar = JSON.parse(await readFile(`${part}.json`, "utf8")) as unknown;
    expect(partBytes).toBeGreaterThan(0);
    expect(partBytes).toBeLessThan(proModel.sizeBytes);
    // The disposal stops the download as a pause, not a failure, and that keeps the partial file
    // for the next boot.
    expect(first.downloads.snapshot().files.map((file) => [file.status, file.pausedReason])).toEqual([
      ["paused", "user"],
    ]);
    // Checked without waiting: the engine process must have ended by the time `disposeServices`
    // completes.
    expect(engines.filter(alive)).toEqual([]);
    expect(first.runtime.loadedModelId()).toBeNull();

    // Lifts the slow rate, so that the rest of the model arrives within the waiting time.
    server.setFaults({});
    const second = await phone.boot();
    // Nothing wrote to the partial file between the two boots.
    expect((await stat(part)).size).toBe(partBytes);
    expect(JSON.parse(await readFile(`${part}.json`, "utf8"))).toEqual(sidecar);
    // Earlier requests are skipped, so the comparison below sees only what the second boot asked
    // for.
    const requestsBefore = server.requests().length;
    const recovered = await second.downloads.recover([proModel]);
    expect(recovered.resumed).toEqual([{ name: PRO.files.model, bytes: partBytes }]);
    const done = await snapshotWhere(
      second,
      ({ files }) => files[0]?.status === "ready" || files[0]?.status === "failed",
    );
    expect(done.files[0]).toMatchObject({ status: "ready", error: null });
    // Exactly one request, starting where the file ended: with 90,000 bytes on disk it asks for
    // `bytes=90000-` and gets a 206. A download begun afresh would show here.
    expect(server.requests().slice(requestsBefore)).toEqual([
      { path: new URL(proModel.url).pathname, range: `bytes=${partBytes}-`, status: 206 },
    ]);
    // Compares every byte with the served file, since a wrong join between the two parts could
    // still give the right size.
    expect((await readFile(join(models, PRO.files.model))).equals(await readFile(join(served, PRO.files.model)))).toBe(
      true,
    );

    const lines = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const old = vi.spyOn(first.runtime, "onBackground");
    const current = vi.spyOn(second.runtime, "onBackground");
    changeAppState("background");
    changeAppState("active");
    const traced = lines.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith(TRACE_PREFIX));
    // One line for each of the two changes; a listener left over from the first boot would double
    // them.
    expect(traced.filter((line) => line.includes("app state"))).toHaveLength(2);
    expect(old).not.toHaveBeenCalled();
    expect(current).toHaveBeenCalledTimes(1);
    lines.mockRestore();
  }, 120_000);
});
