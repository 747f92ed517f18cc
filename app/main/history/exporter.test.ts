/*
 * Runs the exporter and its sink against a temporary database and real files. A case fills the
 * store, exports under a clock it can move, and returns the result with the texts it expects;
 * these are compared with the whole exports folder, so a surplus file fails too. The expected
 * texts come from the core formatters, so the cases check which chats, names and times are used
 * rather than the format itself. Later tests replace the store, the file system or the share
 * function to force failures and record the order of calls.
 */
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatToMarkdown, chatsToCsv, chatsToJson, collectChats } from "../../../core/storage/exports/chat-export";
import { CounterRandom } from "../../../core/storage/key/counter-random";
import { SqlConversationStore } from "../../../core/storage/stores/sql-conversation-store";
import { createFileSystem } from "../../../platform/file-system";
import { openTempDatabase } from "../../storage/temp-database.test-helpers";
import type { TempDatabase } from "../../storage/temp-database.test-helpers";
import { createExportSink } from "./export-sink";
import { createExporter } from "./exporter";
import type { ExportResult } from "./exporter";

// 10 March 2025, 23:30 in UTC+14 and 09:30 UTC: the file names carry the UTC date.
const EXPORT_TIME = Date.parse("2025-03-10T09:30:00Z");
/**
 * Still 10 March in UTC, though already 11:00 on 11 March in UTC+14, so a second export must get
 * the same file name.
 */
const LATER_SAME_DAY = Date.parse("2025-03-10T21:00:00Z");
const DATE = "2025-03-10";

let temp: TempDatabase;
let store: SqlConversationStore;
let exportsDir: string;

