// Start-up in this process over the in-process platform on a temporary phone, with the real
// encrypted database: what a first start makes, a lost key, failures that are not "no key", the
// device, the settings and the files start-up reads, and the app-state listener's lines.

import { createHash } from "node:crypto";
import { lstat, mkdir, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CORE,
  DataReset,
  DatabaseKeyLostError,
  GIB,
  PRO,
  SMALL_DEVICE_UBATCH,
  isValidDatabaseKey,
} from "../../core/index";
import type * as DeviceInfo from "../../platform/device-info";
import type { SqlCipherConnection } from "../../platform/sqlcipher-binding";
import { changeAppState } from "../../platform/app-state";
import { sqlcipher } from "../../platform/sqlcipher";
import { openEncryptedDatabase } from "../storage/encrypted-database";
import { BACKGROUND_TRACE } from "./app-lifecycle";
import { disposeServices } from "./dispose-services";
import { temporaryPhone } from "./temporary-phone.test-helpers";
import type { TemporaryPhone } from "./temporary-phone.test-helpers";
import { TRACE_PREFIX } from "./trace";

/**
 * Vitest runs the hoisted callback before the file's imports, so the figure is spelled out instead
 * of using GIB. The object is shared: the mock below reads it and tests write to it.
 */
const device = vi.hoisted(() => ({ totalMemoryBytes: 16 * 1024 * 1024 * 1024 }));

// Only the total memory is replaced; the rest of the device module stays real. The figure is read
// at each call, so a test can change it after the module has loaded.
vi.mock("../../platform/device-info", async (original) => ({
  ...(await original<typeof DeviceInfo>()),
  getTotalMemory: () => Promise.resolve(device.totalMemoryBytes),
}));

const HOUR_MS = 3600 * 1000;
const FOLDERS = ["attachments", "cache", "exports", "imports", "models", "state", "tmp"];
/**
 * The key store names an entry's file after the hex of the entry name's UTF-8 bytes. Tests use
 * this path under `phone.keys` to read, remove or spoil the key without going through the app.
 */
const KEY_ENTRY = `${Buffer.from("quorvelin.database.key", "utf8").toString("hex")}.entry`;

let phone: TemporaryPhone;

beforeEach(async () => {
  // One table below lowers this figure, so it is put back before each test.
  device.totalMemoryBytes = 16 * GIB;
  phone = await temporaryPhone();
});

afterEach(async () => {
  // The spies go first, so that the state change and the disposal below run on the real functions.
  vi.restoreAllMocks();
  // The app state is shared by the tests in this process, and the listener tests can leave it in
  // the background.
  changeAppState("active");
  await phone.dispose();
});

/** Every file under the folder with its SHA-256, by path: what "nothing touched" compares. */
async function contents(folder: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    // Keys are paths relative to the folder, such as `/models`. Directories get an entry too, so
    // an empty folder that appears or vanishes shows up in the comparison.
    found[path.slice(folder.length)] = entry.isFile()
      ? createHash("sha256")
          .update(await readFile(path))
          .digest("hex")
      : "folder";
  }
  return found;
}

/** The chat model files of a profile in the models folder; only the model file when `projector` is false. */
async function placeModel(files: { model: string; projector: string }, projector = true): Promise<void> {
  await writeFile(join(phone.data, "models", files.model), "model");
  if (projector) await writeFile(join(phone.data, "models", files.projector), "projector");
}

/** Counts the connections the in-process binding opens and closes from now on. */
function countConnections(): { opened: number; closed: number } {
  const counts = { opened: 0, closed: 0 };
  // The real `open` is taken before the spy replaces it; otherwise the mock would call itself
  // without end.
  const open = sqlcipher.open.bind(sqlcipher);
  vi.spyOn(sqlcipher, "open").mockImplementation(async (options) => {
    const connection: SqlCipherConnection = await open(options);
    // Counted once the open has succeeded, so a refused open leaves the figure alone.
    counts.opened += 1;
    const close = connection.close.bind(connection);
    // The wrapper sits on this one connection and counts calls, not successes: closing the same
    // connection twice would give `closed: 2`. Connections opened before `countConnections` ran
    // are not counted.
    connection.close = async () => {
      counts.closed += 1;
      await close();
    };
    return connection;
  });
  return counts;
}

