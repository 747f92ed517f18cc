/*
 * Runs file, database, native, key store and device operations through a real host and page, and
 * checks each answer against a known value or the same operation done directly in this process.
 * One host and one page serve the whole run, so files, device settings and log lines left by one
 * test are still there for the next. A call waits for its reply over the socket, a send does not
 * wait, and a sync request takes the separate synchronous channel yet still sees what was sent
 * before it. Several tests depend on that order, and on settings being put back to null after use.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FileSystemError } from "../../core/runtime/ports/file-system";
import { createFileSystem } from "../file-system";
import { createSqlCipherBinding } from "../sqlcipher";
import { TestPage, control, hostState } from "./bridge-client.test-helpers";
import { OUTSIDE_MESSAGE } from "./path-confinement";
import { startTestHost } from "./test-host.test-helpers";
import type { TestHost } from "./test-host.test-helpers";

// Each facility through the real host, compared with the same operation done in this process.

let host: TestHost;
let page: TestPage;
/**
 * A raw key in SQLCipher's blob form: 32 bytes written as 64 hex digits. Those digits are also
 * what the log is searched for later, so the value must be easy to tell from ordinary output.
 */
const KEY = `x'${"ab".repeat(32)}'`;

beforeAll(async () => {
  host = await startTestHost();
  page = await TestPage.boot(host);
});

afterAll(async () => {
  // The page goes first, while the host that holds its socket and state is still running.
  await page.close();
  await host.dispose();
});

