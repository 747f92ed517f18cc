/*
 * Pins down where a long chat is cut for summarising and what the model is given from the part
 * before the cut. Chats are built with short helpers and passed to the planner with a context
 * size, and the plan is checked against the messages themselves. A roomy context of 4096 tokens
 * isolates the choice of the cut by position; the later tests shrink the context until the cut
 * moves back or no plan is left.
 */
import { describe, expect, it } from "vitest";
import type { Message, MessagePart, MessageRole, MessageStatus } from "../../storage/stores/conversation-store";
import {
  COMPACTION_SPARE_TOKENS,
  DEFAULT_SUMMARY_MAX_TOKENS,
  planCompaction,
  renderedText,
} from "./history-compaction";
import { SUMMARY_MARKER } from "../prompting/history-summary";
import { renderTranscript } from "../prompting/summary-prompt";
import { estimateTokens } from "../prompting/token-estimate";

/**
 * Shared by the whole file and not reset, so ids depend on what ran before; tests compare them
 * with the chat's own messages instead of literals.
 */
let counter = 0;
function message(role: MessageRole, text: string, status: MessageStatus = "complete", parts?: MessagePart[]): Message {
  counter += 1;
  return {
    id: `m${counter}`,
    threadId: "t1",
    role,
    parts: parts ?? [{ type: "text", text }],
    reasoning: "",
    status,
    modelLabel: null,
    modelId: null,
    createdAt: counter,
    metricsId: null,
  };
}
const u = (text: string, status?: MessageStatus) => message("user", text, status);
const a = (text: string, status?: MessageStatus) => message("assistant", text, status);
const summary = (text: string) => a(`${SUMMARY_MARKER}${text}`);