describe("createServices on a new phone", () => {
  it("makes the eight folders, one database key and quorvelin.db, and gives the folders as file URIs", async () => {
    const services = await phone.boot();
    // The database's write-ahead log sits beside it while it is open.
    const entries = (await readdir(phone.data)).filter((name) => !/^quorvelin\.db-(wal|shm)$/.test(name));
    // Both sides are sorted because the order of a directory listing is not fixed. The exact match
    // also rules out stray files at the top of the data folder.
    expect(entries.sort()).toEqual([...FOLDERS, "quorvelin.db"].sort());
    expect((await lstat(join(phone.data, "state"))).isDirectory()).toBe(true);
    expect(await phone.keyEntries()).toEqual([KEY_ENTRY]);
    expect(isValidDatabaseKey(await readFile(join(phone.keys, KEY_ENTRY), "utf8"))).toBe(true);
    const base = `file://${phone.data}`;
    expect(services.dirs).toEqual({
      base,
      models: `${base}/models`,
      attachments: `${base}/attachments`,
      exports: `${base}/exports`,
    });
    // Reading a setting goes through the encrypted database, so a null answer shows that it is
    // open, migrated and still empty of choices.
    expect(await services.stores.settings.get("setup_complete")).toBeNull();
  });

  it("opens one connection per start and closes it when the record is disposed", async () => {
    const counts = countConnections();
    const services = await phone.boot();
    expect(counts).toEqual({ opened: 1, closed: 0 });
    await disposeServices(services);
    expect(counts).toEqual({ opened: 1, closed: 1 });
    // Disposing the same record again must do nothing; a second close of the connection would
    // raise the count to 2.
    await disposeServices(services);
    expect(counts).toEqual({ opened: 1, closed: 1 });
  });

  it("keeps the key of the first start on every later start", async () => {
    await disposeServices(await phone.boot());
    const key = await readFile(join(phone.keys, KEY_ENTRY), "utf8");
    const services = await phone.boot();
    // A write on the second start shows that the kept key really opens the existing database, not
    // merely that its file is unchanged.
    await services.stores.settings.set("setup_complete", true);
    expect(await readFile(join(phone.keys, KEY_ENTRY), "utf8")).toBe(key);
  });
});

describe("createServices with the database key lost", () => {
  // Null in the second column stands for a removed entry; a text is written over the stored key.
  // The last column is the exact detail the caller receives.
  it.each([
    ["missing", null, "The database key is missing while the database file exists; the stored data cannot be read."],
    ["malformed", "not a key", "The stored database key is malformed; the stored data cannot be read."],
  ] as const)("gives key_lost when the key is %s and touches nothing", async (reason, stored, detail) => {
    // A full first start is needed: without a database file a missing key would just be a new
    // phone, and start-up would make a key.
    const services = await phone.boot();
    await services.stores.settings.set("setup_complete", true);
    await disposeServices(services);
    if (stored === null) await rm(join(phone.keys, KEY_ENTRY));
    else await writeFile(join(phone.keys, KEY_ENTRY), stored);
    // Taken after the disposal, when the first record no longer writes. The failing start still
    // runs `makeFolders`, but those folders exist already, so the two pictures must be equal.
    const before = { data: await contents(phone.data), keys: await contents(phone.keys) };
    const counts = countConnections();

    expect(await phone.start()).toEqual({ ok: false, reason: "key_lost", detail });
    // Ties the literal in the table to core's own error, so that the wording cannot change in one
    // place only.
    expect(new DatabaseKeyLostError(reason).message).toBe(detail);
    expect({ data: await contents(phone.data), keys: await contents(phone.keys) }).toEqual(before);
    // The key is judged before the database is opened: no connection is made, not even one that is
    // closed again.
    expect(counts).toEqual({ opened: 0, closed: 0 });
  });
});