/**
 * Turns a rejection into a value that can be inspected.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown from the success handler, so the failure handler beside it does not catch it: a
      // promise that unexpectedly succeeds rejects here and fails the test.
      throw new Error("expected a failure");
    },
    (failure: unknown) => failure,
  );
}

describe("files", () => {
  it("round-trips bytes exactly and lists as the port does", async () => {
    // The factor 31 is odd, so the pattern runs through all 256 byte values, including ones that
    // are not valid text. The last byte, at 299,999, is 9,299,969 & 0xff = 1.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) & 0xff);
    await page.call("fs.append", { path: `${host.data}/imports/b.bin`, bytes });
    await page.call("fs.append", { path: `file://${host.data}/imports/b.bin`, bytes: new Uint8Array([1, 2]) });
    await page.call("fs.writeText", { path: `${host.data}/imports/a.txt`, text: "é" });
    // Asks for 10 bytes where only 3 are left of 300,002; the read comes back short instead of
    // failing.
    const read = (await page.call("fs.readRange", {
      path: `${host.data}/imports/b.bin`,
      offset: 299_999,
      length: 10,
    })) as Uint8Array;
    expect([...read]).toEqual([bytes[299_999], 1, 2]);
    // The order counts here: a.txt was written last but is listed first. The folder must hold
    // nothing else, so a test that leaves files in imports has to run after this one.
    expect(await page.call("fs.list", { path: `${host.data}/imports` })).toEqual(["a.txt", "b.bin"]);
    // Null is the answer for a folder as well as for a missing text file, while a ranged read of a
    // missing file fails, as the next test shows.
    expect(await page.call("fs.stat", { path: `${host.data}/imports` })).toBeNull();
    expect(await page.call("fs.readText", { path: `${host.data}/imports/none.txt` })).toBeNull();
  });

  it("brings the port's failure back with its code and message, as in this process", async () => {
    const missing = `${host.data}/imports/missing.bin`;
    // The expected failure is produced by the real file system port, so the test follows the
    // port's wording instead of repeating it.
    const local = await failureOf(createFileSystem().readRange(missing, 0, 4));
    const bridged = await failureOf(page.call("fs.readRange", { path: missing, offset: 0, length: 4 }));
    // The page must get an instance of the port's own error class, so that callers can test for it
    // just as they do without a bridge.
    expect(bridged).toBeInstanceOf(FileSystemError);
    expect({ code: (bridged as FileSystemError).code, message: (bridged as Error).message }).toEqual({
      code: (local as FileSystemError).code,
      message: (local as Error).message,
    });
  });

  // The arguments are built by functions because this table is read while tests are being
  // collected, before beforeAll has set the host.
  it.each([
    ["fs.append", (outside: string) => ({ path: outside, bytes: new Uint8Array([1]) })],
    ["fs.writeText", (outside: string) => ({ path: outside, text: "x" })],
    ["fs.rename", (outside: string) => ({ from: `${host.data}/imports/a.txt`, to: outside })],
    ["fs.removeDir", () => ({ path: host.home })],
    ["native.sha256UpdateFromFile", () => ({ handle: 99, path: "/etc/passwd", offset: 0, length: 10 })],
    ["sql.open", (outside: string) => ({ name: "x.db", key: KEY, location: join(outside, "..") })],
    ["llama.init", () => ({ params: { model: "/etc/passwd" } })],
  ])("refuses %s outside the data folder and touches nothing there", async (op, args) => {
    // Begins with the data folder's own path and then climbs out of it, so a check on the prefix
    // alone would let it through. It names escaped.txt in the home's documents folder.
    const outside = `${host.data}/../escaped.txt`;
    // The hash has to exist first, so that the failure comes from the path and not from an unknown
    // handle.
    if (op === "native.sha256UpdateFromFile") await page.ask("native.sha256Create", { handle: 99 });
    const failure = await failureOf(page.call(op, args(outside)));
    // Every operation gives the same code and message, whatever the path was and whether or not it
    // exists.
    expect(failure).toMatchObject({ name: "FileSystemError", code: "EIO", message: OUTSIDE_MESSAGE });
    await expect(stat(join(host.home, "documents", "escaped.txt"))).rejects.toThrow();
    // The fs.removeDir row names the home folder itself, so its survival is checked too.
    await expect(stat(host.home)).resolves.toBeTruthy();
    // Sent after every row, also those that made no handle 99. Nothing waits for the outcome.
    page.send("native.sha256Dispose", { handle: 99 });
  });

  it("frees space as the test controls say, and as the volume says otherwise", async () => {
    await control(host, "/test/device", { freeBytes: 1234 });
    // The path lies outside the data folder and is still answered: this operation only reports a
    // figure, and the controlled one applies to any path.
    expect(await page.call("fs.freeBytes", { path: "/anything" })).toBe(1234);
    // Null hands the figure back to the real volume; leaving 1234 in place would affect every
    // later reader of free space.
    await control(host, "/test/device", { freeBytes: null });
    expect(await page.call("fs.freeBytes", { path: "/anything" })).toBeGreaterThan(1234);
  });
});

describe("the encrypted database", () => {
  const statements = ["CREATE TABLE t (id INTEGER PRIMARY KEY, blob BLOB, big INTEGER, none TEXT, txt TEXT)"];
  // Each value is one a careless encoding would spoil: bytes that are not valid UTF-8, an integer
  // above Number.MAX_SAFE_INTEGER (9,007,199,254,740,994), a null, and a text with an accent and a
  // NUL in the middle.
  const row = [new Uint8Array([0, 1, 254, 255]), 2n ** 53n + 2n, null, "é\u0000x"] as const;

  it("gives the rows the in-process binding gives: BLOBs, big integers and nulls exactly", async () => {
    const { db } = (await page.call("sql.open", { name: "rows.db", key: KEY, location: `file://${host.data}` })) as {
      db: number;
      path: string;
    };
    for (const sql of statements) await page.call("sql.exec", { db, sql });
    await page.call("sql.run", {
      db,
      sql: "INSERT INTO t (blob, big, none, txt) VALUES (?, ?, ?, ?)",
      params: [...row],
    });
    const bridged = await page.call("sql.get", { db, sql: "SELECT * FROM t", params: [] });

    // The same table and row go into a database opened directly, in a folder of its own, so the
    // two never share a file.
    const scratch = await mkdtemp(join(tmpdir(), "quorvelin-rows-"));
    const local = await createSqlCipherBinding().open({ name: "rows.db", key: KEY, location: scratch });
    for (const sql of statements) await local.exec(sql);
    await local.run("INSERT INTO t (blob, big, none, txt) VALUES (?, ?, ?, ?)", [...row]);
    const expected = await local.get("SELECT * FROM t", []);
    await local.close();
    await rm(scratch, { recursive: true, force: true });

    // Both BLOBs are spread into plain number arrays so that only their bytes are compared; the
    // class of the bridged one is checked separately below.
    expect({ ...(bridged as object), blob: [...(bridged as { blob: Uint8Array }).blob] }).toEqual({
      ...expected,
      blob: [...(expected as { blob: Uint8Array }).blob],
    });
    expect((bridged as { blob: unknown }).blob).toBeInstanceOf(Uint8Array);
    await page.call("sql.close", { db });
  });

  it("commits and rolls back transactions, and refuses a statement from outside an open one", async () => {
    const { db } = (await page.call("sql.open", { name: "tx.db", key: KEY })) as { db: number };
    await page.call("sql.exec", { db, sql: "CREATE TABLE n (v INTEGER)" });
    const tx = (await page.call("sql.begin", { db })) as number;
    await page.call("sql.run", { db, tx, sql: "INSERT INTO n VALUES (1)", params: [] });
    // Without a transaction number the statement does not join the open transaction or wait for
    // it: it is refused at once.
    await expect(page.call("sql.run", { db, sql: "INSERT INTO n VALUES (2)", params: [] })).rejects.toThrow(
      /outside the open transaction/,
    );
    await page.call("sql.rollback", { db, tx });
    // A number stays dead after its rollback, so a late statement cannot slip in as an ordinary
    // write.
    await expect(page.call("sql.run", { db, tx, sql: "INSERT INTO n VALUES (3)", params: [] })).rejects.toThrow(
      /already ended/,
    );
    const second = (await page.call("sql.begin", { db })) as number;
    await page.call("sql.run", { db, tx: second, sql: "INSERT INTO n VALUES (4)", params: [] });
    await page.call("sql.commit", { db, tx: second });
    // Only 4 is left: 1 was rolled back, and 2 and 3 were refused.
    expect(await page.call("sql.all", { db, sql: "SELECT v FROM n", params: [] })).toEqual([{ v: 4 }]);
    await page.call("sql.close", { db });
  });

  it("takes the page's own transaction numbers, with statements sent before the begin has answered", async () => {
    const { db } = (await page.call("sql.open", { name: "numbered.db", key: KEY })) as { db: number };
    await page.call("sql.exec", { db, sql: "CREATE TABLE n (v INTEGER)" });
    // Nothing is awaited between these three. Since the page picks the number 7 itself, the
    // inserts can name the transaction before the begin has answered; the host must keep them in
    // order.
    const sent = [
      page.call("sql.begin", { db, tx: 7 }),
      page.call("sql.run", { db, tx: 7, sql: "INSERT INTO n VALUES (1)", params: [] }),
      page.call("sql.run", { db, tx: 7, sql: "INSERT INTO n VALUES (2)", params: [] }),
    ];
    expect(await Promise.all(sent)).toEqual([7, { changes: 1 }, { changes: 1 }]);
    await page.call("sql.commit", { db, tx: 7 });
    // A number is used once, each higher than the last; a refused begin leaves nothing open.
    for (const used of [7, 3])
      await expect(page.call("sql.begin", { db, tx: used })).rejects.toThrow(/already been used/);
    // The refused begin with 7 must not have reopened the transaction that was committed under
    // that number.
    await expect(page.call("sql.run", { db, tx: 7, sql: "INSERT INTO n VALUES (3)", params: [] })).rejects.toThrow(
      /already ended/,
    );
    // When the page gives no number the host takes the next above the highest used: 7 was used,
    // the refused 3 changes nothing, so this is 8.
    expect(await page.call("sql.begin", { db })).toBe(8);
    await page.call("sql.rollback", { db, tx: 8 });
    expect(await page.call("sql.all", { db, sql: "SELECT v FROM n", params: [] })).toEqual([{ v: 1 }, { v: 2 }]);
    await page.call("sql.close", { db });
  });

  it("brings SQLite's failure back with its code, and keeps the key out of every failure", async () => {
    const { db } = (await page.call("sql.open", { name: "fail.db", key: KEY })) as { db: number };
    await page.call("sql.exec", { db, sql: "CREATE TABLE u (id INTEGER PRIMARY KEY)" });
    await page.call("sql.run", { db, sql: "INSERT INTO u VALUES (1)", params: [] });
    // The same primary key a second time, which SQLite rejects with its extended code rather than
    // the plain constraint code.
    const failure = await failureOf(page.call("sql.run", { db, sql: "INSERT INTO u VALUES (1)", params: [] }));
    expect(failure).toMatchObject({ name: "SqliteError", code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    await page.call("sql.close", { db });
    // The file was made with KEY, so this other key cannot open it. The digits 12 are searched for
    // in the message, which would show them if the key were quoted.
    const wrongKey = await failureOf(page.call("sql.open", { name: "fail.db", key: "x'12'" }));
    expect(String((wrongKey as Error).message)).not.toContain("12");
    // Covers every log line since the host started, and so every earlier open with KEY as well.
    expect(host.logLines.join("\n")).not.toContain("ab".repeat(32));
  });

  it("refuses parameters that are not SQL values", async () => {
    const { db } = (await page.call("sql.open", { name: "params.db", key: KEY })) as { db: number };
    // An object is not something SQLite can bind, so it is reported as a mistake in the arguments,
    // not as a database failure.
    await expect(page.call("sql.run", { db, sql: "SELECT ?", params: [{ nested: 1 }] })).rejects.toMatchObject({
      code: "invalid_arguments",
    });
    await page.call("sql.close", { db });
  });
});

describe("the native module", () => {
  // The SHA-256 of the text abc, in lower-case hex.
  const ABC = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";

  it("hashes what was sent before a synchronous digest, without waiting for the replies", async () => {
    // None of these three sends waits for a reply. The digest travels on the other channel and
    // could overtake them, so the host must apply them before it answers; otherwise the digest
    // would miss bytes or the handle.
    page.send("native.sha256Create", { handle: 1 });
    page.send("native.sha256Update", { handle: 1, bytes: new TextEncoder().encode("a") });
    page.send("native.sha256Update", { handle: 1, bytes: new TextEncoder().encode("bc") });
    expect(await page.sync("native.sha256Digest", { handle: 1 })).toMatchObject({ ok: true, value: ABC });
    // Taking the synchronous digest ends the hash, so asking again finds no such handle.
    expect(await page.sync("native.sha256Digest", { handle: 1 })).toMatchObject({
      ok: false,
      error: { code: "unknown_handle" },
    });
  });

  it("answers each update with the digest so far, and hashes a file as Node does", async () => {
    const file = `${host.data}/models/m.bin`;
    // 3,145,745 bytes: 17 more than a whole number of mebibytes, so reading in even blocks ends
    // with a partial one.
    const bytes = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 7) & 0xff);
    await page.call("fs.mkdirp", { path: `${host.data}/models` });
    await writeFile(file, bytes);
    // A new hash answers with the digest of no input at all.
    expect(await page.ask("native.sha256Create", { handle: 2 })).toBe(createHash("sha256").digest("hex"));
    expect(await page.ask("native.sha256Update", { handle: 2, bytes: new TextEncoder().encode("abc") })).toBe(ABC);
    // Asks for 5,000,000 bytes from offset 1000, more than the file has. The feed stops at the end
    // and reports 3,144,745, the bytes really read.
    const feed = (await page.call("native.sha256UpdateFromFile", {
      handle: 2,
      path: `file://${file}`,
      offset: 1000,
      length: 5_000_000,
    })) as { fed: number; digest: string };
    // The file's bytes continue the same hash, so the abc fed before them counts too.
    const expected = createHash("sha256").update("abc").update(bytes.subarray(1000)).digest("hex");
    expect(feed).toEqual({ fed: bytes.length - 1000, digest: expected });
    // Starting exactly at the end of the file is not an error: it feeds 0 bytes and leaves the
    // digest as it was.
    expect(
      (await page.call("native.sha256UpdateFromFile", { handle: 2, path: file, offset: bytes.length, length: 10 })) as {
        fed: number;
      },
    ).toMatchObject({ fed: 0 });
    expect(await page.sync("native.sha256Digest", { handle: 2 })).toMatchObject({ value: expected });
  });

  it("reports memory, metering and the answer service at once", async () => {
    const memory = (await page.sync("native.processMemory")).value as { peakRssBytes: number };
    expect(memory.peakRssBytes).toBeGreaterThan(1024 * 1024);
    // The controlled figure must reach the synchronous channel as well; null then brings the
    // machine's own back.
    await control(host, "/test/device", { availableMemoryBytes: 5_000_000 });
    expect((await page.sync("native.systemMemory")).value).toEqual({ availableBytes: 5_000_000 });
    await control(host, "/test/device", { availableMemoryBytes: null });
    expect(((await page.sync("native.systemMemory")).value as { availableBytes: number }).availableBytes).not.toBe(
      5_000_000,
    );
    // False holds because no network has been set yet. The network test further down leaves a
    // metered one in place, so it has to stay after this one.
    expect((await page.sync("native.isActiveNetworkMetered")).value).toBe(false);
    expect(await page.call("native.startAnswerService")).toBe(true);
    expect((await page.sync("native.answerServiceRunning")).value).toBe(true);
    // Sent without waiting, yet the synchronous question right after it must already see the
    // service stopped.
    page.send("native.stopAnswerService");
    expect((await page.sync("native.answerServiceRunning")).value).toBe(false);
  });

  it("fires a timer once as an event, and never a cancelled one", async () => {
    // The longer timer is the one cancelled, and the shorter one shows that firing works at all.
    page.send("native.startTimer", { id: 7, ms: 300 });
    page.send("native.startTimer", { id: 8, ms: 10 });
    page.send("native.cancelTimer", { id: 7 });
    await vi.waitFor(() => expect(page.events).toContainEqual({ event: "onTimer", data: { id: 8 } }), {
      timeout: 2000,
    });
    // No timers left means the cancelled one is gone and not just late, so the test need not wait
    // out its 300 ms.
    expect((await hostState(host)).timers).toBe(0);
    expect(page.events.filter((event) => event.event === "onTimer")).toEqual([{ event: "onTimer", data: { id: 8 } }]);
  });
});

describe("the key store and device facts", () => {
  it("keeps keys in the home's key folder, readable by the owner only, outside the data folder", async () => {
    await page.call("keys.set", { name: "quorvelin.database.key", value: "cd".repeat(32) });
    expect(await page.call("keys.get", { name: "quorvelin.database.key" })).toBe("cd".repeat(32));
    // The file is named by the key name's bytes in hex, so no character of a name can act as a
    // path separator.
    const file = join(host.home, "keys", `${Buffer.from("quorvelin.database.key").toString("hex")}.entry`);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, "utf8")).toBe("cd".repeat(32));
    await page.call("keys.delete", { name: "quorvelin.database.key" });
    expect(await page.call("keys.get", { name: "quorvelin.database.key" })).toBeNull();
    expect(host.logLines.join("\n")).not.toContain("cd".repeat(32));
  });

  it("gives the boot snapshot's fixed facts", () => {
    expect(page.snapshot.documentsDir).toBe(join(host.home, "documents"));
    expect(page.snapshot.appConfig.engine).toBe("llama");
    expect(page.snapshot.binding.name).toBe("@fugood/llama.node");
    expect(page.snapshot.cpuTopology?.cores.length).toBeGreaterThan(0);
    expect(page.snapshot.fileKey).toMatch(/^[0-9a-f]{64}$/);
  });

  it("reports the controlled total memory and network, and pushes a network change to the page", async () => {
    await control(host, "/test/device", { totalMemoryBytes: 8 * 2 ** 30 });
    expect(await page.call("device.totalMemory")).toBe(8 * 2 ** 30);
    await control(host, "/test/device", { totalMemoryBytes: null });
    expect(await page.call("device.totalMemory")).not.toBe(8 * 2 ** 30);
    // Set for the rest of this run and not put back, so tests placed after this one see a metered
    // mobile network.
    await control(host, "/test/network", { connected: true, type: "CELLULAR", metered: true });
    // The state carries no metering; the page learns that from the native call below.
    expect(await page.call("network.state")).toEqual({ isConnected: true, type: "CELLULAR" });
    expect((await page.sync("native.isActiveNetworkMetered")).value).toBe(true);
    await vi.waitFor(
      () => expect(page.events).toContainEqual({ event: "network", data: { isConnected: true, type: "CELLULAR" } }),
      { timeout: 2000 },
    );
  });
});

describe("logs", () => {
  it("say the host started, and name a failure by operation and code only", async () => {
    // The file does not exist, and its name is distinctive enough to be searched for in the log.
    const secret = `${host.data}/imports/private-report-7731.pdf`;
    await failureOf(page.call("fs.readRange", { path: secret, offset: 0, length: 1 }));
    expect(host.logLines[0]).toMatch(/^device host listening on http:\/\/127\.0\.0\.1:\d+ \(test controls on\)$/);
    // The operation and the code are the whole line. The error's message is left out, as it could
    // carry the path.
    expect(host.logLines).toContain("fs.readRange failed: ENOENT");
    expect(host.logLines.join("\n")).not.toContain("private-report-7731");
  });
});