describe("planCompaction", () => {
  // Half of six is 3 and the questions stand at 0, 2 and 4, so the cut is 4, the first question at
  // or after the middle.
  it("summarises the first four of six alternating messages and keeps the last two", () => {
    const chat = [u("q1"), a("a1"), u("q2"), a("a2"), u("q3"), a("a3")];
    const plan = planCompaction(chat, 4096);
    expect(plan?.older.map((m) => m.id)).toEqual(chat.slice(0, 4).map((m) => m.id));
    expect(plan?.keptCount).toBe(2);
    expect(plan?.earlierSummary).toBeNull();
    expect(plan?.entries).toEqual([
      { role: "user", text: "q1" },
      { role: "assistant", text: "a1" },
      { role: "user", text: "q2" },
      { role: "assistant", text: "a2" },
    ]);
  });

  // The rows reach null in different ways: fewer than two questions, a cut equal to the first
  // question (both at 3), and a valid cut at 3 whose three older messages give no transcript
  // entry.
  it.each([
    ["one question", [u("q1"), a("a1"), a("a2"), a("a3")]],
    ["no question", [a("a1"), a("a2")]],
    // The first question is at the middle: nothing older than it holds a turn of the chat.
    ["the first question at the middle", [a("a0"), a("a1"), a("a2"), u("q1"), a("a3"), u("q2")]],
    [
      "only failed, blank or summary messages before the cut",
      [summary("old"), u("  ", "complete"), a("x", "failed"), u("q"), a("b")],
    ],
  ])("has nothing to compact with %s", (_name, chat) => {
    expect(planCompaction(chat, 4096)).toBeNull();
  });

  // Half of seven is 3 and the questions stand at 0 and 2, so the cut falls back to 2 and five
  // messages stay.
  it("cuts at the last question when no question stands in the second half", () => {
    const chat = [u("q1"), a("a1"), u("q2"), a("a2"), a("a3"), a("a4"), a("a5")];
    expect(planCompaction(chat, 4096)?.keptCount).toBe(5);
  });

  it("passes an earlier summary on and replaces its message with the others", () => {
    const chat = [summary(" The user likes tea. "), u("q1"), a("a1"), u("q2"), a("a2"), u("q3")];
    const plan = planCompaction(chat, 4096);
    // The old summary's text travels apart from the entries, while its message still counts among
    // the replaced ones.
    expect(plan?.earlierSummary).toBe("The user likes tea.");
    expect(plan?.older[0]?.id).toBe(chat[0]?.id);
    expect(plan?.entries.map((e) => e.text)).toEqual(["q1", "a1"]);
  });

  it("leaves out failed and blank messages and renders photos and files as placeholders", () => {
    const photo = message("user", "", "complete", [
      { type: "text", text: "Look" },
      { type: "image", path: "/p.jpg" },
      { type: "document", documentId: "d1", name: "a.pdf", sizeBytes: 1, pages: null },
    ]);
    expect(renderedText(photo)).toBe("Look\n[image]\n[document]");
    // Half of eight is 4, so the cut is the question at 5. Of the five messages before it, the
    // interrupted answer drops out for its blank text, not its status; the failed one drops out
    // although it has text.
    const chat = [photo, a("", "interrupted"), a("boom", "failed"), u("q2"), a("a2"), u("q3"), a("a3"), u("q4")];
    expect(planCompaction(chat, 4096)?.entries).toEqual([
      { role: "user", text: "Look\n[image]\n[document]" },
      { role: "user", text: "q2" },
      { role: "assistant", text: "a2" },
    ]);
  });

  it("moves the cut back to the last question whose older messages fit, and replaces only those", () => {
    const long = "x".repeat(3200); // 1000 tokens each
    const chat = [u(long), a(long), u(long), a(long), u("q3"), a("a3")];
    // Room for two long entries and the transcript's labels, not for four.
    const context = DEFAULT_SUMMARY_MAX_TOKENS + COMPACTION_SPARE_TOKENS + 2010;
    // The transcript budget is 2010. The cut at 2 needs 2000 tokens plus labels and fits; the cut
    // at 4 would need over 4000, so the planner stops there and keeps 2.
    const plan = planCompaction(chat, context);
    expect(plan?.older.map((m) => m.id)).toEqual(chat.slice(0, 2).map((m) => m.id));
    expect(plan?.keptCount).toBe(4);
    expect(plan?.entries).toEqual([
      { role: "user", text: long },
      { role: "assistant", text: long },
    ]);
    expect(estimateTokens(renderTranscript(plan?.entries ?? []))).toBeLessThanOrEqual(2010);
    // Not even the first turn fits: nothing is summarised rather than a message the model never saw.
    expect(planCompaction(chat, 100)).toBeNull();
  });

  it("summarises exactly the messages it replaces, however small the context", () => {
    // Twenty messages: ten older ones before the middle question, of growing length.
    const chat = Array.from({ length: 20 }, (_, i) =>
      i % 2 === 0 ? u(`q${i} ${"w".repeat(40 * i)}`) : a(`a${i} ${"v".repeat(40 * i)}`),
    );
    const spare = DEFAULT_SUMMARY_MAX_TOKENS + COMPACTION_SPARE_TOKENS;
    const seen = new Set<number>();
    // These chats hold no earlier summary, so the transcript budget equals `room`.
    for (let room = 0; room <= 1400; room += 7) {
      const plan = planCompaction(chat, spare + room);
      if (plan === null) {
        // Only when the first turn alone is over the budget.
        expect(
          estimateTokens(renderTranscript(chat.slice(0, 2).map((m) => ({ role: m.role, text: renderedText(m) })))),
        ).toBeGreaterThan(room);
        continue;
      }
      seen.add(plan.older.length);
      expect(plan.entries).toEqual(plan.older.map((m) => ({ role: m.role, text: renderedText(m) })));
      expect(plan.older.length + plan.keptCount).toBe(chat.length);
      expect(chat[plan.older.length]?.role).toBe("user");
      expect(estimateTokens(renderTranscript(plan.entries))).toBeLessThanOrEqual(room);
      // The cut is the last question that fits: one turn more would not.
      if (plan.older.length < 10) {
        const more = chat.slice(0, plan.older.length + 2).map((m) => ({ role: m.role, text: renderedText(m) }));
        expect(estimateTokens(renderTranscript(more))).toBeGreaterThan(room);
      }
    }
    // Every possible cut must turn up, which shows the loop did not pass on null plans alone. The
    // default sort compares as text and would put 10 before 2, hence the numeric comparison.
    expect([...seen].sort((x, y) => x - y)).toEqual([2, 4, 6, 8, 10]);
  });

  it("takes the earlier summary's tokens off the budget", () => {
    const text = "y".repeat(320); // 100 tokens
    const chat = [summary("s".repeat(320)), u(text), a(text), u("q"), a("b"), u("c")];
    const fits =
      DEFAULT_SUMMARY_MAX_TOKENS +
      COMPACTION_SPARE_TOKENS +
      estimateTokens(
        renderTranscript([
          { role: "user", text },
          { role: "assistant", text },
        ]),
      );
    // The extra 100 tokens pay for the earlier summary's 320 characters and leave exactly the
    // transcript's estimate, which still fits because the planner rejects a cut only above the
    // budget.
    expect(planCompaction(chat, fits + 100)?.entries).toHaveLength(2);
    // One token short, and no earlier question to cut at: nothing to compact.
    expect(planCompaction(chat, fits + 99)).toBeNull();
  });
});
