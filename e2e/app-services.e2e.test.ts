// The app's adapters in Chromium: a page built by Vite over app/services and the platform's .web.ts
// modules, talking to the real device host (its own process, on a temporary home), checked against
// the same facts read in Node.

import { createHash } from "node:crypto";
import { mkdir, mkdtemp, open, readdir, realpath, rm, stat, statfs } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { connectionStateOver } from "../app/services/network";
import { cpuPlanOf } from "../app/services/read-cpu-plan";
import { parseProcCpuinfo, planCpu } from "../core/runtime/engine/cpu-plan";
import type { CpuCore } from "../core/runtime/engine/cpu-plan";
import { readCpuTopology } from "../platform/cpu-topology";
import { fetchNetworkState } from "../platform/network-state";
import type { AppServicesProof, Outcome } from "./app-services/proof-api";
import { launchChromium, watchPage } from "./support/chromium";
import { startHostProcess } from "./support/host-process";
import type { HostProcess } from "./support/host-process";
import { buildPage } from "./support/web-build";

/** The page's global, as the functions handed to the page see it. */
declare const window: { readonly servicesProof: AppServicesProof };

/**
 * Resolved against this module's own URL, so the page is found whatever directory the tests are
 * started from.
 */
const PAGE_SOURCE = fileURLToPath(new URL("./app-services/page", import.meta.url));
const MIB = 1024 * 1024;
const GIB = 1024 * MIB;
/**
 * Used for the file on disk, Node's own hash and the page's hashPieces. The step count expected
 * below depends on it too.
 */
const HASH_BLOCKS = 100;

/**
 * One host, browser and page serve all the tests here, set up once in beforeAll. A file, or a
 * value set through a test control, therefore stays for the tests that follow, and the later file
 * listings count on files made earlier.
 */
let scratch = "";
let documents = "";
let data = "";
let host: HostProcess;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * watchPage adds to this list from before the page loads, and the last test reads it, so it covers
 * the whole run.
 */
const problems: string[] = [];

/** Block k of the proof's bytes, as the page makes it: byte i is (i * 7 + k) mod 256. */
function block(k: number): Uint8Array {
  // Must stay the same formula as the page's block, or the digests differ. For k = 3 and i = 100
  // the sum is 703, and its low byte is 191. Byte 0 of block k is k, so a block that is skipped or
  // fed out of order changes the digest.
  return new Uint8Array(MIB).map((_, i) => (i * 7 + k) & 0xff);
}

/**
 * Checks the status here, so a control the host refuses fails at once and not as a puzzling value
 * in a later assertion.
 */