describe("createServices when the key store or the database file cannot be read", () => {
  it("fails with the key store's own error and makes no key", async () => {
    await disposeServices(await phone.boot());
    await rm(join(phone.keys, KEY_ENTRY));
    // An entry that cannot be read as a file: the read fails, which is not "no key".
    await mkdir(join(phone.keys, KEY_ENTRY));
    const before = await contents(phone.data);
    await expect(phone.start()).rejects.toMatchObject({ code: "EISDIR" });
    expect(await contents(phone.data)).toEqual(before);
    // The directory is still in the entry's place, so no new key was written over it.
    expect((await lstat(join(phone.keys, KEY_ENTRY))).isDirectory()).toBe(true);
  });

  it("fails with the file system's error when the database file cannot be looked at, and makes no key", async () => {
    // No start has run on this phone yet, so the data folder has to be made by hand before the
    // link can be put in it.
    await mkdir(phone.data, { recursive: true });
    // A link that points at itself: looking at it fails, which is not "no database".
    await symlink(join(phone.data, "quorvelin.db"), join(phone.data, "quorvelin.db"));
    await expect(phone.start()).rejects.toMatchObject({ name: "FileSystemError", code: "EIO" });
    // Had the failed look been taken for "no database", start-up would have gone on as on a new
    // phone and stored a fresh key here.
    expect(await phone.keyEntries()).toEqual([]);
  });
});

describe("createServices and what it reads", () => {
  // The rows sit on both sides of a strict comparison: one byte below Pro's minimum is small, the
  // minimum itself is not. A total of 0, which stands for an unknown figure, falls below it as
  // well.
  it.each([
    { device: "reports no total memory", total: 0, small: true },
    { device: "reports less than Pro needs", total: PRO.minReportedMemoryBytes - 1, small: true },
    { device: "reports what Pro needs", total: PRO.minReportedMemoryBytes, small: false },
  ])("a device that $device is small: $small", async ({ total, small }) => {
    // Must be set before the boot, because `assemble` asks for the total once and hands the result
    // to the chat stack.
    device.totalMemoryBytes = total;
    const services = await phone.boot();
    await placeModel(CORE.files);
    await services.runtime.prepareChat("core", { needsVision: false });
    // A small device loads chat models with the small micro-batch.
    const ubatch = services.runtime.loadInfo()?.ubatch;
    // Without this check the last row would pass on a missing figure, since undefined also differs
    // from the small micro-batch.
    expect(ubatch).toBeTypeOf("number");
    if (small) expect(ubatch).toBe(SMALL_DEVICE_UBATCH);
    else expect(ubatch).not.toBe(SMALL_DEVICE_UBATCH);
  });

  // Only "short" lowers Core's context, to 2048. The number 2048 is not a valid choice:
  // `isConversationMemory` refuses it, the setting reads as null and no cap is set, just as for a
  // stored null.
  it.each([
    ["short", 2048],
    ["standard", CORE.contextTokens],
    ["long", CORE.contextTokens],
    [2048, CORE.contextTokens],
    [null, CORE.contextTokens],
  ])("conversation_memory stored as %j gives Core a context of %i", async (stored, context) => {
    // The setting is applied during start-up only, so one boot stores it and the next one has to
    // read it.
    const first = await phone.boot();
    await first.stores.settings.set("conversation_memory", stored);
    await disposeServices(first);
    const services = await phone.boot();
    expect(services.runtime.effectiveContext(CORE)).toBe(context);
  });

  it.each([
    ["both files", true, true],
    ["the model file without its projector", true, false],
    ["the projector without its model file", false, true],
  ])("resolves Core with %s", async (_, model, projector) => {
    const services = await phone.boot();
    const models = join(phone.data, "models");
    // The files arrive after the boot, which made the models folder. `resolve` therefore has to
    // look at the disk when it is called, not at start-up.
    if (model) await writeFile(join(models, CORE.files.model), "model");
    if (projector) await writeFile(join(models, CORE.files.projector), "projector");
    // A model counts as present only with both files; either one alone gives null. The paths are
    // plain ones, unlike the file URIs in `dirs`.
    const expected =
      model && projector
        ? { modelPath: join(models, CORE.files.model), projectorPath: join(models, CORE.files.projector) }
        : null;
    expect(await services.modelPaths.resolve("core")).toEqual(expected);
    expect(await services.modelPaths.resolve("pro")).toBeNull();
  });

  it("finds the embedding model only when its file is there", async () => {
    const services = await phone.boot();
    expect(await services.modelPaths.embedderPath()).toBeNull();
    // The same record first answers null and then the path, so an earlier miss must not be
    // remembered.
    await writeFile(join(phone.data, "models", "quorvelin-embed-q8.gguf"), "embedder");
    expect(await services.modelPaths.embedderPath()).toBe(join(phone.data, "models", "quorvelin-embed-q8.gguf"));
  });

  it("removes a staged document of 25 hours and keeps one of 23 hours, and one of a chat", async () => {
    const first = await phone.boot();
    // A document without a thread is a staged one. The creation time is set back by the given
    // hours, so no clock has to be moved.
    const staged = (id: string, hours: number, threadId: string | null = null) =>
      first.stores.documents.createDocument({
        id,
        threadId,
        name: `${id}.txt`,
        format: "txt",
        sizeBytes: 10,
        pages: null,
        createdAt: Date.now() - hours * HOUR_MS,
      });
    const thread = await first.stores.conversations.createThread("Lease");
    // The limit is 24 hours: 25 is past it and 23 is not, with an hour to spare on either side for
    // the test's own running time. The third is older than both but belongs to a chat, so its age
    // must not matter.
    await staged("old", 25);
    await staged("recent", 23);
    await staged("attached", 30, thread.id);
    await disposeServices(first);

    // The purge belongs to start-up, so only this second boot can remove what the first one
    // stored.
    const services = await phone.boot();
    const documents = services.stores.documents;
    expect(await documents.getDocument("old")).toBeNull();
    expect(await documents.getDocument("recent")).toMatchObject({ id: "recent", threadId: null });
    expect(await documents.getDocument("attached")).toMatchObject({ threadId: thread.id });
  });
});

