// The download manager and the model-list fetch over the real HTTP client and the real file
// system: HTTPS on 127.0.0.1, files in a temporary folder.

import { createHash, randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppConfig, DownloadManager, fetchManifest, GIB, MIB, systemClock, MemoryDevice } from "../../core/index";
import { shippedFormList } from "../../core/models/manifest/manifest-fixture.test-helpers";
import { createFileSystem } from "../../platform/file-system";
import { httpFetch, trustLocalCa, trustPublicRootsOnly } from "../../platform/http-client";
import { makeLocalTls } from "../../tools/local-tls";
import { startHttpsServer } from "../../tools/local-https.test-helpers";
import type { LocalHttpsServer } from "../../tools/local-https.test-helpers";
import { signManifestList } from "../../tools/manifest/sign";
import { BEFORE_EXPIRY_MS, makeTestKey } from "../../tools/manifest/signing.test-helpers";
import { createHttp } from "./http";
import { createWakeLock } from "./wake-lock";

/**
 * The cut lies a quarter of the way into the body, so the first answer leaves 30 MiB still to
 * fetch and the second request must begin well inside the file.
 */
const SIZE = 40 * MIB;
const CUT_AT = 10 * MIB;
const NAME = "model.gguf";

const content = randomBytes(SIZE);
const sha256 = createHash("sha256").update(content).digest("hex");
const key = makeTestKey();

let dir: string;
let server: LocalHttpsServer;
/**
 * Filled at the end of the setup, because the list carries the server's own origin, known only
 * once it listens; the handler reads the variable at each request, so the late assignment is seen.
 */
let signedList: string;
/** For each ranged request: its Range header and the partial file's length when it came. */
const ranged: { range: string | undefined; partLength: number | null }[] = [];

/**
 * Reads the length synchronously, so nothing else in this process can run between a request's
 * arrival and the measurement. Null stands for a missing partial file, before the first byte and
 * again after the install.
 */
function partLength(): number | null {
  try {
    return statSync(join(dir, `${NAME}.part`)).size;
  } catch {
    return null;
  }
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quorvelin-downloads-"));
  const tls = await makeLocalTls();
  // Without this the client would reject the certificate of the local server. The trust is shared
  // by the whole process, which is why the teardown takes it back.
  trustLocalCa(tls.caPem);
  server = await startHttpsServer(tls, (request, response) => {
    if (request.url === "/v1/manifest.json") {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(signedList);
      return;
    }
    if (request.url !== `/v1/${NAME}`) {
      response.writeHead(404);
      response.end();
      return;
    }
    // Recorded before anything is answered, so the length is what the client had on disk when it
    // asked.
    ranged.push({ range: request.headers.range, partLength: partLength() });
    // A request without a Range header, or with one of another form, starts at 0 and gets the
    // whole body as a 200.
    const start = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? "")?.[1] ?? 0);
    // For "bytes=10485760-" the answer is a 206 with content-length 31457280 and content-range
    // "bytes 10485760-41943039/41943040"; the end is inclusive, hence SIZE - 1.
    response.writeHead(start > 0 ? 206 : 200, {
      "content-length": String(SIZE - start),
      ...(start > 0 ? { "content-range": `bytes ${start}-${SIZE - 1}/${SIZE}` } : {}),
    });
    // The push above has already counted this request, so 1 means the first. Its headers promised
    // all 40 MiB, so the destroyed socket is a broken transfer to the client, not a short file.
    // The 50 ms give the written bytes time to arrive.
    if (ranged.length === 1) {
      // The first answer breaks off after 10 MiB.
      response.write(content.subarray(0, CUT_AT), () => setTimeout(() => request.socket.destroy(), 50));
      return;
    }
    response.end(content.subarray(start));
  });
  // The fixed wall clock stands before the signed list's expiry, so the list test does not depend
  // on the day it runs.
  setAppConfig({
    appVersion: "0.1.0",
    modelServerUrl: server.origin,
    manifestPublicKeyPem: key.publicKeyPem,
    shippedManifest: undefined,
    wallClock: { now: () => BEFORE_EXPIRY_MS },
  });
  signedList = JSON.stringify(signManifestList(shippedFormList(`${server.origin}/`), key.privateKeyPem));
});

afterAll(async () => {
  trustPublicRootsOnly();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe("downloads over the real client and file system", () => {
  it("resumes a file whose first answer broke off, from the partial file's length, and ends ready with the right bytes", async () => {
    const device = new MemoryDevice(8 * GIB);
    const manager = new DownloadManager({
      fs: createFileSystem(),
      http: createHttp(httpFetch),
      clock: systemClock,
      device,
      wakeLock: createWakeLock(),
      dir,
      // A short back-off keeps the test quick; the retry itself is what is checked.
      options: { backoffBaseMs: 10, tickMs: 0 },
    });
    const [handle] = manager.start([
      { name: NAME, url: `${server.origin}/v1/${NAME}`, sizeBytes: SIZE, sha256, priority: 0 },
    ]);
    const done = await handle!.done;
    expect(done.error).toBeNull();
    expect(done.status).toBe("ready");
    expect(ranged).toHaveLength(2);
    expect(ranged[0]).toEqual({ range: undefined, partLength: null });
    // The partial file may hold less than was sent, since bytes in flight can be lost with the
    // socket, so only the bounds are fixed. The Range header must then match the exact length on
    // disk: a higher start would leave a gap, a lower one would fetch bytes twice.
    const resumedAt = ranged[1]!.partLength!;
    expect(resumedAt).toBeGreaterThan(0);
    expect(resumedAt).toBeLessThanOrEqual(CUT_AT);
    expect(ranged[1]!.range).toBe(`bytes=${resumedAt}-`);
    expect((await readFile(join(dir, NAME))).equals(content)).toBe(true);
    expect(JSON.parse(await readFile(join(dir, `${NAME}.verified.json`), "utf8"))).toEqual({ size: SIZE, sha256 });
    expect(partLength()).toBeNull();
    // Lets the manager finish its work before the teardown removes the folder under it.
    await manager.whenIdle();
  }, 60_000);

  it("fetches a model list signed at test time from the server", async () => {
    const result = await fetchManifest(createHttp(httpFetch), 8 * GIB);
    // A failed result makes the expression false, so this one check covers both success and the
    // source.
    expect(result.ok && result.source).toBe("network");
    expect(result.ok && result.manifest.base_url).toBe(`${server.origin}/`);
  });
});
