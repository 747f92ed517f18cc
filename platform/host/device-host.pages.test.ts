/*
 * Follows a page's life on the host: replaced by a newer page, dropped and resumed, or dropped for
 * too long and freed. Each test gets its own host and manual clock, so the host's waits end only
 * when a test advances the clock, and counts start from nothing. The tests act through the page
 * and then read the host's own counts of pages, databases, timers and engines to see what was kept
 * or released. Work outside that clock, such as sockets closing or a process ending, is polled for
 * in real time.
 */
import { copyFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testModels } from "../../tools/test-models-cache";
import { childProcessIds } from "../memory-figures";
import { ManualClock } from "../../core/runtime/ports/manual-clock";
import { TestPage, control, hostState } from "./bridge-client.test-helpers";
import { DROPPED_PAGE_KEEP_MS } from "./pages";
import { startTestHost } from "./test-host.test-helpers";
import type { TestHost } from "./test-host.test-helpers";

// One page at a time: a new page replaces the old one and frees what it held; a page whose socket
// drops keeps its state for a while and carries on where it left off; one that stays away too
// long is freed and must load again. The host's waits run on a manual clock here.

const KEY = `x'${"5a".repeat(32)}'`;
let clock: ManualClock;
let host: TestHost;

beforeEach(async () => {
  // Made before the host, which takes it at start and measures its waits by it.
  clock = new ManualClock();
  host = await startTestHost({ clock });
});

afterEach(async () => {
  await host.dispose();
});

/** Waits for the host's sleepers to reach a count (the host registers them as requests arrive). */
async function sleepersReach(count: number): Promise<void> {
  // A wait registered after the clock was advanced would start from the later time and not end
  // when expected, so tests hold here first. At least, not exactly, because the host may have
  // other waits running.
  await vi.waitFor(() => expect(clock.sleeperCount).toBeGreaterThanOrEqual(count), { timeout: 2000 });
}

describe("a second page", () => {
  it("replaces the first: the first is told, its transaction rolled back and its connection closed", async () => {
    const first = await TestPage.boot(host);
    const { db } = (await first.call("sql.open", { name: "app.db", key: KEY })) as { db: number };
    await first.call("sql.exec", { db, sql: "CREATE TABLE m (v TEXT)" });
    // Left open on purpose, with one row written, so that the replacement has something to roll
    // back.
    const tx = (await first.call("sql.begin", { db })) as number;
    await first.call("sql.run", { db, tx, sql: "INSERT INTO m VALUES ('half done')", params: [] });
    // On the manual clock this timer cannot fire by itself; it stays pending until the page is
    // replaced.
    first.send("native.startTimer", { id: 1, ms: 1000 });
    await first.call("native.startAnswerService");
    expect(await hostState(host)).toMatchObject({ pages: 1, databases: 1, timers: 1 });

    // Begins listening before the second page boots, since the close may come while it is booting.
    const closed = first.nextClose();
    const second = await TestPage.boot(host);
    expect(await closed).toBe(4409);
    // The first page is turned away on every route with matching numbers: 4409 on its socket, 409
    // on the synchronous channel, and 4409 again when it tries to reconnect.
    expect((await first.sync("native.processMemory")).status).toBe(409);
    await expect(first.connect()).rejects.toThrow("4409");

    const { db: again } = (await second.call("sql.open", { name: "app.db", key: KEY })) as { db: number };
    // The table is still there, as it was created before the transaction began, but the
    // uncommitted row is gone.
    expect(await second.call("sql.all", { db: again, sql: "SELECT v FROM m", params: [] })).toEqual([]);
    // The one database counted is the second page's own; the first page's connection and timer
    // have been released.
    expect(await hostState(host)).toMatchObject({ pages: 1, databases: 1, timers: 0 });
    expect((await second.sync("native.answerServiceRunning")).value).toBe(false);
    await second.close();
  });
});

describe("a second page, with an engine loaded by the first", () => {
  it("ends the first page's engine process", async () => {
    const models = await testModels();
    await mkdir(join(host.data, "models"), { recursive: true });
    // The model is copied into the data folder because the host refuses to load one from
    // elsewhere.
    await copyFile(models.scripted, join(host.data, "models", "scripted.gguf"));
    const first = await TestPage.boot(host);
    // The engine's process is found by comparing the child processes before and after the load,
    // which must differ by exactly one.
    const before = new Set(childProcessIds());
    await first.call("llama.init", {
      params: { model: `${host.data}/models/scripted.gguf`, n_ctx: 256, n_threads: 1 },
    });
    const engine = childProcessIds().filter((pid) => !before.has(pid));
    expect(engine).toHaveLength(1);
    expect((await hostState(host)).engines).toBe(1);

    const second = await TestPage.boot(host);
    // A real process has to end, which the manual clock does not govern, so this polls for up to
    // 10 seconds.
    await vi.waitFor(() => expect(childProcessIds()).not.toContain(engine[0]), { timeout: 10_000 });
    expect((await hostState(host)).engines).toBe(0);
    await second.close();
  });
});