// Each test gets its own database and folder. `exportsDir` is only named here, not created, so
// making it is left to the sink.
beforeEach(async () => {
  temp = await openTempDatabase();
  store = new SqlConversationStore(temp.db, { random: new CounterRandom() });
  exportsDir = join(temp.folder, "exports");
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * Turns alternate, starting with the user: "What is due?" is the user's and "April 15." the
 * assistant's. Each append is awaited so that they are stored in this order. Without turns the
 * chat stays empty.
 */
async function chatWith(title: string, ...turns: string[]): Promise<string> {
  const thread = await store.createThread(title);
  for (const [index, text] of turns.entries()) {
    await store.appendMessage(thread.id, {
      role: index % 2 === 0 ? "user" : "assistant",
      parts: [{ type: "text", text }],
      ...(index % 2 === 0 ? {} : { modelLabel: "Quorvelin Core" }),
    });
  }
  return thread.id;
}

/** The exports folder's files and their texts; none when the folder was never made. */
async function exportedFiles(): Promise<Record<string, string>> {
  let names: string[];
  try {
    names = await readdir(exportsDir);
  } catch {
    // Every failure to list counts as no files, also when a plain file stands at the folder's
    // path, as in the case where the folder cannot be made.
    return {};
  }
  const files: Record<string, string> = {};
  for (const name of names.sort()) files[name] = await readFile(join(exportsDir, name), "utf8");
  return files;
}

/**
 * `result` is written out by hand, while `files` comes from `run`, because its texts are made from
 * the chats that the run has stored.
 */
interface Case {
  readonly name: string;
  /** Makes the chats, exports, and gives the result with the texts the files must hold. */
  readonly run: (clock: { time: number }) => Promise<{ result: ExportResult; files: Record<string, string> }>;
  readonly result: ExportResult;
}

/**
 * The clock is read through the object at each call, so a case can move the time by setting
 * `clock.time`. No share function is given, so the sink uses the platform's own.
 */
const exporterAt = (clock: { time: number }) =>
  createExporter(store, createExportSink(createFileSystem(), exportsDir), () => clock.time);

const CASES: readonly Case[] = [
  {
    name: "no chats: nothing, and no file",
    run: async (clock) => ({ result: await exporterAt(clock).all("json"), files: {} }),
    result: { ok: false, reason: "nothing" },
  },
  {
    name: "three chats as CSV",
    // The chat without messages counts too, hence 3. One file holds them all.
    run: async (clock) => {
      await chatWith("Tax return", "What is due?", "April 15.");
      await chatWith("Recipes", "Soup?", "Leek, potato.");
      await chatWith("Empty");
      const result = await exporterAt(clock).all("csv");
      return { result, files: { [`quorvelin-chats-${DATE}.csv`]: chatsToCsv(await collectChats(store)) } };
    },
    result: { ok: true, count: 3, title: "all chats" },
  },
  {
    name: "all chats as JSON, dated by the same reading of the clock",
    // Unlike the CSV, the JSON text takes the export time as input, so the expected text needs
    // exactly the time the clock gives.
    run: async (clock) => {
      await chatWith("Tax return", "What is due?");
      const result = await exporterAt(clock).all("json");
      return {
        result,
        files: { [`quorvelin-chats-${DATE}.json`]: chatsToJson(await collectChats(store), EXPORT_TIME) },
      };
    },
    result: { ok: true, count: 1, title: "all chats" },
  },
  {
    name: "a punctuation-only title gets the slug chat",
    // The title leaves nothing usable for a file name, so "chat" stands in its place, while the
    // result still carries the title as it was typed.
    run: async (clock) => {
      const id = await chatWith("?!… — ***", "Hello", "Hi there.");
      const result = await exporterAt(clock).one(id);
      const [chat] = await collectChats(store, id);
      return { result, files: { [`quorvelin-chat-${DATE}.md`]: chatToMarkdown(chat!) } };
    },
    result: { ok: true, count: 1, title: "?!… — ***" },
  },
  {
    name: "a deleted chat exports nothing",
    run: async (clock) => {
      const id = await chatWith("Tax return", "What is due?");
      await store.deleteThread(id);
      return { result: await exporterAt(clock).one(id), files: {} };
    },
    result: { ok: false, reason: "nothing" },
  },
  {
    name: "an unknown chat exports nothing",
    run: async (clock) => ({ result: await exporterAt(clock).one("f".repeat(32)), files: {} }),
    result: { ok: false, reason: "nothing" },
  },
  {
    name: "the same day twice: one file, the newer text",
    // The second export runs at 21:00 on the same UTC date, so it must replace the first file. A
    // second name or the older text would fail the comparison.
    run: async (clock) => {
      const id = await chatWith("Tax return", "What is due?");
      await exporterAt(clock).one(id);
      await store.appendMessage(id, { role: "assistant", parts: [{ type: "text", text: "April 15." }] });
      clock.time = LATER_SAME_DAY;
      const result = await exporterAt(clock).one(id);
      const [chat] = await collectChats(store, id);
      // Makes sure the expected text really holds the added answer; otherwise a file left from the
      // first export could match it.
      expect(chatToMarkdown(chat!)).toContain("April 15.");
      return { result, files: { [`quorvelin-tax-return-${DATE}.md`]: chatToMarkdown(chat!) } };
    },
    result: { ok: true, count: 1, title: "Tax return" },
  },
  {
    name: "a folder that cannot be made: failed",
    // A plain file at the folder's path makes creating the folder fail. The exporter must turn
    // that into a result instead of rejecting.
    run: async (clock) => {
      const id = await chatWith("Tax return", "What is due?");
      await writeFile(exportsDir, "a file where the folder should be");
      return { result: await exporterAt(clock).one(id), files: {} };
    },
    result: { ok: false, reason: "failed" },
  },
];

describe("createExporter over the encrypted store and this machine's files", () => {
  it.each(CASES)("$name", async ({ run, result }) => {
    // A new clock object for each case, since a case may change its `time`.
    const outcome = await run({ time: EXPORT_TIME });
    expect(outcome.result).toEqual(result);
    expect(await exportedFiles()).toEqual(outcome.files);
  });

  // The only message has the status "failed" and is left out, so "half" must not appear. In the
  // pattern a dot does not match a line break, so the file has to end after the export line.
  it("writes a chat that has no message left as its heading and export line", async () => {
    const id = await chatWith("Only a failed answer");
    await store.appendMessage(id, { role: "assistant", parts: [{ type: "text", text: "half" }], status: "failed" });
    expect(await exporterAt({ time: EXPORT_TIME }).one(id)).toEqual({
      ok: true,
      count: 1,
      title: "Only a failed answer",
    });
    const files = await exportedFiles();
    expect(Object.values(files)).toEqual([
      expect.stringMatching(/^# Only a failed answer\n\nExported from Quorvelin\. Started .*\.\n$/),
    ]);
  });

  it("passes a failure to collect the chats on, untouched", async () => {
    // The object inherits from the real store and overrides `listThreads` alone, so the failure
    // comes from listing the chats.
    const failing = Object.assign(Object.create(store) as SqlConversationStore, {
      listThreads: () => Promise.reject(new Error("disk gone")),
    });
    const sink = { save: vi.fn() };
    const exporter = createExporter(failing, sink, () => EXPORT_TIME);
    // A failure while collecting rejects, whereas one while saving becomes the result "failed".
    // Callers therefore have to handle both.
    await expect(exporter.one("a".repeat(32))).rejects.toThrow("disk gone");
    await expect(exporter.all("csv")).rejects.toThrow("disk gone");
    expect(sink.save).not.toHaveBeenCalled();
  });
});

describe("createExportSink", () => {
  it("writes the file and, without a share facility, reports it not shared", async () => {
    await mkdir(exportsDir, { recursive: true });
    // The share argument is left out, not null, so `shared: false` also shows that the platform
    // offers no sharing where these tests run.
    const sink = createExportSink(createFileSystem(), exportsDir);
    expect(await sink.save("a.md", "# A\n", "text/markdown")).toEqual({
      path: join(exportsDir, "a.md"),
      shared: false,
    });
    expect(await exportedFiles()).toEqual({ "a.md": "# A\n" });
  });

  // Both folders must lead to the same URI: the prefix is added to the plain path and not doubled
  // on the other. The returned `path` keeps the folder's own form.
  it.each([
    ["a file URI folder", "file:///data/quorvelin/exports", "file:///data/quorvelin/exports/a.md"],
    ["a plain folder", "/data/quorvelin/exports", "file:///data/quorvelin/exports/a.md"],
  ])("offers the written file to the share sheet by its file URI: %s", async (_name, folder, uri) => {
    // One log for the three fakes records their order: the folder before the file, and the file
    // before sharing, which needs it to exist.
    const steps: string[] = [];
    const fs = {
      mkdirp: async (path: string) => void steps.push(`mkdirp ${path}`),
      writeText: async (path: string, text: string) => void steps.push(`write ${path} ${text}`),
    };
    const share = vi.fn(async () => void steps.push("share"));
    const sink = createExportSink(fs, folder, share);
    expect(await sink.save("a.md", "# A", "text/markdown")).toEqual({ path: `${folder}/a.md`, shared: true });
    expect(steps).toEqual([`mkdirp ${folder}`, `write ${folder}/a.md # A`, "share"]);
    expect(share).toHaveBeenCalledWith({ uri, mimeType: "text/markdown", dialogTitle: "Export" });
  });

  // The file is already written when sharing rejects, yet the whole export counts as failed.
  it("fails when sharing fails, so the exporter reports failed", async () => {
    const id = await chatWith("Tax return", "What is due?");
    const sink = createExportSink(createFileSystem(), exportsDir, () => Promise.reject(new Error("no sheet")));
    expect(await createExporter(store, sink, () => EXPORT_TIME).one(id)).toEqual({ ok: false, reason: "failed" });
  });

  // The name is checked while the path is built, ahead of `mkdirp`, so a refused name does not
  // even create the folder. ".." is matched as a whole, "../escape.md" by its slash and the last
  // name by its single backslash.
  it.each(["", "..", "../escape.md", "a/b.md", "a\\b.md"])(
    "refuses the file name %j and writes nothing",
    async (name) => {
      const sink = createExportSink(createFileSystem(), exportsDir, null);
      await expect(sink.save(name, "x", "text/plain")).rejects.toThrow("An export file name must be a plain file name");
      expect(await exportedFiles()).toEqual({});
    },
  );
});
