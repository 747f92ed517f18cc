import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { newChatTitle, CounterRandom, SqlConversationStore } from "../../core/index";
import { ContractClock } from "../../core/storage/stores/conversation-store.test-helpers";
import type { TempDatabase } from "./temp-database.test-helpers";
import { openTempDatabase } from "./temp-database.test-helpers";

// Text is stored as UTF-8, which has no form for half a surrogate pair: a title cut between the two
// halves of an emoji comes back with replacement characters in place of the half, and longer than
// it was written. Every cut of user text must therefore keep whole code points.

const EMOJI = "\u{1F600}";
const REPLACEMENT = "\uFFFD";

let temp: TempDatabase;
let store: SqlConversationStore;

beforeEach(async () => {
  temp = await openTempDatabase();
  store = new SqlConversationStore(temp.db, { random: new CounterRandom(3), clock: new ContractClock() });
});
afterEach(async () => {
  await temp.dispose();
});

describe("text cut to a length, written to the encrypted database and read back", () => {
  it("keeps a new chat's title, cut where an emoji straddles its 47th code unit, exactly as cut", async () => {
    const title = newChatTitle(`${"a".repeat(46)}${EMOJI} and more words after it`);
    expect(title).toBe(`${"a".repeat(46)}\u2026`);
    const thread = await store.createThread(title);
    expect((await store.getThread(thread.id))?.title).toBe(title);
  });

  it.each([
    ["created", async (title: string) => (await store.createThread(title)).id],
    [
      "renamed",
      async (title: string) => {
        const { id } = await store.createThread("Chat");
        await store.renameThread(id, title);
        return id;
      },
    ],
  ])("keeps whole code points in a %s title cut to the store's 200 code units", async (_case, write) => {
    // The 200th code unit is the first half of the emoji.
    const id = await write(`${"t".repeat(199)}${EMOJI}`);
    const stored = (await store.getThread(id))?.title ?? "";
    expect(stored.includes(REPLACEMENT)).toBe(false);
    expect(stored).toBe("t".repeat(199));
    const [listed] = await store.listThreads();
    expect(listed?.title).toBe(stored);
  });
});