describe("a dropped socket", () => {
  it("loses nothing either way and runs nothing twice", async () => {
    const page = await TestPage.boot(host);
    // Each part gets one append of one byte, its own number. A lost request would leave no file,
    // and one run twice would give two bytes, such as [3, 3].
    const file = (n: number): string => `${host.data}/imports/part-${n}.bin`;
    await page.call("fs.mkdirp", { path: `${host.data}/imports` });

    // Sent just before the socket breaks: some may have reached the host, some not.
    const early = [1, 2, 3].map((n) => page.call("fs.append", { path: file(n), bytes: new Uint8Array([n]) }));
    page.drop();
    // Sent while away, and pushed by the host while away.
    const late = [4, 5].map((n) => page.call("fs.append", { path: file(n), bytes: new Uint8Array([n]) }));
    // Pushed while the page has no socket, so the host must hold the event until the page is back.
    await control(host, "/test/app-state", { state: "background" });

    await page.connect();
    // Settles only if every request has its reply, including any that ran before the break but
    // whose reply was lost with the socket.
    await Promise.all([...early, ...late]);
    for (const n of [1, 2, 3, 4, 5]) {
      expect(
        [...((await page.call("fs.readRange", { path: file(n), offset: 0, length: 10 })) as Uint8Array)],
        `part ${n}`,
      ).toEqual([n]);
    }
    // Exactly one event: neither lost while the page was away nor delivered again after it
    // returned.
    expect(page.events.filter((event) => event.event === "appState")).toEqual([
      { event: "appState", data: { state: "background" } },
    ]);

    // The host drops it this time.
    await control(host, "/test/drop-socket");
    // One close from the page's own drop above and one from the host's.
    await vi.waitFor(() => expect(page.closeCodes.length).toBe(2), { timeout: 2000 });
    // Sent with no socket open, so it waits in the page until the reconnect below.
    const after = page.call("fs.append", { path: file(6), bytes: new Uint8Array([6]) });
    await page.connect();
    await after;
    expect([...((await page.call("fs.readRange", { path: file(6), offset: 0, length: 10 })) as Uint8Array)]).toEqual([
      6,
    ]);
    await page.close();
  });

  it("lets a synchronous call carry what the socket could not", async () => {
    const page = await TestPage.boot(host);
    page.drop();
    page.send("native.sha256Create", { handle: 5 });
    page.send("native.sha256Update", { handle: 5, bytes: new TextEncoder().encode("abc") });
    // With the socket gone, the create and the update can reach the host only along with this
    // call, and they must be applied before the digest is taken.
    const answer = await page.sync("native.sha256Digest", { handle: 5 });
    expect(answer).toMatchObject({
      ok: true,
      value: "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    });
    // Sent once more on the new socket, and dropped there as already applied.
    await page.connect();
    // The first digest ended handle 5. Had the repeated create and update been applied again, the
    // handle would exist once more and this digest would succeed.
    expect((await page.sync("native.sha256Digest", { handle: 5 })).error).toMatchObject({ code: "unknown_handle" });
    await page.close();
  });

  it("keeps the page's state for a minute, then frees it; the page is then told to load again", async () => {
    const page = await TestPage.boot(host);
    await page.call("sql.open", { name: "keep.db", key: KEY });
    // Counted before the drop, so that one more sleeper means the host has begun waiting for the
    // page to return.
    const before = clock.sleeperCount;
    page.drop();
    await sleepersReach(before + 1);
    // One second short of the limit: everything is still held. The next step goes one second past
    // it.
    await clock.advance(DROPPED_PAGE_KEEP_MS - 1000);
    expect(await hostState(host)).toMatchObject({ pages: 1, databases: 1 });
    await clock.advance(2000);
    // Freeing includes closing the database, which goes on after the clock has moved, so the
    // counts are polled.
    await vi.waitFor(async () => expect(await hostState(host)).toMatchObject({ pages: 0, databases: 0 }), {
      timeout: 3000,
    });
    // 4410 and 410 say the page is gone, unlike the 4409 and 409 of a page that was replaced.
    await expect(page.connect()).rejects.toThrow("4410");
    expect((await page.sync("native.processMemory")).status).toBe(410);
  });

  it("comes back within the minute with its state", async () => {
    const page = await TestPage.boot(host);
    const { db } = (await page.call("sql.open", { name: "back.db", key: KEY })) as { db: number };
    const before = clock.sleeperCount;
    page.drop();
    await sleepersReach(before + 1);
    await clock.advance(DROPPED_PAGE_KEEP_MS - 1000);
    await page.connect();
    // A full keep time passes after the return. If the wait begun by the drop were still running
    // it would end here and free the page; the old database number working proves it was
    // cancelled.
    await clock.advance(DROPPED_PAGE_KEEP_MS);
    await expect(page.call("sql.get", { db, sql: "SELECT 1 AS one", params: [] })).resolves.toEqual({ one: 1 });
    await page.close();
  });
});

describe("the synchronous channel", () => {
  it("fails a call whose earlier messages never arrive, after 5 seconds", async () => {
    const page = await TestPage.boot(host);
    const before = clock.sleeperCount;
    // The last argument makes the call claim 1,000 earlier messages, which this page never sent,
    // so the host waits for them in vain.
    const answer = page.sync("native.processMemory", {}, 1_000);
    await sleepersReach(before + 1);
    // Ends the host's wait. The call is then answered with an ordering failure instead of running
    // without the messages it depends on.
    await clock.advance(5000);
    expect(await answer).toMatchObject({ ok: false, error: { name: "BridgeOrderError" } });
    await page.close();
  });
});

describe("the test controls", () => {
  // Each body breaks its control's rules in one way: a negative or fractional size, an unknown
  // field, a wrong type, a name not on the list, a missing field, or an array in place of an
  // object.
  it.each([
    ["/test/device", { totalMemoryBytes: -1 }],
    ["/test/device", { totalMemoryBytes: 1.5 }],
    ["/test/device", { memory: 1 }],
    ["/test/network", { connected: "yes", type: "WIFI", metered: false }],
    ["/test/network", { connected: true, type: "LTE", metered: false }],
    ["/test/network", { connected: true, type: "WIFI" }],
    ["/test/app-state", { state: "asleep" }],
    ["/test/camera", {}],
    ["/test/keyboard", { visible: true, topY: -5 }],
    ["/test/engine", { fail: "sometimes" }],
    ["/test/engine", { reply: 5 }],
    ["/test/model-server", { running: "no" }],
    ["/test/drop-socket", { now: true }],
    ["/test/device", [1, 2]],
  ])("answer %s %j with 400 and a sentence", async (path, body) => {
    const answer = await control(host, path, body);
    expect(answer.status).toBe(400);
    // The full stop at the end is what marks the error as a sentence for a reader, not a bare
    // code.
    expect(answer.json).toMatchObject({ error: expect.stringMatching(/\.$/) as unknown });
  });

  // The third column is the expected reply. No page is loaded here, so the controls must work
  // without one, and a back press that nobody can answer counts as not consumed.
  it.each([
    ["/test/device", { totalMemoryBytes: 1024, availableMemoryBytes: null }, {}],
    ["/test/network", { connected: false, type: "NONE", metered: false }, {}],
    ["/test/app-state", { state: "active" }, {}],
    ["/test/camera", { present: false }, {}],
    ["/test/drop-socket", {}, {}],
    ["/test/back", {}, { consumed: false }],
    ["/test/keyboard", { visible: true, topY: 420 }, {}],
    ["/test/engine", { reply: "Hi.", delayMs: 5, fail: "mid_stream", afterPieces: 2 }, {}],
    ["/test/engine", {}, {}],
    ["/test/model-server", { running: false }, {}],
  ])("answer %s %j with JSON", async (path, body, expected) => {
    expect(await control(host, path, body)).toEqual({ status: 200, json: expected });
  });

  it("push what happens on the page's side to the page", async () => {
    const page = await TestPage.boot(host);
    await control(host, "/test/camera", { present: false });
    await control(host, "/test/keyboard", { visible: true, topY: 300 });
    // Not awaited: the reply to this request comes only after the page has answered the press
    // further down.
    const back = control(host, "/test/back");
    // The whole list is compared, so the order counts and no other event may have come in between.
    await vi.waitFor(() => expect(page.events.map((event) => event.event)).toEqual(["camera", "keyboard", "back"]), {
      timeout: 2000,
    });
    expect(page.events[1]).toEqual({ event: "keyboard", data: { visible: true, topY: 300 } });
    // The press number ties the page's answer to the request that is still waiting for it.
    const { press } = page.events[2]!.data as { press: number };
    page.send("test.backAnswer", { press, consumed: true });
    expect(await back).toEqual({ status: 200, json: { consumed: true } });
    await page.close();
  });

  it("read a file of the data folder, and nothing outside it", async () => {
    const page = await TestPage.boot(host);
    await page.call("fs.writeText", { path: `${host.data}/exports/x.txt`, text: "hello" });
    const { rawRequest } = await import("./bridge-client.test-helpers");
    // A plain request outside the page's own calls, which therefore has to carry the launch's
    // token itself.
    const read = (path: string) =>
      rawRequest(host.url, {
        path: `/test/file?path=${encodeURIComponent(path)}`,
        headers: { "x-quorvelin-token": host.token },
      });
    expect((await read("exports/x.txt")).body.toString()).toBe("hello");
    expect((await read("exports/none.txt")).status).toBe(404);
    // Climbs from the data folder to the home's key folder, and gets the same 404 as a missing
    // file, so the status does not tell whether anything is there.
    expect((await read("../../keys")).status).toBe(404);
    await page.close();
  });
});
