/*
 * Pins the Markdown and JSON exports of a single thread, which keep every message, summaries and
 * failed answers included. Most tests share one thread that holds each kind of part, a failed
 * answer with thinking, and a title with irregular white space. A stepping clock makes every time
 * in the output predictable. The last group checks how both exports fail for a missing thread, and
 * that a store's own error comes through.
 */
import { describe, expect, it } from "vitest";
import { InMemoryConversationStore } from "../../chat/session/in-memory-conversation-store";
import { SUMMARY_MARKER } from "../../chat/prompting/history-summary";
import type { ConversationStore, MessagePart } from "../stores/conversation-store";
import { StoreError } from "../database/store-error";
import { exportThreadJson, exportThreadMarkdown } from "./thread-export";

const T0 = Date.UTC(2025, 2, 1, 9, 0, 0);
const text = (value: string): MessagePart => ({ type: "text", text: value });

async function threadWithEverything(): Promise<{ store: ConversationStore; id: string }> {
  let time = T0;
  // The clock moves on one second per reading. Creating the thread takes T0 + 1000 and the four
  // messages take T0 + 2000 to T0 + 5000, so adding, removing or reordering a store call here
  // shifts the expected times below.
  const store = new InMemoryConversationStore({ now: () => (time += 1000) });
  const thread = await store.createThread("Move\n  out   plan");
  await store.appendMessage(thread.id, { role: "assistant", parts: [text(`${SUMMARY_MARKER}We met.`)] });
  await store.appendMessage(thread.id, {
    role: "user",
    parts: [
      text("Read this"),
      { type: "image", path: "/private/photo.jpg" },
      { type: "document", documentId: "d1", name: "Lease.pdf", sizeBytes: 1200, pages: null },
    ],
  });
  await store.appendMessage(thread.id, {
    role: "assistant",
    parts: [
      text("Your file says:"),
      {
        type: "clauses",
        heading: "Leaving",
        items: [
          {
            label: "Notice",
            quote: "Two months' notice.",
            documentId: "d1",
            file: "Lease.pdf",
            where: "p. 2",
            flags: [{ id: "deadline", label: "Deadline" }],
          },
        ],
      },
    ],
  });
  // An empty text with a failed status and two lines of thinking: the one message that gets a
  // status mark, and the one that has anything to quote.
  await store.appendMessage(thread.id, {
    role: "assistant",
    parts: [text("")],
    status: "failed",
    reasoning: "first\nsecond",
    modelLabel: "Core",
  });
  return { store, id: thread.id };
}

describe("exportThreadMarkdown", () => {
  it("keeps every message, marks one that did not complete, and joins the title's white space", async () => {
    const { store, id } = await threadWithEverything();
    // The failed answer's empty text still takes a line of its own, between the blank line after
    // the time and the one before the status, hence three empty items in a row. The final empty
    // item stands for the closing line feed.
    expect(await exportThreadMarkdown(store, id)).toBe(
      [
        "# Move out plan",
        "",
        "Exported from Quorvelin. Created 2025-03-01T09:00:01.000Z.",
        "",
        "## Quorvelin",
        "",
        "*2025-03-01T09:00:02.000Z*",
        "",
        `${SUMMARY_MARKER}We met.`,
        "",
        "## You",
        "",
        "*2025-03-01T09:00:03.000Z*",
        "",
        "Read this\n\n[image]\n\n[document: Lease.pdf]",
        "",
        "## Quorvelin",
        "",
        "*2025-03-01T09:00:04.000Z*",
        "",
        "Your file says:",
        "",
        "## Core",
        "",
        "*2025-03-01T09:00:05.000Z*",
        "",
        "",
        "",
        "*(failed)*",
        "",
      ].join("\n"),
    );
  });

  it("adds the thinking as a quote when asked, and only where there is some", async () => {
    const { store, id } = await threadWithEverything();
    const markdown = await exportThreadMarkdown(store, id, { includeReasoning: true });
    expect(markdown).toContain("*2025-03-01T09:00:05.000Z*\n\n> Thinking:\n> first\n> second\n\n\n\n*(failed)*\n");
    // The other three messages have empty reasoning, so the option alone must not give them a
    // heading.
    expect(markdown.match(/> Thinking:/g)).toHaveLength(1);
  });
});

describe("exportThreadJson", () => {
  it("writes integer times, leaves the photo's path out and adds thinking only when asked", async () => {
    const { store, id } = await threadWithEverything();
    const plain = await exportThreadJson(store, id);
    expect(plain.endsWith("}")).toBe(true);
    // Searches the raw text, so the path is caught under whatever key it might appear.
    expect(plain).not.toContain("/private/photo.jpg");
    const parsed = JSON.parse(plain) as { messages: Record<string, unknown>[] };
    expect(Object.keys(parsed)).toEqual(["format", "version", "thread", "messages"]);
    // The title keeps its line break and spaces here, while the Markdown heading joins them.
    // `updatedAt` is the time of the last appended message.
    expect(parsed).toMatchObject({
      format: "quorvelin-thread",
      version: 1,
      thread: { title: "Move\n  out   plan", favorite: false, createdAt: T0 + 1000, updatedAt: T0 + 5000 },
    });
    // The document loses its `documentId` and the image its `path`; a null page count is written
    // as null, not dropped.
    expect(parsed.messages[1]).toEqual({
      role: "user",
      createdAt: T0 + 3000,
      status: "complete",
      modelLabel: null,
      parts: [
        { type: "text", text: "Read this" },
        { type: "image" },
        { type: "document", name: "Lease.pdf", sizeBytes: 1200, pages: null },
      ],
    });
    const withThinking = JSON.parse(await exportThreadJson(store, id, { includeReasoning: true })) as typeof parsed;
    // When asked for, the key is written for every message, even with empty thinking, whereas the
    // Markdown skips those; without the option the key is absent altogether.
    expect(withThinking.messages.map((m) => m["reasoning"])).toEqual(["", "", "", "first\nsecond"]);
    expect(parsed.messages.some((m) => "reasoning" in m)).toBe(false);
  });
});

describe("both thread exports", () => {
  it.each([
    ["Markdown", exportThreadMarkdown],
    ["JSON", exportThreadJson],
  ])("fail for a missing thread with not_found (%s)", async (_name, exportThread) => {
    const store = new InMemoryConversationStore();
    // Turning the rejection into a value lets both its class and its fields be checked. If the
    // export succeeded, the value would be a string and fail the class check.
    const failure = await exportThread(store, "t404").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: "not_found", message: "Thread t404 does not exist." });
  });

  it("pass a failing read through unchanged", async () => {
    const broken = new Error("disk gone");
    // `getThread` is enough, because the export awaits it before it lists messages. Comparing with
    // `toBe` demands the same error object, not a wrapped copy.
    const store = { getThread: () => Promise.reject(broken) } as unknown as ConversationStore;
    await expect(exportThreadMarkdown(store, "x")).rejects.toBe(broken);
  });
});
