/*
 * Pins the exact text of the all-chats JSON and CSV exports, the one-chat Markdown and the file
 * names, and then checks which chats and messages `collectChats` takes from a store. The
 * formatting tests feed hand-built `ExportedChat` values straight to the writers, so they need no
 * store. The collecting tests go through an in-memory store holding a summary, failed answers and
 * an interrupted one. Times derive from one fixed UTC instant, which keeps the expected strings
 * independent of the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { InMemoryConversationStore } from "../../chat/session/in-memory-conversation-store";
import { SUMMARY_MARKER } from "../../chat/prompting/history-summary";
import {
  chatToMarkdown,
  chatsToCsv,
  chatsToJson,
  collectChats,
  csvCell,
  exportFileName,
  isoTime,
  messageText,
} from "./chat-export";
import type { ExportedChat } from "./chat-export";
import type { MessagePart } from "../stores/conversation-store";

/**
 * Months count from 0 in `Date.UTC`, so 2 is March. The single-digit hour, minute and second show
 * that the output pads with zeros.
 */
const MARCH_1 = Date.UTC(2025, 2, 1, 9, 5, 7);
const text = (value: string): MessagePart => ({ type: "text", text: value });
const photo: MessagePart = { type: "image", path: "/data/attachments/p.jpg" };
const lease: MessagePart = { type: "document", documentId: "d1", name: "Lease.pdf", sizeBytes: 10, pages: 2 };
const clauses: MessagePart = {
  type: "clauses",
  items: [
    {
      label: "Deposit",
      quote: "The deposit is returned.",
      documentId: "d1",
      file: "Lease.pdf",
      where: "p. 1",
      flags: [],
    },
  ],
};

describe("messageText", () => {
  it("writes texts, photos and files one per line and leaves clause quotes out", () => {
    expect(messageText({ parts: [text("Look at these"), photo, lease] })).toBe(
      "Look at these\n[image]\n[document: Lease.pdf]",
    );
    // A clauses part adds no piece at all, not an empty one, so no line feed trails the text.
    expect(messageText({ parts: [text("Here is what your file says:"), clauses] })).toBe(
      "Here is what your file says:",
    );
    expect(messageText({ parts: [] })).toBe("");
  });
});

describe("isoTime", () => {
  it("writes UTC with milliseconds", () => {
    expect(isoTime(MARCH_1)).toBe("2025-03-01T09:05:07.000Z");
    expect(isoTime(0)).toBe("1970-01-01T00:00:00.000Z");
  });
});

