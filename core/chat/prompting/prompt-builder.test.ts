/*
 * Checks how stored messages become the messages sent to the model: system prompt first, then any
 * document turns, then the history that fits. Small helpers build stored messages, and `history`
 * cuts off the leading system and document messages so a case can state only the turns. Token
 * expectations are composed from `estimateTokens` for the prompt texts and from round character
 * counts for the rest, so rewording the system prompt does not break them.
 */
import { describe, expect, it } from "vitest";
import { CORE, PRO } from "../../models/profiles";
import type { ChatMessage } from "../../runtime/engine/engine-contract";
import type { Message, MessagePart } from "../../storage/stores/conversation-store";
import { SUMMARY_MARKER } from "./history-summary";
import { buildPrompt } from "./prompt-builder";
import type { PromptOptions } from "./prompt-builder";
import { SYSTEM_PROMPT, buildSystemPrompt } from "./system-prompt";
import { estimateTokens } from "./token-estimate";

/**
 * The baseline options; tests that need another setting spread this object and override one field.
 * With a null `systemPrompt` the expected first message is `SYSTEM_PROMPT`, and the overhead of 8
 * returns in the token sums below.
 */
const APP: PromptOptions = { systemPrompt: null, overheadTokens: 8, keepHistoryImages: false };

let serial = 0;
/**
 * The shared counter gives each message its own id and a `createdAt` that rises in the order of
 * the calls, so messages written oldest first are also oldest first by time. It is not reset
 * between tests, so expectations should not name an id.
 */
function stored(role: Message["role"], parts: MessagePart[], status: Message["status"] = "complete"): Message {
  serial += 1;
  return {
    id: `m${serial}`,
    threadId: "t",
    role,
    parts,
    reasoning: "",
    status,
    modelLabel: null,
    modelId: null,
    createdAt: serial,
    metricsId: null,
  };
}

const text = (value: string): MessagePart => ({ type: "text", text: value });
const photo = (path: string): MessagePart => ({ type: "image", path });
const file = (name: string): MessagePart => ({ type: "document", documentId: "d", name, sizeBytes: 10, pages: null });
const user = (...parts: MessagePart[]) => stored("user", parts);
const assistant = (...parts: MessagePart[]) => stored("assistant", parts);

/** The messages after the system message. */
const history = (messages: readonly Message[], question?: string, docs: ChatMessage[] = []) =>
  buildPrompt(messages, CORE, APP, question, docs).messages.slice(1 + docs.length);

