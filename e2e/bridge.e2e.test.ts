// The bridge in Chromium: a page built by Vite over the platform's .web.ts modules, talking to the
// real device host (its own process, on a temporary home) with real SQLCipher, llama.cpp on the
// generated models, and HTTPS from a local server whose CA only the host trusts.

import { createHash } from "node:crypto";
import { copyFile, mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { CompletionParams, LlamaContextParams } from "../platform/inference-binding";
import { createLlamaBinding } from "../platform/llama-binding";
import { createSqlCipherBinding } from "../platform/sqlcipher";
import { makeLocalTls } from "../tools/local-tls";
import { SCRIPTED_ANSWER, randomChatModel, shapeOf } from "../tools/test-models";
import { testModels } from "../tools/test-models-cache";
import type { BridgeProof } from "./bridge/proof-api";
import { FAKE_CAMERA_FLAGS, launchChromium, watchPage } from "./support/chromium";
import { startHostProcess } from "./support/host-process";
import type { HostProcess } from "./support/host-process";
import { startHttpsFiles } from "./support/https-files";
import type { HttpsFiles } from "./support/https-files";
import { buildPage } from "./support/web-build";

/** The page's global, as the functions handed to the page see it. */
declare const window: { readonly proof: BridgeProof };

/**
 * Sets up one scratch home, one host, one file server and one Chromium page in `beforeAll`, then
 * runs the tests against that shared set in file order. A test calls a function of `window.proof`
 * in the page and compares the result with a value worked out in this process, or with the
 * counters the host reports under `/test/state`. The order matters: the second-page test takes the
 * app away from the shared `page`, so tests that drive `page` come before it, and the check of
 * `problems` comes last.
 */
const PAGE_SOURCE = fileURLToPath(new URL("./bridge/page", import.meta.url));
/**
 * The x'…' form hands SQLCipher a raw key, here 64 hex digits for 32 bytes, rather than a
 * passphrase. The digits are searched for in the host's output near the end.
 */
const SQL_KEY = `x'${"7e".repeat(32)}'`;
const STORED_KEY = "3c9d".repeat(16);
const CHAT_TEXT = "My landlord Ottoline Vexworth wants the deposit by Friday";
const FILE_BYTES = 2 * 1024 * 1024;

let scratch = "";
let data = "";
let host: HostProcess;
let files: HttpsFiles;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Handed to `watchPage` for the first page and the second alike, and read by the last test.
 */
const problems: string[] = [];
/**
 * Starts 7, 138, 13 and repeats every 256 bytes. Byte 1000 is 191, so a range served from the
 * wrong start, such as 0, gives another digest.
 */
const remote = new Uint8Array(FILE_BYTES).map((_, i) => (i * 131 + 7) & 0xff);

/** The context and the greedy story the page asks for across a dropped socket. */
const CHAT_CONTEXT: Omit<LlamaContextParams, "model"> = {
  n_ctx: 512,
  n_batch: 512,
  n_ubatch: 512,
  n_parallel: 1,
  n_threads: 1,
  use_mmap: true,
  use_mlock: false,
  ctx_shift: false,
  n_gpu_layers: 0,
  devices: ["CPU"],
};
/**
 * Has to match what the page's `answerAcrossDrop` passes to its `completion` helper: same
 * messages, 200 tokens, temperature 0, top_k 1 and seed 5. A change on one side alone makes the
 * two answers differ.
 */
const greedyStory = (): CompletionParams => ({
  messages: [
    { role: "system", content: "You are brief." },
    { role: "user", content: "Tell me a long story." },
  ],
  jinja: true,
  enable_thinking: false,
  reasoning_format: "none",
  n_predict: 200,
  temperature: 0,
  top_k: 1,
  seed: 5,
});

/** The test's byte pattern, as the page makes it. */
function pattern(length: number, seed: number): Uint8Array {
  // Must give the same bytes as the page's `pattern`. With seed 3 it runs 3, 10, 17, and wraps at
  // i = 37, where 262 becomes 6.
  return new Uint8Array(length).map((_, i) => (i * 7 + seed) & 0xff);
}

/**
 * Needs `host` and `context` to be set. The watch starts before `goto` so that problems during
 * loading count too. The token travels in the URL fragment, where the page reads it, and "ready"
 * appears only after `window.proof` is assigned, so callers can use it at once.
 */
async function openPage(): Promise<Page> {
  const opened = await context.newPage();
  watchPage(opened, problems);
  await opened.goto(`${host.url}/#${host.token}`);
  await opened.getByText("ready", { exact: true }).waitFor({ timeout: 20_000 });
  return opened;
}

async function hostGet(path: string): Promise<Response> {
  return fetch(`${host.url}${path}`, { headers: { "X-Quorvelin-Token": host.token } });
}

/**
 * Checks the status itself, so a refused switch fails the test here and not in a later, less clear
 * assertion.
 */
async function hostPost(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${host.url}${path}`, {
    method: "POST",
    headers: { "X-Quorvelin-Token": host.token, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

async function hostState(): Promise<Record<string, number>> {
  return (await (await hostGet("/test/state")).json()) as Record<string, number>;
}

beforeAll(async () => {
  // `realpath` resolves links such as macOS's temporary folder, because the photo test matches the
  // host's path against `data` from its first character.
  scratch = await realpath(await mkdtemp(join(tmpdir(), "quorvelin-e2e-")));
  const home = join(scratch, "home");
  data = join(home, "documents", "quorvelin");
  await mkdir(join(data, "models"), { recursive: true });
  const models = await testModels();
  await copyFile(models.scripted, join(data, "models", "scripted.gguf"));
  await copyFile(models.chat, join(data, "models", "chat.gguf"));
  // Slow enough (a few milliseconds a token on one thread) that a socket drop lands mid-answer.
  await writeFile(
    join(data, "models", "story.gguf"),
    randomChatModel({ shape: shapeOf(256, 4), seed: 11, matrixType: "F32" }),
  );
  await buildPage(PAGE_SOURCE, join(scratch, "page"));
  const tls = await makeLocalTls();
  // The server starts before the config is written, since `modelServerUrl` is its URL. The host
  // comes after both, as it is given the config, the CA file and the built page by path.
  files = await startHttpsFiles(tls, { "model.bin": remote });
  await writeFile(join(scratch, "ca.pem"), tls.caPem);
  await writeFile(
    join(scratch, "app-config.json"),
    JSON.stringify({ appVersion: "0.1.0", modelServerUrl: files.url, manifestPublicKeyPem: "", shippedManifest: null }),
  );
  host = await startHostProcess([
    "--home",
    home,
    "--test",
    "--static",
    join(scratch, "page"),
    "--app-config",
    join(scratch, "app-config.json"),
    "--trust-ca",
    join(scratch, "ca.pem"),
  ]);
  browser = await launchChromium(FAKE_CAMERA_FLAGS);
  context = await browser.newContext();
  page = await openPage();
}, 120_000);

// Closes in reverse order of starting, and removes the folder only once the host has stopped using
// it. The `?.` covers a `beforeAll` that failed before a variable was assigned.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.stop();
  await files?.close();
  await rm(scratch, { recursive: true, force: true });
}, 60_000);

describe("the bridge in the browser", () => {
  it("hashes abc through the native module", async () => {
    expect(await page.evaluate(() => window.proof.sha256Abc())).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });

  it("digests 32 MiB of updates at once, counting every update sent before", async () => {
    const { digest } = await page.evaluate(() => window.proof.sha256Updates(32));
    const hash = createHash("sha256");
    const piece = pattern(1024 * 1024, 3);
    // The pieces are identical, so this shows a lost or repeated update through the total length,
    // not a change of order.
    for (let i = 0; i < 32; i += 1) hash.update(piece);
    expect(digest).toBe(hash.digest("hex"));
  });

  it("fires a native timer, and never a cancelled one", async () => {
    // Timer 2 was due at 100 ms, between the others, so a cancel that did nothing would give [1,
    // 2, 3].
    expect(await page.evaluate(() => window.proof.timers())).toEqual([1, 3]);
    expect((await hostState()).timers).toBe(0);
  });

  it("stores and reads a row with a BLOB, a big integer and a null exactly as in Node", async () => {
    // The function runs in the page and can't see this file's variables, so the key is passed as
    // an argument.
    const row = await page.evaluate((key) => window.proof.sqlRow(key), SQL_KEY);
    const local = await createSqlCipherBinding().open({ name: "same.db", key: SQL_KEY, location: scratch });
    await local.exec("CREATE TABLE r (id INTEGER PRIMARY KEY, blob BLOB, big INTEGER, none TEXT, text TEXT)");
    // 2^62 + 1 is beyond what a double holds exactly: passing through one would turn
    // 4611686018427387905 into …904. The BLOB has bytes that are not valid UTF-8 text.
    await local.run("INSERT INTO r (blob, big, none, text) VALUES (?, ?, ?, ?)", [
      new Uint8Array([0, 1, 128, 255]),
      2n ** 62n + 1n,
      null,
      "é",
    ]);
    const expected = (await local.get("SELECT blob, big, none, text FROM r", [])) as Record<string, unknown>;
    await local.close();
    // The big integer's text and type are taken from the Node binding's row, so the page has to
    // agree with Node on both.
    expect(row).toEqual({
      blob: [0, 1, 128, 255],
      big: String(expected["big"]),
      bigType: typeof expected["big"],
      none: null,
      text: "é",
    });
  });

  it("rolls back the transaction of a page that reloads", async () => {
    await page.evaluate((key) => window.proof.beginTransaction(key), SQL_KEY);
    await page.reload();
    await page.getByText("ready", { exact: true }).waitFor({ timeout: 20_000 });
    // The table was created outside the transaction, so it can still be counted. A committed
    // insert would give 1.
    expect(await page.evaluate((key) => window.proof.countTransactionRows(key), SQL_KEY)).toBe(0);
    // The old page's connection and the one opened for the count must both be gone.
    expect(await hostState()).toMatchObject({ pages: 1, databases: 0 });
  });

  it("streams the scripted model's answer to its end, and stops a long one", async () => {
    const answer = await page.evaluate(() => window.proof.scriptedAnswer("scripted.gguf", "Hi"));
    expect(answer).toEqual({ pieces: SCRIPTED_ANSWER, text: SCRIPTED_ANSWER, eos: true, progress: 100 });
    const stopped = await page.evaluate(() => window.proof.stoppedAnswer("chat.gguf"));
    expect(stopped.interrupted).toBe(true);
    // Tokens may still arrive after the stop is asked for at the fifth, so the bound is the 400
    // requested, not 5.
    expect(stopped.tokens).toBeLessThan(400);
    expect((await hostState()).engines).toBe(0);
  });

  it("streams a ranged HTTPS body byte for byte, then aborts an endless one", async () => {
    const ranged = await page.evaluate((url) => window.proof.ranged(url, 1000), `${files.url}/model.bin`);
    // For this file the header is `bytes 1000-2097151/2097152` and the length 2096152, as the end
    // of a range is inclusive.
    expect(ranged).toEqual({
      status: 206,
      contentRange: `bytes 1000-${FILE_BYTES - 1}/${FILE_BYTES}`,
      length: FILE_BYTES - 1000,
      sha256: createHash("sha256").update(remote.subarray(1000)).digest("hex"),
    });
    const aborted = await page.evaluate((url) => window.proof.aborted(url), `${files.url}/endless`);
    expect(aborted.firstBytes).toBeGreaterThan(0);
    expect(aborted.failure).toBe("AbortError");
    // The page's read can fail before the host has dropped its side of the request, so the counter
    // is polled.
    await vi.waitFor(async () => expect((await hostState()).requests).toBe(0), { timeout: 5000 });
  });

  it("takes a photo with the camera, gives null on Cancel, and fails without a camera", async () => {
    // Not awaited yet: the promise settles only after the button is clicked, so awaiting it here
    // would hang.
    const taken = page.evaluate(() => window.proof.takePhoto());
    await page.getByRole("button", { name: "Take photo" }).click();
    const { path } = (await taken) as { path: string };
    expect(path).toMatch(new RegExp(`^${data}/cache/camera/[0-9a-f]{10}\\.jpg$`));
    // Cuts the data folder and its slash off the path, leaving `cache/camera/…` for the host's
    // file route.
    const jpeg = new Uint8Array(
      await (await hostGet(`/test/file?path=${encodeURIComponent(path.slice(data.length + 1))}`)).arrayBuffer(),
    );
    // These three bytes open a JPEG file.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await page.evaluate((photo) => window.proof.showImage(photo), path)).toBeGreaterThan(0);

    const cancelled = page.evaluate(() => window.proof.takePhoto());
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await cancelled).toEqual({ path: null });

    await hostPost("/test/camera", { present: false });
    expect(await page.evaluate(() => window.proof.takePhoto())).toEqual({ code: "NO_CAMERA_APP" });
    await hostPost("/test/camera", { present: true });
  });

  it("carries a stream across a dropped socket without losing or repeating a token", async () => {
    const answer = await page.evaluate(() => window.proof.answerAcrossDrop("story.gguf"));
    // Without a reconnect the comparison below would say nothing about a dropped socket.
    expect(answer.reconnects).toBeGreaterThanOrEqual(1);
    // The same greedy answer in this process, token by token.
    const binding = createLlamaBinding();
    const local = await binding.initLlama({ ...CHAT_CONTEXT, model: join(data, "models", "story.gguf") });
    let pieces = "";
    let tokens = 0;
    await local.completion(greedyStory(), (token) => {
      pieces += token.token;
      tokens += 1;
    });
    await local.release();
    expect(answer.tokens).toBe(tokens);
    expect(answer.pieces).toBe(pieces);
  });

  it("carries appends across a dropped socket, each written once", async () => {
    const path = `${data}/imports/across-drop.bin`;
    const { reconnects } = await page.evaluate(
      ({ target }) => window.proof.appendAcrossDrop(target, 24, 256 * 1024, 8),
      { target: path },
    );
    expect(reconnects).toBeGreaterThanOrEqual(1);
    const written = new Uint8Array(await (await hostGet("/test/file?path=imports/across-drop.bin")).arrayBuffer());
    const expected = new Uint8Array(24 * 256 * 1024);
    for (let i = 0; i < 24; i += 1) expected.set(pattern(256 * 1024, i), i * 256 * 1024);
    // A piece appended twice would give 6553600 bytes in place of 6291456. The byte comparison
    // then finds pieces out of order, since piece i starts with byte i.
    expect(written.length).toBe(expected.length);
    expect(Buffer.compare(Buffer.from(written), Buffer.from(expected))).toBe(0);
  });

  it("reads the device's facts", async () => {
    const facts = await page.evaluate(() => window.proof.facts());
    expect(facts.cores).toBeGreaterThan(0);
    expect(facts.memory).toBeGreaterThan(0);
    // More than the 65536 bytes that one `crypto.getRandomValues` call may fill.
    expect(facts.random).toBe(100_000);
  });

  it("keeps a stored key and the chat text out of everything the host prints", async () => {
    expect(
      await page.evaluate(({ key, text }) => window.proof.privateWork("scripted.gguf", key, text), {
        key: STORED_KEY,
        text: CHAT_TEXT,
      }),
    ).toBe(STORED_KEY);
    const output = host.output();
    // Shows that output was really captured. Otherwise the checks below would pass on an empty
    // string.
    expect(output).toContain("device host listening on");
    // The 12-character slice is the part `privateWork` puts in a file name. The last entry is the
    // database key of the earlier SQL tests, so this test belongs after them.
    for (const secret of [STORED_KEY, CHAT_TEXT, CHAT_TEXT.slice(0, 12), "7e".repeat(32)])
      expect(output).not.toContain(secret);
  });

  it("gives the app to a second page and tells the first it is open elsewhere", async () => {
    const second = await openPage();
    await page.getByText("Quorvelin is open in another tab.").waitFor({ timeout: 10_000 });
    expect(await second.evaluate(() => window.proof.sha256Abc())).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
    // The first page is still open in the browser but no longer counts as connected.
    expect((await hostState()).pages).toBe(1);
    await second.close();
  });

  it("had no page errors, console errors or requests to other hosts", () => {
    expect(problems).toEqual([]);
  });
});
