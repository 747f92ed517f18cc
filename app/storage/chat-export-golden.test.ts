// The chat exports of a small fixture, byte for byte against the files kept beside the export code,
// read from the in-memory store and from the real encrypted database, in a time zone far from UTC.

import { readFile } from "node:fs/promises";
import { afterAll, describe, expect, it } from "vitest";
import {
  InMemoryConversationStore,
  chatToMarkdown,
  chatsToCsv,
  chatsToJson,
  collectChats,
  exportFileName,
  SqlConversationStore,
  exportThreadJson,
  exportThreadMarkdown,
} from "../../core/index";
import type { ConversationStore } from "../../core/index";
import { EXPORTED_AT, SetClock, buildExportFixture } from "./export-fixture.test-helpers";
import type { ExportFixture } from "./export-fixture.test-helpers";
import { openTempDatabase } from "./temp-database.test-helpers";

// UTC+14, so a local-time slip moves the fixture's dates to the next day. Node applies a new TZ at
// once, and no module makes a date while loading, so setting it here, before any test, is in time.
const ZONE = "Pacific/Kiritimati";
const previousZone = process.env["TZ"];
process.env["TZ"] = ZONE;
afterAll(() => {
  if (previousZone === undefined) delete process.env["TZ"];
  else process.env["TZ"] = previousZone;
});

const GOLDEN = new URL("../../core/storage/exports/fixtures/export-golden/", import.meta.url);

function golden(name: string): Promise<string> {
  return readFile(new URL(name, GOLDEN), "utf8");
}

interface Made {
  readonly store: ConversationStore;
  readonly fixture: ExportFixture;
  readonly close: () => Promise<void>;
}

async function inMemory(): Promise<Made> {
  const clock = new SetClock();
  const store = new InMemoryConversationStore({ now: () => clock.now() });
  return { store, fixture: await buildExportFixture(store, clock), close: () => Promise.resolve() };
}

/** Ids as the in-memory store makes them: one counter, "t" for threads and "m" for messages. */
async function onDatabase(): Promise<Made> {
  const temp = await openTempDatabase();
  const clock = new SetClock();
  let counter = 0;
  let nextIsThread = false;
  const ids = (): string => {
    counter += 1;
    const kind = nextIsThread ? "t" : "m";
    nextIsThread = false;
    return `${kind}${counter}`;
  };
  const store = new SqlConversationStore(temp.db, { random: { bytes: () => new Uint8Array(16) }, ids, clock });
  const fixture = await buildExportFixture(store, clock, { beforeThread: () => (nextIsThread = true) });
  return { store, fixture, close: () => temp.dispose() };
}

describe("the time zone of this file", () => {
  it("is far from UTC, so the golden files prove the exports ignore it", () => {
    expect(new Date(EXPORTED_AT).getTimezoneOffset()).toBe(-14 * 60);
    expect(new Date(EXPORTED_AT).getDate()).toBe(1);
  });
});

describe.each([
  ["the in-memory store", inMemory],
  ["the encrypted database", onDatabase],
])("exports read from %s", (_name, make) => {
  async function withStore(body: (made: Made) => Promise<void>): Promise<void> {
    const made = await make();
    try {
      await body(made);
    } finally {
      await made.close();
    }
  }

  it("match the golden all-chats JSON and CSV, named by the UTC date", () =>
    withStore(async ({ store }) => {
      const chats = await collectChats(store);
      const jsonName = exportFileName("json", EXPORTED_AT);
      const csvName = exportFileName("csv", EXPORTED_AT);
      expect([jsonName, csvName]).toEqual(["quorvelin-chats-2025-02-28.json", "quorvelin-chats-2025-02-28.csv"]);
      expect(chatsToJson(chats, EXPORTED_AT)).toBe(await golden(jsonName));
      expect(chatsToCsv(chats)).toBe(await golden(csvName));
    }));

  it("match the golden one-chat Markdown files", () =>
    withStore(async ({ store, fixture }) => {
      const names: string[] = [];
      for (const id of [fixture.leaseId, fixture.tripId]) {
        const [chat] = await collectChats(store, id);
        if (chat === undefined) throw new Error(`chat ${id} was not collected`);
        const name = exportFileName({ chatTitle: chat.title }, EXPORTED_AT);
        names.push(name);
        expect(chatToMarkdown(chat)).toBe(await golden(name));
      }
      expect(names).toEqual(["quorvelin-lease-review-2025-02-28.md", "quorvelin-trip-plans-day-two-2025-02-28.md"]);
    }));

  it("match the golden thread exports, with and without thinking", () =>
    withStore(async ({ store, fixture }) => {
      expect(await exportThreadMarkdown(store, fixture.leaseId)).toBe(await golden("thread-lease-review.md"));
      expect(await exportThreadJson(store, fixture.leaseId)).toBe(await golden("thread-lease-review.json"));
      const withThinking = { includeReasoning: true };
      expect(await exportThreadMarkdown(store, fixture.tripId, withThinking)).toBe(
        await golden("thread-trip-plans.md"),
      );
      expect(await exportThreadJson(store, fixture.tripId, withThinking)).toBe(await golden("thread-trip-plans.json"));
    }));
});
