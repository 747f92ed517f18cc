// `npm start` as a user runs it, with the test controls and the in-memory engines, on a temporary
// home, and test mode's start-up page in Chromium: start-up runs in the page over the bridge, "Boot
// again" releases the record before the next start, a lost or unreadable key and an unreadable database
// file are told apart from "no key" and "no file", and a SIGTERM to npm alone ends every process
// of the app.

import { createHash } from "node:crypto";
import { connect } from "node:net";
import { mkdir, mkdtemp, readFile, readdir, realpath, rename, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CORE, EMBEDDER } from "../core/index";
import { LOCAL_MODELS_DIR } from "../tools/local-models";
import { startApp } from "./support/app-process";
import type { RunningApp } from "./support/app-process";
import { byTestId, openPage, startChromium } from "./support/browser-page";
import type { WatchedPage } from "./support/browser-page";
import { alive, processTree } from "./support/process-tree";

// The page's DOM as the checks use it inside the page; the test itself is typed for Node.
declare const document: { querySelector(selector: string): { readonly textContent: string | null } | null };

const WAIT_MS = 20_000;
const STOP_WAIT_MS = 10_000;
/**
 * The key store's file name is the entry's name in hex, two digits for each byte: the 22
 * characters become 44 digits, starting with 71 for "q".
 */
const KEY_ENTRY = `${Buffer.from("quorvelin.database.key", "utf8").toString("hex")}.entry`;
const MISSING_KEY = "The database key is missing while the database file exists; the stored data cannot be read.";

/**
 * The tests share this state and depend on their order: the boot tests use the services page
 * opened in beforeAll, the first-run test replaces it with the main page, and the last test ends
 * the app itself.
 */
let root = "";
let home = "";
let data = "";
let keys = "";
let app: RunningApp | null = null;
let browser: Browser | null = null;
let current: WatchedPage | null = null;

async function hostState(): Promise<Record<string, number>> {
  if (app === null) throw new Error("The app is not running.");
  const response = await fetch(`${app.url}/test/state`, { headers: { "X-Quorvelin-Token": app.token } });
  return (await response.json()) as Record<string, number>;
}

/**
 * Returns the status and leaves the check to the caller, unlike a helper that asserts.
 */
async function control(path: string, body: unknown): Promise<number> {
  if (app === null) throw new Error("The app is not running.");
  const response = await fetch(`${app.url}${path}`, {
    method: "POST",
    headers: { "X-Quorvelin-Token": app.token, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return response.status;
}

/** Whether something listens at the address's port. */
function listening(url: string): Promise<boolean> {
  // A bare TCP connection is enough, so an https address can be tested without a TLS handshake or
  // a certificate.
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    // Destroyed at once, so the probe leaves no open connection on the server.
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection arrives as an error and means that nothing listens there.
    socket.once("error", () => resolve(false));
  });
}

/** Every file under the app data folder with its SHA-256. */
async function dataFiles(): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await readdir(data, { recursive: true, withFileTypes: true })) {
    // Skips folders and also symbolic links, whose entries do not count as files.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Keys are relative to the data folder and keep the leading slash, as in "/quorvelin.db".
    found[path.slice(data.length)] = createHash("sha256")
      .update(await readFile(path))
      .digest("hex");
  }
  return found;
}

/** Presses "Boot again" and waits for that start's outcome. */
async function bootAgain(page: WatchedPage): Promise<string> {
  const starts = page.page.locator(byTestId("services.starts"));
  // Strips all but the digits, so "Starts: 1" gives 1 and the wait below looks for "Starts: 2".
  const before = Number((await starts.textContent())?.replace(/\D/g, ""));
  await page.page.locator(byTestId("services.bootAgain")).click();
  // Waits on the count, not the outcome, because two starts in a row can end with the same text.
  // The selector and number are passed in, as the function runs in the page and cannot see this
  // scope's variables.
  await page.page.waitForFunction(
    ([selector, count]) => document.querySelector(selector)?.textContent === `Starts: ${count}`,
    [byTestId("services.starts"), before + 1] as const,
    { timeout: WAIT_MS },
  );
  return (await page.page.locator(byTestId("services.outcome")).textContent()) ?? "";
}