describe("the app-state listener", () => {
  // Gives the app's trace lines without their prefix, in the order printed. It reads the spy when
  // called, so it can also tell how many lines had been printed at a given moment.
  function traced(spy: { mock: { calls: unknown[][] } }): string[] {
    return spy.mock.calls
      .map(([line]) => String(line))
      .filter((line) => line.startsWith(TRACE_PREFIX))
      .map((line) => line.slice(TRACE_PREFIX.length));
  }

  it("traces each change, and the background line before the runtime hears of it", async () => {
    const services = await phone.boot();
    // Set after the boot, so the lines start-up itself prints are not among those compared.
    const lines = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const heard: string[] = [];
    vi.spyOn(services.runtime, "onBackground").mockImplementation(async () => {
      // Notes the number of lines printed by the time the runtime is told. Two means that both the
      // state line and the background line came first; a late background line would give 1.
      heard.push(`onBackground after ${traced(lines).length} lines`);
    });
    vi.spyOn(services.runtime, "onForeground").mockImplementation(() => {
      heard.push("onForeground");
    });
    changeAppState("background");
    changeAppState("active");
    expect(traced(lines)).toEqual(["app state background", BACKGROUND_TRACE, "app state active"]);
    expect(heard).toEqual(["onBackground after 2 lines", "onForeground"]);
  });

  it("is registered once per record and removed with it", async () => {
    const first = await phone.boot();
    // If disposal left the first listener in place, the single change below would print four lines
    // instead of two and reach the old runtime as well.
    await disposeServices(first);
    const second = await phone.boot();
    const lines = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const old = vi.spyOn(first.runtime, "onBackground");
    const current = vi.spyOn(second.runtime, "onBackground");
    changeAppState("background");
    expect(traced(lines)).toEqual(["app state background", BACKGROUND_TRACE]);
    expect(old).not.toHaveBeenCalled();
    expect(current).toHaveBeenCalledTimes(1);
  });
});

describe("createServices over a database that cannot be opened for use", () => {
  it("fails with the migration's error and closes the connection it opened", async () => {
    const services = await phone.boot();
    await disposeServices(services);
    // The test opens the database itself with the stored key, because the row it needs cannot be
    // written through the stores.
    const key = await readFile(join(phone.keys, KEY_ENTRY), "utf8");
    const { db } = await openEncryptedDatabase({ name: "quorvelin.db", keyHex: key, location: phone.data });
    // Marks the database as migrated further than this app knows, which makes opening the stores
    // fail while the file and its key are still good.
    await db.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'from a later app', 0)");
    // Closed before the counting starts, so that only start-up's own connection is measured.
    await db.close();
    const counts = countConnections();
    await expect(phone.start()).rejects.toMatchObject({ name: "MigrationError" });
    // The connection was already open when the stores failed; the catch in `createServices`
    // releases it before passing the error on.
    expect(counts).toEqual({ opened: 1, closed: 1 });
  });
});