describe("buildPrompt", () => {
  it("sends the fixed system prompt first, and the history in order", () => {
    const built = buildPrompt([user(text("Hi")), assistant(text("Hello!")), user(text("How are you?"))], CORE, APP);
    expect(built.messages).toEqual([
      { role: "system", content: SYSTEM_PROMPT },
      { role: "user", content: "Hi" },
      { role: "assistant", content: "Hello!" },
      { role: "user", content: "How are you?" },
    ]);
    expect(built.droppedMessages).toBe(0);
    expect(built.needsVision).toBe(false);
  });

  it("uses its own base prompt when the settings give one", () => {
    const built = buildPrompt([user(text("Hi"))], CORE, { ...APP, systemPrompt: "Be brief." });
    expect(built.messages[0]).toEqual({ role: "system", content: "Be brief." });
  });

  // The position of a message decides what happens to its photos: the last message sends them as
  // image parts after one joined text, an older one keeps a placeholder line for each. The request
  // to describe a photo stands in for missing or blank text only where the photo itself is sent;
  // an older photo without text gives just the placeholders.
  it.each<[string, Message[], ChatMessage[]]>([
    [
      "a photo without text asks to describe it and sends the photo",
      [user(photo("a.jpg"))],
      [
        {
          role: "user",
          content: [
            { type: "text", text: "Describe this photo." },
            { type: "image", path: "a.jpg" },
          ],
        },
      ],
    ],
    [
      "a photo with blank text also asks to describe it",
      [user(text("  "), photo("a.jpg"))],
      [
        {
          role: "user",
          content: [
            { type: "text", text: "Describe this photo." },
            { type: "image", path: "a.jpg" },
          ],
        },
      ],
    ],
    [
      "the last message sends all its photos after its texts",
      [user(text("Which?"), photo("a.jpg"), text("Or"), photo("b.jpg"))],
      [
        {
          role: "user",
          content: [
            { type: "text", text: "Which?\nOr" },
            { type: "image", path: "a.jpg" },
            { type: "image", path: "b.jpg" },
          ],
        },
      ],
    ],
    [
      "an older photo becomes a placeholder line after its text",
      [user(text("Look"), photo("a.jpg")), assistant(text("A cat.")), user(text("Thanks"))],
      [
        { role: "user", content: "Look\n[An image was attached here.]" },
        { role: "assistant", content: "A cat." },
        { role: "user", content: "Thanks" },
      ],
    ],
    [
      "an older photo without text is the placeholder alone",
      [user(photo("a.jpg"), photo("b.jpg")), user(text("Thanks"))],
      [
        { role: "user", content: "[An image was attached here.]\n[An image was attached here.]" },
        { role: "user", content: "Thanks" },
      ],
    ],
    [
      "an attached file becomes a line with its name",
      [user(text("Summarise this"), file("lease.pdf"))],
      [{ role: "user", content: "Summarise this\n(File attached: lease.pdf)" }],
    ],
    [
      "clauses parts give no text",
      [user(text("Risks?")), assistant(text("Two."), { type: "clauses", items: [] })],
      [
        { role: "user", content: "Risks?" },
        { role: "assistant", content: "Two." },
      ],
    ],
  ])("%s", (_case, messages, expected) => {
    expect(history(messages)).toEqual(expected);
  });

  // The message holding only a file ends up with empty content but still counts as a turn. That
  // differs from a user message with blank text and no attachment, which is left out altogether in
  // the summaries test below.
  it("names no attached file where the model cannot read the files, and keeps a file-only message as a turn", () => {
    const messages = [
      user(text("Summarise this"), file("lease.pdf")),
      assistant(text("Which file?")),
      user(file("notes.txt")),
    ];
    const built = buildPrompt(messages, CORE, { ...APP, fileLines: false });
    expect(built.messages.slice(1)).toEqual([
      { role: "user", content: "Summarise this" },
      { role: "assistant", content: "Which file?" },
      { role: "user", content: "" },
    ]);
  });

  it("sends older photos too with keepHistoryImages", () => {
    const built = buildPrompt([user(text("Look"), photo("a.jpg")), user(text("Thanks"))], CORE, {
      ...APP,
      keepHistoryImages: true,
    });
    expect(built.messages[1]).toEqual({
      role: "user",
      content: [
        { type: "text", text: "Look" },
        { type: "image", path: "a.jpg" },
      ],
    });
    // The newest message has no photo here, so the flag has to come from the older one that is now
    // sent.
    expect(built.needsVision).toBe(true);
  });

  // The flag follows what is sent, not what is stored: in the second case the older photo has
  // shrunk to a placeholder line, so no vision is needed.
  it.each([
    ["the last message sends a photo", [user(photo("a.jpg"))], true],
    ["only an older message has a photo", [user(text("Look"), photo("a.jpg")), user(text("Thanks"))], false],
    ["no photos", [user(text("Hi"))], false],
  ])("needsVision when %s: %s", (_case, messages, expected) => {
    expect(buildPrompt(messages, CORE, APP).needsVision).toBe(expected);
  });

  // The override takes the place of both "Second" and the line naming lease.pdf, so neither may
  // appear in the result. The photo has to survive, because the rewritten question may still be
  // about it.
  it("a question override replaces the texts and file lines of the last question only, keeping its photo", () => {
    const messages = [
      user(text("First question")),
      assistant(text("An answer")),
      user(text("Second"), file("lease.pdf"), photo("a.jpg")),
    ];
    expect(history(messages, "Rewritten question")).toEqual([
      { role: "user", content: "First question" },
      { role: "assistant", content: "An answer" },
      {
        role: "user",
        content: [
          { type: "text", text: "Rewritten question" },
          { type: "image", path: "a.jpg" },
        ],
      },
    ]);
  });

  // The target is found by role, not by position: the last message here is the answer A2, which
  // must stay unchanged.
  it("a question override applies to the last user message even when an answer follows it", () => {
    const messages = [user(text("Q1")), assistant(text("A1")), user(text("Q2")), assistant(text("A2"))];
    expect(history(messages, "Q2'").map((m) => m.content)).toEqual(["Q1", "A1", "Q2'", "A2"]);
  });

  // Of the eight stored messages three remain as turns. The later of the two summaries wins and
  // moves into the system prompt, an interrupted answer stays only if it has text, and a failed
  // one goes even though it has some. The blank user message is dropped too.
  it("leaves out summaries, failed answers and empty interrupted answers, and puts the last summary in the system prompt", () => {
    const messages = [
      assistant(text(`${SUMMARY_MARKER}Old summary.`)),
      assistant(text(`${SUMMARY_MARKER}The user is planning a trip.`)),
      user(text("Where to?")),
      stored("assistant", [text("Half an answ")], "failed"),
      stored("assistant", [text("")], "interrupted"),
      stored("assistant", [text("Partial but kept")], "interrupted"),
      user(text("   ")),
      user(text("Oslo?")),
    ];
    const built = buildPrompt(messages, CORE, APP);
    expect(built.messages).toEqual([
      { role: "system", content: buildSystemPrompt(undefined, "The user is planning a trip.") },
      { role: "user", content: "Where to?" },
      { role: "assistant", content: "Partial but kept" },
      { role: "user", content: "Oslo?" },
    ]);
  });

  it("puts the document turns between the system message and the history, and counts them as fixed", () => {
    const docs: ChatMessage[] = [
      { role: "user", content: "x".repeat(160) },
      { role: "assistant", content: "Understood." },
    ];
    const built = buildPrompt([user(text("x".repeat(32)))], CORE, APP, undefined, docs);
    expect(built.messages.slice(1, 3)).toEqual(docs);
    // The system prompt and both document turns each carry the overhead of 8, and 160 characters
    // estimate to 50 tokens. The question's 32 characters add 10 + 8 on top.
    const fixed = estimateTokens(SYSTEM_PROMPT) + 8 + (50 + 8) + (estimateTokens("Understood.") + 8);
    expect(built.estimatedTokens).toBe(fixed + 10 + 8);
  });

  // The 160 characters would be 50 tokens as a plain string, but inside a list they are not
  // counted. The empty history adds no message, so only the system message and the document turn
  // remain.
  it("a document turn with list content counts only its overhead", () => {
    const docs: ChatMessage[] = [{ role: "user", content: [{ type: "text", text: "x".repeat(160) }] }];
    const built = buildPrompt([], CORE, APP, undefined, docs);
    expect(built.estimatedTokens).toBe(estimateTokens(SYSTEM_PROMPT) + 8 + 8);
    expect(built.messages).toHaveLength(2);
  });

  it("drops whole old turns that no longer fit the profile's context", () => {
    // Everything but the last 100 is spoken for: 1024 besides the prompt, then the system prompt
    // with its overhead. The two newest turns take 48 each and leave 4, too little for the oldest
    // at 38.
    const small = { ...CORE, contextTokens: 1024 + estimateTokens(SYSTEM_PROMPT) + 8 + 100 };
    // Turns of 8 + 30, 8 + 40 and 8 + 40 tokens, oldest first: a budget of 100 keeps the newest two.
    const messages = [user(text("x".repeat(96))), user(text("x".repeat(128))), user(text("x".repeat(128)))];
    const built = buildPrompt(messages, small, APP);
    expect(built.droppedMessages).toBe(1);
    // The system message plus the two turns that were kept.
    expect(built.messages).toHaveLength(3);
    expect(built.estimatedTokens).toBe(estimateTokens(SYSTEM_PROMPT) + 8 + 96);
  });

  // Both prompts are the same apart from the profile, so in the subtraction the text and overhead
  // cancel out and only the difference between the two image caps is left.
  it("counts a sent photo at the profile's image cap", () => {
    const core = buildPrompt([user(photo("a.jpg"))], CORE, APP);
    const pro = buildPrompt([user(photo("a.jpg"))], PRO, APP);
    expect(pro.estimatedTokens - core.estimatedTokens).toBe(512 - 256);
  });
});