async function until(test: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  // The condition comes first, so one that already holds returns without a wait. After the last
  // pause it is tested once more before the deadline decides, so the call can run about 100 ms
  // over.
  while (!test()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

beforeAll(async () => {
  root = await realpath(await mkdtemp(join(tmpdir(), "quorvelin-app-start-")));
  home = join(root, "home");
  data = join(home, "documents", "quorvelin");
  keys = join(home, "keys");
  app = await startApp({ home, webDir: join(root, "web"), args: ["--engine", "memory"] });
  browser = await startChromium();
  current = await openPage(browser, `${app.url}/services.html#${app.token}`);
  // The first start must be counted before a test presses "Boot again", which works from the
  // number shown.
  await current.page.locator(byTestId("services.starts")).getByText("Starts: 1").waitFor({ timeout: WAIT_MS });
}, 240_000);

afterAll(async () => {
  await current?.close();
  await browser?.close();
  // After a full run the last test has already ended the app; this covers runs that stopped
  // earlier.
  await app?.stop();
  if (root !== "") await rm(root, { recursive: true, force: true });
}, 60_000);

describe("npm start", () => {
  it("prints only the address on stdout, after npm's own banner", () => {
    // npm's banner lines start with "> " and are dropped along with blank ones.
    const ours = (app?.stdout() ?? "").split("\n").filter((line) => line.trim() !== "" && !line.startsWith("> "));
    expect(ours).toHaveLength(1);
    // The port may be any number; the token is 64 hex digits, that is 32 bytes.
    expect(ours[0]).toMatch(/^Quorvelin is running at http:\/\/127\.0\.0\.1:\d+\/#[0-9a-f]{64}$/);
  });

  it("shows that the services are ready, and after three boots holds one page, one database and no request", async () => {
    const page = current as WatchedPage;
    expect(await page.page.locator(byTestId("services.outcome")).textContent()).toBe("Services ready");
    // With the start in beforeAll this makes four starts. A start that left its database
    // connection or page record behind would raise the counts checked next.
    for (let boot = 0; boot < 3; boot += 1) expect(await bootAgain(page)).toBe("Services ready");
    expect(await hostState()).toMatchObject({ pages: 1, databases: 1, requests: 0, engines: 0 });
    const key = await readFile(join(keys, KEY_ENTRY), "utf8");
    // The key's stored text must not appear in anything the app has printed so far.
    expect(app?.output()).not.toContain(key);
    expect(page.problems).toEqual([]);
  }, 120_000);

  it("tells a key store that cannot be read, a lost key and a database file that cannot be looked at apart", async () => {
    const page = current as WatchedPage;
    const key = join(keys, KEY_ENTRY);
    const aside = join(root, "key-aside");
    await rename(key, aside);
    // A folder under the key's name makes the read fail with EISDIR, which differs from the key
    // being absent.
    await mkdir(key);
    expect(await bootAgain(page)).toMatch(/EISDIR/);
    // That start released the connection of the one before, and opened none: the files are at rest.
    const files = await dataFiles();
    // A file left beside the database by an open connection would be a second entry here.
    expect(Object.keys(files)).toEqual(["/quorvelin.db"]);
    expect(await bootAgain(page)).toMatch(/EISDIR/);
    expect(await dataFiles()).toEqual(files);

    // Now there is no key at all, while the database file is still in place.
    await rm(key, { recursive: true });
    expect(await bootAgain(page)).toBe(MISSING_KEY);
    // No new key may be made here: it could not open the existing database.
    expect(await readdir(keys)).toEqual([]);
    expect(await dataFiles()).toEqual(files);

    const database = join(root, "database-aside");
    await mkdir(database);
    // Takes files that share the database's name as a prefix along with it, so they stay together.
    for (const name of await readdir(data))
      if (name.startsWith("quorvelin.db")) await rename(join(data, name), join(database, name));
    // A link to itself cannot be resolved, so the database is neither readable nor plainly absent.
    // Taking it for absent would look like a first run, and a key would then be made; the empty
    // key folder below shows that none was.
    await symlink(join(data, "quorvelin.db"), join(data, "quorvelin.db"));
    expect(await bootAgain(page)).toBe("Path outside the app's folders.");
    expect(await readdir(keys)).toEqual([]);

    // The link holds the database's name, so it goes before the real files move back.
    await rm(join(data, "quorvelin.db"));
    for (const name of await readdir(database)) await rename(join(database, name), join(data, name));
    await rename(aside, key);
    // With the original key and files restored the start succeeds, so the failed starts did no
    // lasting harm to either.
    expect(await bootAgain(page)).toBe("Services ready");
    expect(await dataFiles()).not.toEqual({});
    expect(page.problems).toEqual([]);
  }, 120_000);

  it("stops the local model server and starts it again on its port through the test control", async () => {
    // The address is known from the app's printed output alone; without a match the test stops and
    // shows that output.
    const url = /local model server: (https:\/\/127\.0\.0\.1:\d+)/.exec(app?.output() ?? "")?.[1];
    if (url === undefined) throw new Error(`The app did not say where its model server is:\n${app?.output()}`);
    expect(await listening(url)).toBe(true);
    expect(await control("/test/model-server", { running: false })).toBe(200);
    expect(await listening(url)).toBe(false);
    expect(await control("/test/model-server", { running: true })).toBe(200);
    // Probes the address read before the stop, so a restart on another port would fail here.
    expect(await listening(url)).toBe(true);
  });

  it("takes a new phone's first run through the download from the local model server to the main screen", async () => {
    // The services page gives way to the app's own page, and afterAll then closes the new one.
    await current?.close();
    current = await openPage(browser as Browser, `${app?.url}/#${app?.token}`);
    const page = current.page;
    await page.locator(byTestId("button.get-started")).click({ timeout: WAIT_MS });
    await page.locator(byTestId("button.continue")).click({ timeout: WAIT_MS });
    // Longer than the other waits because the model download happens before this screen appears.
    await page.locator(byTestId("screen.chat")).waitFor({ timeout: 60_000 });
    const models = join(data, "models");
    for (const name of [CORE.files.model, CORE.files.projector, EMBEDDER.file]) {
      const installed = await readFile(join(models, name));
      // Compares whole contents byte for byte with the local originals; the name is the message
      // that tells which file differs.
      expect(installed.equals(await readFile(join(LOCAL_MODELS_DIR, name))), name).toBe(true);
    }
    expect(current.problems).toEqual([]);
  }, 120_000);

  it("ends every process of the app when npm alone is sent SIGTERM", async () => {
    const running = app as RunningApp;
    // Read before the signal: once npm has ended, its children can no longer be found by following
    // its pid.
    const tree = await processTree(running.pid);
    // npm, its shell and the app itself at least.
    expect(tree.length).toBeGreaterThanOrEqual(3);
    // Goes to npm's pid alone and not to a process group, so the rest of the tree has to end
    // through npm passing it on or noticing its end.
    process.kill(running.pid, "SIGTERM");
    const ended = await until(() => tree.every((pid) => !alive(pid)), STOP_WAIT_MS);
    // Checked before the flag, so a failure lists the pids still alive and not just false.
    expect(tree.filter(alive)).toEqual([]);
    expect(ended).toBe(true);
  }, 30_000);
});