describe("createServices after a data reset that did not finish", () => {
  // Leaves a phone with a chat, a setting, an export and a model file, plus the mark of a reset of
  // the given level, and returns the database key in use so a test can tell whether it was
  // replaced.
  async function phoneWithAChat(level: string): Promise<string> {
    const services = await phone.boot();
    await services.stores.conversations.createThread("Lease");
    await services.stores.settings.set("setup_complete", true);
    await writeFile(join(phone.data, "exports", "chats.json"), "[]");
    await writeFile(join(phone.data, "models", CORE.files.model), "model");
    await disposeServices(services);
    // Written only after the disposal, so the next start is the first to find the mark.
    await writeFile(join(phone.data, "reset-pending.json"), JSON.stringify({ level }));
    return readFile(join(phone.keys, KEY_ENTRY), "utf8");
  }

  it("finishes deleting the user's data before anything reads it, and keeps the models and the key", async () => {
    const key = await phoneWithAChat("delete-my-data");
    const counts = countConnections();
    const services = await phone.boot();
    expect(await services.stores.conversations.listThreads()).toEqual([]);
    expect(await services.stores.settings.get("setup_complete")).toBeNull();
    expect(await readdir(join(phone.data, "exports"))).toEqual([]);
    expect(await readdir(join(phone.data, "models"))).toEqual([CORE.files.model]);
    // The mark must be gone once the reset is done; if it stayed, the next start would delete the
    // user's data again.
    expect(await readdir(phone.data)).not.toContain("reset-pending.json");
    expect(await readFile(join(phone.keys, KEY_ENTRY), "utf8")).toBe(key);
    // This level empties the database in place: the connection used for the reset is the one the
    // services go on with.
    expect(counts).toEqual({ opened: 1, closed: 0 });
  });

  it("finishes erasing everything, then starts on a new database with a new key", async () => {
    const key = await phoneWithAChat("erase-everything");
    const counts = countConnections();
    const services = await phone.boot();
    expect(await services.stores.conversations.listThreads()).toEqual([]);
    // Listing succeeds and is empty, so the folder itself exists again after the erasure; a
    // missing one would throw.
    expect(await readdir(join(phone.data, "models"))).toEqual([]);
    expect(await readdir(join(phone.data, "exports"))).toEqual([]);
    // A partial match, because the open database may keep its write-ahead log files beside it.
    expect(await readdir(phone.data)).toEqual(expect.arrayContaining([...FOLDERS, "quorvelin.db"]));
    expect(await readdir(phone.data)).not.toContain("reset-pending.json");
    const newKey = await readFile(join(phone.keys, KEY_ENTRY), "utf8");
    expect(isValidDatabaseKey(newKey)).toBe(true);
    expect(newKey).not.toBe(key);
    // The reset closed the first connection; only the new database's stays open.
    expect(counts).toEqual({ opened: 2, closed: 1 });
  });

  it("fails when the reset cannot finish, with its failing step, and closes the connection", async () => {
    await phoneWithAChat("delete-my-data");
    // Replaced on the prototype because start-up makes its own `DataReset`, which the test never
    // gets hold of.
    vi.spyOn(DataReset.prototype, "finishPending").mockResolvedValue({
      level: "delete-my-data",
      verified: false,
      rowsRemaining: null,
      filesRemaining: 1,
      remainingFiles: ["exports/chats.json"],
      tablesWithRows: [],
      keyRemaining: null,
      failedStep: "delete-user-files",
      steps: [{ name: "delete-user-files", status: "failed", error: "the folder is busy" }],
    });
    const counts = countConnections();
    // The message is put together from the report: the failed step's name, then that step's error.
    await expect(phone.start()).rejects.toMatchObject({
      name: "PendingResetError",
      message: "Erasing your data did not finish (delete-user-files: the folder is busy). Try again.",
    });
    // The pending reset runs before `createServices` has its `handles`, so its catch block cannot
    // release this connection; the opening step has to close it itself.
    expect(counts).toEqual({ opened: 1, closed: 1 });
  });
});