describe("csvCell", () => {
  // The apostrophe goes in before the quoting decision. `=HYPERLINK("x")` first becomes
  // `'=HYPERLINK("x")`, and then its inner quotes are doubled and the whole is wrapped. A leading
  // tab gets only the apostrophe, since a tab needs no quotes, while a leading carriage return
  // needs both. In `a-b=c` the signs are not at the start, so the cell stays as it is.
  it.each([
    ["-5 degrees", "'-5 degrees"],
    ["+1 555", "'+1 555"],
    ["@home", "'@home"],
    ["\tindented", "'\tindented"],
    ["\rreturn", '"\'\rreturn"'],
    ["one, two", '"one, two"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["line\nbreak", '"line\nbreak"'],
    ["plain text", "plain text"],
    ["a-b=c", "a-b=c"],
    ["", ""],
  ])("%j gives %j", (input, output) => {
    expect(csvCell(input)).toBe(output);
  });
});

/**
 * The overrides are spread last, so they replace the defaults, as with the title or the id.
 */
const chat = (messages: ExportedChat["messages"], overrides: Partial<ExportedChat> = {}): ExportedChat => ({
  id: "c1",
  title: "Chat",
  createdAt: MARCH_1,
  updatedAt: MARCH_1 + 1000,
  pinned: false,
  messages,
  ...overrides,
});

describe("chatsToCsv and chatsToJson", () => {
  it("gives the header row alone for no chats", () => {
    expect(chatsToCsv([])).toBe("chat_id,chat_title,message_number,role,time,status,model,text\r\n");
  });

  it("gives a chat without messages no CSV row but an empty list in the JSON", () => {
    const empty = chat([]);
    // Rows are written per message, so a chat with none leaves no trace in the CSV; only the JSON
    // shows that it exists.
    expect(chatsToCsv([empty])).toBe("chat_id,chat_title,message_number,role,time,status,model,text\r\n");
    expect(JSON.parse(chatsToJson([empty], MARCH_1))).toEqual({
      schema: "quorvelin-chats",
      version: 1,
      exportedAt: "2025-03-01T09:05:07.000Z",
      chats: [
        {
          id: "c1",
          title: "Chat",
          createdAt: "2025-03-01T09:05:07.000Z",
          updatedAt: "2025-03-01T09:05:08.000Z",
          pinned: false,
          messages: [],
        },
      ],
    });
    expect(chatsToJson([], MARCH_1).endsWith("}")).toBe(true);
  });

  it("numbers messages within each chat and leaves a missing model label as an empty cell", () => {
    const one = chat([
      { role: "user", createdAt: MARCH_1, status: "complete", model: null, text: "hi" },
      { role: "assistant", createdAt: MARCH_1 + 1, status: "interrupted", model: "Core", text: "hel" },
    ]);
    const two = chat([{ role: "user", createdAt: MARCH_1 + 2, status: "complete", model: null, text: "yo" }], {
      id: "c2",
    });
    // Every row ends with CR LF, the last one too, so splitting leaves an empty final item. The
    // number restarts at 1 for "c2", and a null model shows as two commas in a row.
    expect(chatsToCsv([one, two]).split("\r\n")).toEqual([
      "chat_id,chat_title,message_number,role,time,status,model,text",
      "c1,Chat,1,user,2025-03-01T09:05:07.000Z,complete,,hi",
      "c1,Chat,2,assistant,2025-03-01T09:05:07.001Z,interrupted,Core,hel",
      "c2,Chat,1,user,2025-03-01T09:05:07.002Z,complete,,yo",
      "",
    ]);
  });
});

describe("chatToMarkdown", () => {
  it("keeps a line break of the title, trims each text and ends with one line feed", () => {
    // Three cases in one chat: a user text with outer white space, an answer with a null model,
    // which is headed with the app's name, and a last answer that trims to nothing. That last one
    // leaves blank lines after "## Pro", which the final `trimEnd` removes before one line feed is
    // added.
    const markdown = chatToMarkdown(
      chat(
        [
          { role: "user", createdAt: MARCH_1, status: "complete", model: null, text: "  hi  \n" },
          { role: "assistant", createdAt: MARCH_1, status: "complete", model: null, text: "direct" },
          { role: "assistant", createdAt: MARCH_1, status: "complete", model: "Pro", text: "\n" },
        ],
        { title: "Two\nlines" },
      ),
    );
    expect(markdown).toBe(
      "# Two\nlines\n\nExported from Quorvelin. Started 2025-03-01T09:05:07.000Z.\n\n" +
        "## You\n\nhi\n\n## Quorvelin\n\ndirect\n\n## Pro\n",
    );
  });
});

describe("exportFileName", () => {
  // 39 letters, a space and a "b" give a 41-character slug with a hyphen in position 40. The cut
  // to 40 comes after edge hyphens are stripped, so the slug ends in that hyphen and the date's
  // own hyphen follows it.
  const fortyOne = `${"a".repeat(39)} b`;
  // Characters outside a-z and 0-9 turn into hyphens, and those at the edges are stripped. A title
  // of punctuation or Cyrillic letters alone therefore ends up empty and falls back to "chat".
  it.each([
    ["json", "quorvelin-chats-2025-03-01.json"],
    ["csv", "quorvelin-chats-2025-03-01.csv"],
    [{ chatTitle: "Plans: Q3 / Q4!" }, "quorvelin-plans-q3-q4-2025-03-01.md"],
    [{ chatTitle: "?!… —" }, "quorvelin-chat-2025-03-01.md"],
    [{ chatTitle: "Отпуск" }, "quorvelin-chat-2025-03-01.md"],
    [{ chatTitle: fortyOne }, `quorvelin-${"a".repeat(39)}--2025-03-01.md`],
    [{ chatTitle: "x".repeat(50) }, `quorvelin-${"x".repeat(40)}-2025-03-01.md`],
  ] as const)("%j gives %s", (what, name) => {
    expect(exportFileName(what, MARCH_1)).toBe(name);
  });

  it("dates by the UTC day", () => {
    // The last millisecond of 28 February in UTC; a date taken from local time would already read
    // 1 March in zones ahead of UTC.
    expect(exportFileName("json", Date.UTC(2025, 1, 28, 23, 59, 59, 999))).toBe("quorvelin-chats-2025-02-28.json");
  });
});

describe("collectChats", () => {
  // The older chat has four messages, of which the summary and the failed answer must be dropped.
  // The newer one has only a failed answer, so it ends up empty, and it is the one marked as
  // favorite.
  async function storeWithTwoChats(): Promise<{ store: InMemoryConversationStore; older: string; newer: string }> {
    const store = new InMemoryConversationStore();
    const older = await store.createThread("Older");
    await store.appendMessage(older.id, { role: "assistant", parts: [text(`${SUMMARY_MARKER}Earlier talk.`)] });
    await store.appendMessage(older.id, { role: "user", parts: [text("Question")] });
    await store.appendMessage(older.id, { role: "assistant", parts: [text("")], status: "failed" });
    await store.appendMessage(older.id, {
      role: "assistant",
      parts: [text("Partial")],
      status: "interrupted",
      modelLabel: "Core",
    });
    const newer = await store.createThread("Newer");
    await store.appendMessage(newer.id, { role: "assistant", parts: [text("Failed")], status: "failed" });
    await store.setFavorite(newer.id, true);
    return { store, older: older.id, newer: newer.id };
  }

  it("lists live chats newest first without summaries and failed answers, keeping emptied chats", async () => {
    const { store, older, newer } = await storeWithTwoChats();
    const chats = await collectChats(store);
    // The newer chat stays in the list with no messages, and its `favorite` comes out as `pinned`.
    // An interrupted answer is kept with its partial text, unlike a failed one.
    expect(chats.map((c) => [c.id, c.pinned, c.messages.map((m) => `${m.role}:${m.status}:${m.text}`)])).toEqual([
      [newer, true, []],
      [older, false, ["user:complete:Question", "assistant:interrupted:Partial"]],
    ]);
    expect(chats[1]?.messages[1]).toMatchObject({ model: "Core" });
  });

  it("keeps only the chat asked for, and none for an unknown or deleted one", async () => {
    const { store, older, newer } = await storeWithTwoChats();
    expect((await collectChats(store, older)).map((c) => c.id)).toEqual([older]);
    // An unknown id filters the list down to nothing, so the result is an empty list and not an
    // error.
    expect(await collectChats(store, "nope")).toEqual([]);
    await store.deleteThread(newer);
    expect(await collectChats(store, newer)).toEqual([]);
  });
});