async function hostPost(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${host.url}${path}`, {
    method: "POST",
    headers: { "X-Quorvelin-Token": host.token, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

async function hostTimers(): Promise<number> {
  const response = await fetch(`${host.url}/test/state`, { headers: { "X-Quorvelin-Token": host.token } });
  return ((await response.json()) as { timers: number }).timers;
}

/**
 * page.evaluate takes one serialised argument, hence the pair of name and values. A failure comes
 * back as data, which keeps its name and code for the tests to compare.
 */
function fsOp(operation: string, ...args: unknown[]): Promise<Outcome> {
  return page.evaluate(([op, values]) => window.servicesProof.fs(op, values), [operation, args] as const);
}

/**
 * For operations that should succeed: a failed outcome becomes a thrown error naming the
 * operation. Tests that expect a failure call fsOp instead.
 */
async function fsValue(operation: string, ...args: unknown[]): Promise<unknown> {
  const outcome = await fsOp(operation, ...args);
  if (!outcome.ok) throw new Error(`${operation} failed: ${outcome.message}`);
  return outcome.value;
}

beforeAll(async () => {
  // Resolved to its real path because tests compare paths built from it, as text, with URIs and
  // messages that come back from the page.
  scratch = await realpath(await mkdtemp(join(tmpdir(), "quorvelin-e2e-services-")));
  const home = join(scratch, "home");
  documents = join(home, "documents");
  data = join(documents, "quorvelin");
  await mkdir(join(data, "models"), { recursive: true });
  const file = await open(join(data, "models", "hundred.bin"), "w");
  // Writes without a position go on from where the last one ended, so the blocks lie in the order
  // k = 0 to 99.
  for (let k = 0; k < HASH_BLOCKS; k += 1) await file.write(block(k));
  await file.close();
  // Built before the host starts, since the host is given this folder to serve.
  await buildPage(PAGE_SOURCE, join(scratch, "page"));
  host = await startHostProcess(["--home", home, "--test", "--static", join(scratch, "page")]);
  browser = await launchChromium();
  context = await browser.newContext();
  page = await context.newPage();
  // Attached before goto, so problems during the page's load are recorded too.
  watchPage(page, problems);
  await page.goto(`${host.url}/#${host.token}`);
  // The page shows this text after it has set window.servicesProof, so from here on the tests can
  // call the proofs.
  await page.getByText("ready", { exact: true }).waitFor({ timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  // The optional calls allow for a beforeAll that failed half way. The host stops before its home
  // folder is deleted under it.
  await context?.close();
  await browser?.close();
  await host?.stop();
  await rm(scratch, { recursive: true, force: true });
}, 60_000);

describe("the app's adapters in the browser", () => {
  it("passes the native hasher's check, and hashes 100 MiB from the file and as 64 KiB pieces as Node does", async () => {
    expect(await page.evaluate(() => window.servicesProof.verifyNativeHasher())).toBeNull();
    const hash = createHash("sha256");
    for (let k = 0; k < HASH_BLOCKS; k += 1) hash.update(block(k));
    const expected = hash.digest("hex");
    const uri = `file://${data}/models/hundred.bin`;
    // The page reads at offsets 0, 32, 64 and 96 MiB. The fourth step feeds 4 MiB, less than was
    // asked for, which ends its loop, so steps is 4.
    const fromFile = await page.evaluate(([target, step]) => window.servicesProof.hashFile(target, step), [
      uri,
      32 * MIB,
    ] as const);
    expect(fromFile).toEqual({ digest: expected, steps: 4 });
    // Each 1 MiB block goes in as 16 pieces, 1600 updates in all, and must give the digest of the
    // whole-file run.
    const pieces = await page.evaluate((blocks) => window.servicesProof.hashPieces(blocks, 64 * 1024), HASH_BLOCKS);
    expect(pieces.digest).toBe(expected);
  }, 120_000);

  it("plans the CPU as Node plans the same records", async () => {
    const topology = readCpuTopology();
    const parts = new Map(parseProcCpuinfo(topology?.cpuinfo ?? "").map((p) => [p.index, p.part]));
    // A null reading leaves its field out instead of passing null on. With no topology the list is
    // empty, and the page must then match the plan for no cores.
    const records: CpuCore[] = (topology?.cores ?? []).map((core) => {
      const part = parts.get(core.index);
      return {
        index: core.index,
        ...(core.capacity === null ? {} : { capacity: core.capacity }),
        ...(core.maxFreqKHz === null ? {} : { maxFreqKHz: core.maxFreqKHz }),
        ...(part === undefined || part === null ? {} : { part }),
      };
    });
    const plan = await page.evaluate(() => window.servicesProof.cpuPlan());
    expect(plan).toEqual(planCpu(records));
    // The records above are put together by hand; this checks the app's own conversion against the
    // same plan.
    expect(plan).toEqual(cpuPlanOf(topology));
  });

  it("reads the network and the memory as the test controls set them", async () => {
    // As Node reads this machine's network (ethernet here); the host reports nothing as metered.
    const own = await connectionStateOver({
      fetchState: fetchNetworkState,
      queries: { isActiveNetworkMetered: () => false },
    });
    expect(await page.evaluate(() => window.servicesProof.network())).toEqual(own);
    await hostPost("/test/network", { connected: false, type: "WIFI", metered: true });
    // With connected false, the WIFI type and the metered flag just posted must both be dropped.
    expect(await page.evaluate(() => window.servicesProof.network())).toEqual({ type: "none", metered: false });
    await hostPost("/test/network", { connected: true, type: "WIFI", metered: true });
    expect(await page.evaluate(() => window.servicesProof.network())).toEqual({ type: "wifi", metered: true });
    await hostPost("/test/network", { connected: true, type: "ETHERNET", metered: false });

    // The figure before an override is kept, because posting null later must bring exactly this
    // value back.
    const memory = await page.evaluate(() => window.servicesProof.totalMemory());
    expect(memory).toBeGreaterThan(0);
    await hostPost("/test/device", { totalMemoryBytes: 6 * GIB });
    expect(await page.evaluate(() => window.servicesProof.totalMemory())).toBe(6 * GIB);
    await hostPost("/test/device", { totalMemoryBytes: null });
    expect(await page.evaluate(() => window.servicesProof.totalMemory())).toBe(memory);
  });

  it("names the system from the boot snapshot, and the app data folder as a file URI", async () => {
    expect(await page.evaluate(() => window.servicesProof.osLabel())).toBe("Debian GNU/Linux 12");
    expect(await page.evaluate(() => window.servicesProof.appDataDirectory())).toBe(`file://${documents}/quorvelin`);
  });

  it("keeps file names exactly, writes into new folders, and tells folders from files", async () => {
    const base = `file://${data}/exports`;
    // In a URI "#" starts a fragment, "?" a query and "%" an escape, so a decoded "a%20b.txt"
    // would land as "a b.txt". Each file holds its own name, which shows on reading which one was
    // reached. The exports folder does not exist before the first write.
    for (const name of ["Q3 #2 50%.pdf", "a%20b.txt"]) await fsValue("writeText", `${base}/${name}`, name);
    expect((await readdir(join(data, "exports"))).sort()).toEqual(["Q3 #2 50%.pdf", "a%20b.txt"]);
    expect(await fsValue("readText", `${base}/a%20b.txt`)).toBe("a%20b.txt");
    // Not sorted here, unlike Node's listing above, so the order the port returns is checked as
    // well.
    expect(await fsValue("list", base)).toEqual(["Q3 #2 50%.pdf", "a%20b.txt"]);

    await fsValue("writeText", `file://${data}/state/new/deeper/index.json`, "{}");
    // Written by file URI and read back by plain path: both forms must reach the same file.
    expect(await fsValue("readText", `${data}/state/new/deeper/index.json`)).toBe("{}");
    // stat answers null for a folder, so exists is what tells a folder from nothing at all.
    expect(await fsValue("stat", `file://${data}/state/new`)).toBeNull();
    expect(await fsValue("exists", `file://${data}/state/new`)).toBe(true);
  });

  it("truncates a 3 GB sparse file to 1 GB in place: the size right, no sibling, the free space as it was", async () => {
    const path = join(data, "models", "big.gguf.part");
    const file = await open(path, "w");
    // Extends the empty file without writing data, so on a file system with sparse files it takes
    // next to no space.
    await file.truncate(3 * GIB);
    await file.close();
    const free = async () => {
      const info = await statfs(data);
      return info.bavail * info.bsize;
    };
    const before = await free();
    await fsValue("truncate", `file://${path}`, GIB);
    expect((await stat(path)).size).toBe(GIB);
    // hundred.bin comes from beforeAll. A temporary file left behind by the truncation would show
    // up as a third name.
    expect((await readdir(join(data, "models"))).sort()).toEqual(["big.gguf.part", "hundred.bin"]);
    // Others may write meanwhile; a copy of the kept part would have taken a whole gigabyte.
    expect(Math.abs((await free()) - before)).toBeLessThan(64 * MIB);
    // Truncating a missing file to 0 must fail and not create it. The message carries the plain
    // path, not the URI.
    expect(await fsOp("truncate", `file://${data}/models/none.part`, 0)).toEqual({
      ok: false,
      name: "FileSystemError",
      code: "ENOENT",
      message: `no such file: ${data}/models/none.part`,
    });
  });

  it("reads a picked file by its content URI, and refuses to change it", async () => {
    const uri = await page.evaluate(() => window.servicesProof.pickFile(3000));
    expect(await fsValue("stat", uri)).toEqual({ size: 3000 });
    // The 100 bytes asked for are cut to the 10 left in a 3000-byte file. Byte 2990 is 2990 mod
    // 256 = 174, and the last, byte 2999, is 183.
    expect(await fsValue("readRange", uri, 2990, 100)).toEqual([174, 175, 176, 177, 178, 179, 180, 181, 182, 183]);
    expect(await fsOp("writeText", uri, "x")).toMatchObject({
      ok: false,
      code: "EIO",
      message: "Picked files can only be read.",
    });
    // An unknown picked file gives null from stat but a failure from a read.
    expect(await fsValue("stat", "content://picked/unknown")).toBeNull();
    expect(await fsOp("readRange", "content://picked/unknown", 0, 1)).toMatchObject({ ok: false, code: "ENOENT" });
  });

  it("sleeps on the app's clock with a host timer during the sleep and none after", async () => {
    // Long enough that a loaded machine still sees the host's timer while it runs.
    const sleeping = page.evaluate(() => window.servicesProof.sleep(4000));
    // The sleep is not awaited yet, so Node can ask the host while it runs. The 3500 ms limit ends
    // before the 4000 ms sleep does.
    await vi.waitFor(async () => expect(await hostTimers()).toBe(1), { timeout: 3500, interval: 50 });
    const took = await sleeping;
    // Leaves 10 ms for clocks that do not agree exactly.
    expect(took).toBeGreaterThanOrEqual(3990);
    expect(took).toBeLessThan(10_000);
    // Polled, since the host may drop the timer a moment after the page wakes.
    await vi.waitFor(async () => expect(await hostTimers()).toBe(0), { timeout: 2000, interval: 50 });
  });

  // Has to stay last: it judges what all the tests before it caused in the page.
  it("had no page errors, console errors or requests to other hosts", () => {
    expect(problems).toEqual([]);
  });
});
