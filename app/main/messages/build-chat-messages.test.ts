/*
 * Checks how a chat state turns into the ordered rows of the chat list. The builders `message`,
 * `question` and `answer` make stored messages, and `input` wraps them in an idle state without an
 * error, so a case names only what differs from it. The table condenses the resulting rows through
 * `outline` into short strings, which puts row order and drawing flags under test together. The
 * later tests pick out rows to check labels, metrics, sent files and clauses.
 */
import { describe, expect, it } from "vitest";
import { answerMetrics } from "../../../core/chat/metrics/metrics-fixture.test-helpers";
import type { Message, MessagePart, MessageStatus } from "../../../core/storage/stores/conversation-store";
import type { AnswerMetrics } from "../../../core/storage/stores/metrics-store";
import { colors } from "../../ui/theme";
import { buildChatMessages } from "./build-chat-messages";
import type { ChatMessagesInput } from "./build-chat-messages";
import type { AnswerRowVM, ChatMessageVM, SourceChipVM, UserRowVM } from "./chat-message-vm";

const text = (value: string): MessagePart => ({ type: "text", text: value });

/**
 * `change` is spread last, so a case can override any default, such as `status` or `metricsId`.
 * The model fields are filled only for the assistant role, and `metricsId` starts as null, so
 * metrics are then looked up under the message id.
 */
function message(id: string, role: "user" | "assistant", parts: MessagePart[], change: Partial<Message> = {}): Message {
  return {
    id,
    threadId: "t1",
    role,
    parts,
    reasoning: "",
    status: "complete",
    modelLabel: role === "assistant" ? "Quorvelin Core" : null,
    modelId: role === "assistant" ? "core" : null,
    createdAt: 1,
    metricsId: null,
    ...change,
  };
}

const question = (id = "u1") => message(id, "user", [text("What is in the lease?")]);
const answer = (id: string, status: MessageStatus = "complete", change: Partial<Message> = {}) =>
  message(id, "assistant", [text(`Answer ${id}.`)], { status, ...change });

/**
 * With these defaults `buildChatMessages` returns no rows: there are no messages, the status is
 * idle, and `streaming` and `error` are null. A streaming row or card in a case therefore stems
 * from the fields that case sets.
 */
function input(change: Partial<ChatMessagesInput> = {}): ChatMessagesInput {
  return {
    messages: [],
    streaming: null,
    status: "idle",
    error: null,
    diagnosis: null,
    metrics: new Map(),
    openDetails: new Set(),
    fileInfo: new Map(),
    features: { sources: true },
    stage: null,
    backgroundWriting: false,
    sources: new Map(),
    ...change,
  };
}

/** Each row as its id and, for answers, the flags that decide how it is drawn. */
function outline(rows: readonly ChatMessageVM[]): string[] {
  return rows.map((row) => {
    if (row.kind !== "answer") return `${row.kind}:${row.id}`;
    // The flags come out in the order of this array, not of the row's properties, so expected
    // strings must list them the same way, as in "reading,writing" or "cutShort,showActions".
    const flags = (["reading", "writing", "stopped", "cutShort", "showActions"] as const).filter((flag) => row[flag]);
    return `answer:${row.id}${flags.length > 0 ? ` ${flags.join(",")}` : ""}`;
  });
}

function answerRow(rows: readonly ChatMessageVM[], id: string): AnswerRowVM {
  const row = rows.find((r) => r.id === id);
  if (row?.kind !== "answer") throw new Error(`no answer row ${id}`);
  return row;
}

/**
 * The "generate" phase matters: only a failure with that phase can count as already told by a
 * failed last answer. Errors with no phase or with "load" keep their card.
 */
const FAILURE = { kind: "engine_failure", message: "The model stopped unexpectedly.", phase: "generate" } as const;
/**
 * An interrupted answer counts as stopped by the user only with metrics whose outcome is
 * "stopped"; the same status without them gives `cutShort`.
 */
const stoppedMetrics: AnswerMetrics = answerMetrics({ outcome: "stopped" });

describe("buildChatMessages", () => {
  // Each case holds a title, the changed input and the expected outline. With `loading_model` and
  // a last answer a1 marked interrupted, the chat is busy, so a1 loses `cutShort` and its actions;
  // and because `error` is null, a streaming row with blank text follows, hence "reading,writing".
  // When idle, the same a1 gives "cutShort,showActions" and no further row.
  it.each<[string, Partial<ChatMessagesInput>, string[]]>([
    ["a finished chat", { messages: [question(), answer("a1")] }, ["user:u1", "answer:a1 showActions"]],
    [
      "the last answer while busy: no actions, not cut short, and the answer being written",
      { messages: [question(), answer("a1", "interrupted")], status: "loading_model" },
      ["user:u1", "answer:a1", "answer:streaming reading,writing"],
    ],
    [
      "an earlier answer while busy keeps its actions",
      { messages: [question(), answer("a0"), question("u2"), answer("a1")], status: "generating" },
      ["user:u1", "answer:a0 showActions", "user:u2", "answer:a1", "answer:streaming reading,writing"],
    ],
    [
      "a failed last answer while busy gets no row of its own",
      { messages: [question(), answer("a1", "failed")], status: "loading_model" },
      ["user:u1", "answer:a1", "answer:streaming reading,writing"],
    ],
    [
      "a failure while writing: the partial answer and its row, without a second card for the same failure",
      { messages: [question(), answer("a1", "failed")], error: FAILURE },
      ["user:u1", "answer:a1", "error:failed-a1"],
    ],
    [
      "a later failure that is not the failed answer's own still gets its card",
      {
        messages: [question(), answer("a1", "failed")],
        error: { kind: "busy", message: "Quorvelin is already working on an answer. Wait for it or stop it first." },
      },
      ["user:u1", "answer:a1", "error:failed-a1", "error:error"],
    ],
    [
      "a failed model start after a failed answer keeps the card with its diagnosis",
      {
        messages: [question(), answer("a1", "failed")],
        error: { kind: "load_out_of_memory", message: "Not enough memory.", phase: "load" },
      },
      ["user:u1", "answer:a1", "error:failed-a1", "error:error"],
    ],
    [
      "a failure while writing with an earlier failed answer: the card of the new one",
      { messages: [question(), answer("a0", "failed"), question("u2"), answer("a1")], error: FAILURE },
      ["user:u1", "answer:a0", "error:failed-a0", "user:u2", "answer:a1 showActions", "error:error"],
    ],
    [
      "the same chat opened again keeps the first two",
      { messages: [question(), answer("a1", "failed")] },
      ["user:u1", "answer:a1", "error:failed-a1"],
    ],
    [
      "an answer cut short other than by the user",
      { messages: [question(), answer("a1", "interrupted")] },
      ["user:u1", "answer:a1 cutShort,showActions"],
    ],
    [
      "an answer the user stopped",
      {
        messages: [question(), answer("a1", "interrupted", { metricsId: "7" })],
        metrics: new Map([["7", stoppedMetrics]]),
      },
      ["user:u1", "answer:a1 stopped,showActions"],
    ],
    [
      "an answer still written in the background",
      {
        messages: [question(), answer("a1", "interrupted", { metricsId: "7" })],
        metrics: new Map([["7", stoppedMetrics]]),
        backgroundWriting: true,
      },
      ["user:u1", "answer:a1 writing,showActions"],
    ],
    [
      "a failure before the answer began: only the card",
      { messages: [question()], error: { kind: "invalid_request", message: "Write a message or attach a file." } },
      ["user:u1", "error:error"],
    ],
    [
      "thinking text streams: still the reading line",
      { messages: [question()], status: "generating", streaming: { text: "", reasoning: "Let me see" } },
      ["user:u1", "answer:streaming reading,writing"],
    ],
    [
      "visible text arrived: no reading line",
      { messages: [question()], status: "generating", streaming: { text: "The lease", reasoning: "" } },
      ["user:u1", "answer:streaming writing"],
    ],
    [
      "a think block with nothing after it is not yet an answer",
      {
        messages: [question()],
        status: "generating",
        streaming: { text: "<think>The user asks</think>\n<", reasoning: "" },
      },
      ["user:u1", "answer:streaming reading,writing"],
    ],
  ])("%s", (_case, change, rows) => {
    expect(outline(buildChatMessages(input(change)))).toEqual(rows);
  });

  it("reads the stage line until text arrives", () => {
    const rows = buildChatMessages(
      input({ messages: [question()], status: "loading_model", stage: "Searching your files\u2026" }),
    );
    // The status alone produces the streaming row here, since `streaming` stays null; its text
    // falls back to "" and the stage replaces the default label.
    expect(answerRow(rows, "streaming")).toMatchObject({ readingLabel: "Searching your files\u2026", text: "" });
    const unnamed = buildChatMessages(input({ messages: [question()], status: "loading_model" }));
    expect(answerRow(unnamed, "streaming").readingLabel).toBe("Reading your message");
  });

  it("gives the failed answer's row its fixed texts", () => {
    // The rows are user, answer, error, so the third one is the failure's; the failed answer keeps
    // its own row with its text before it.
    const [, , failed] = buildChatMessages(input({ messages: [question(), answer("a1", "failed")] }));
    expect(failed).toEqual({
      kind: "error",
      id: "failed-a1",
      title: "The answer did not finish",
      body: "Something went wrong while it was being written. You can write it again.",
      detail: null,
      detailsOpen: false,
      primaryLabel: "Try again",
      secondary: [],
    });
  });

  it("finds details under the stored metrics id, then under the message id", () => {
    // Two different times make the origin of the details visible: 2500 ms reads "2.5 s" through
    // metrics id "3" for a1, while a2 has a null `metricsId` and gets 800 ms through its own id.
    const stored = answerMetrics({ timeToFirstTokenMs: 2500 });
    const received = answerMetrics({ timeToFirstTokenMs: 800 });
    const rows = buildChatMessages(
      input({
        messages: [
          question(),
          answer("a1", "complete", { metricsId: "3" }),
          question("u2"),
          answer("a2"),
          question("u3"),
          answer("a3"),
        ],
        metrics: new Map([
          ["3", stored],
          ["a2", received],
        ]),
        openDetails: new Set(["a1", "a3"]),
      }),
    );
    expect(answerRow(rows, "a1")).toMatchObject({ details: { firstWord: "2.5 s" }, detailsOpen: true });
    expect(answerRow(rows, "a2")).toMatchObject({ details: { firstWord: "0.8 s" }, detailsOpen: false });
    // a3 is in `openDetails` but has no metrics under either key, so it must not report open
    // details with nothing to show.
    expect(answerRow(rows, "a3")).toMatchObject({ details: null, detailsOpen: false });
  });

  it("shows the card's details while they are open", () => {
    // The card's open state is kept under its fixed row id "error", in the same set as the
    // answers' ids. The last message is the user's, so the card is not suppressed in spite of the
    // "generate" phase.
    const rows = buildChatMessages(input({ messages: [question()], error: FAILURE, openDetails: new Set(["error"]) }));
    expect(rows.at(-1)).toMatchObject({ id: "error", detailsOpen: true });
  });

  describe("sent files", () => {
    const PHOTO = "/data/quorvelin/attachments/0a1b2c3d4e-menu.jpg";
    const CAMERA = "/data/quorvelin/attachments/1a1b2c3d4e-Camera photo.jpg";
    // Seven parts with text at both ends: text parts get no attachment row yet still count in the
    // index, so the attachments carry the ids u1-1 to u1-5. The upper-case ".PDF" checks that the
    // thumbnail choice ignores case.
    const sent = message("u1", "user", [
      text("Look at these"),
      { type: "image", path: PHOTO },
      { type: "document", documentId: "d1", name: "Lease.PDF", sizeBytes: 120_000, pages: 1 },
      { type: "document", documentId: "d2", name: "budget.xlsx", sizeBytes: 2_500_000, pages: null },
      { type: "document", documentId: "d3", name: "notes.docx", sizeBytes: 999, pages: 3 },
      { type: "image", path: CAMERA },
      text("and tell me"),
    ]);

    it("gives every photo and document its row, named and sized", () => {
      // Only the camera photo has an entry in `fileInfo`. The other photo takes its name from its
      // path, where the ten-character identifier and its hyphen are cut off, and has an empty size
      // label.
      const [row] = buildChatMessages(
        input({ messages: [sent], fileInfo: new Map([[CAMERA, { name: "Camera photo.jpg", sizeBytes: 2_400_000 }]]) }),
      ) as UserRowVM[];
      expect(row?.text).toBe("Look at these\nand tell me");
      // Size and pages combine as the part allows: 120,000 bytes with one page gives "120 KB, 1
      // page", three pages take the plural, and null pages leave the size alone, as in "2.5 MB".
      expect(row?.attachments).toEqual([
        {
          id: "u1-1",
          name: "menu.jpg",
          sizeLabel: "",
          badge: "JPG",
          thumb: colors.thumbPhoto,
          imageUri: `file://${PHOTO}`,
        },
        {
          id: "u1-2",
          name: "Lease.PDF",
          sizeLabel: "120 KB, 1 page",
          badge: "PDF",
          thumb: colors.thumbPdf,
          imageUri: null,
        },
        { id: "u1-3", name: "budget.xlsx", sizeLabel: "2.5 MB", badge: "XLS", thumb: colors.thumbDoc, imageUri: null },
        {
          id: "u1-4",
          name: "notes.docx",
          sizeLabel: "999 B, 3 pages",
          badge: "DOC",
          thumb: colors.thumbDoc,
          imageUri: null,
        },
        {
          id: "u1-5",
          name: "Camera photo.jpg",
          sizeLabel: "2.4 MB",
          badge: "JPG",
          thumb: colors.thumbCamera,
          imageUri: `file://${CAMERA}`,
        },
      ]);
    });

    it("shows a size it cannot read as nothing instead of failing", () => {
      const odd = message("u1", "user", [
        { type: "document", documentId: "d1", name: "a.txt", sizeBytes: 1.5, pages: null },
      ]);
      const [row] = buildChatMessages(input({ messages: [odd] })) as UserRowVM[];
      expect(row?.attachments[0]?.sizeLabel).toBe("");
    });
  });

  describe("sources and clauses", () => {
    const chips: SourceChipVM[] = [
      { label: "lease.pdf, p. 2", more: 1, file: "lease.pdf" },
      { label: "rules.txt", more: 0, file: "rules.txt" },
    ];
    // The first clauses part has no heading and the second does, so the heading has to come from
    // the first part that has one. The files cover a match at chip index 1, one at index 0, and
    // "other.pdf", which no chip names.
    const clauseAnswer = message("a1", "assistant", [
      text("Here is what I found."),
      {
        type: "clauses",
        items: [
          { label: "Notice", quote: "Two months' notice.", documentId: "d2", file: "rules.txt", where: "", flags: [] },
        ],
      },
      {
        type: "clauses",
        heading: "Risks in lease.pdf",
        items: [
          {
            label: "Penalty",
            quote: "A fee of 500.",
            documentId: "d1",
            file: "lease.pdf",
            where: "p. 2",
            flags: [
              { id: "penalty", label: "Penalty" },
              { id: "money", label: "Money" },
            ],
          },
          { label: "Other", quote: "Elsewhere.", documentId: "d9", file: "other.pdf", where: "", flags: [] },
        ],
      },
    ]);

    it("gives each clause its place and the chip of its file", () => {
      const rows = buildChatMessages(
        input({ messages: [question(), clauseAnswer], sources: new Map([["a1", chips]]) }),
      );
      // Clauses of both parts form one flat list in their stored order. An empty `where` leaves
      // the file name alone as the place, while "p. 2" is added after a comma. Flags shrink to
      // their labels.
      expect(answerRow(rows, "a1")).toMatchObject({
        clausesHeading: "Risks in lease.pdf",
        sources: chips,
        clauses: [
          { label: "Notice", quote: "Two months' notice.", flags: [], placeLabel: "rules.txt", sourceIndex: 1 },
          {
            label: "Penalty",
            quote: "A fee of 500.",
            flags: ["Penalty", "Money"],
            placeLabel: "lease.pdf, p. 2",
            sourceIndex: 0,
          },
          { label: "Other", quote: "Elsewhere.", flags: [], placeLabel: "other.pdf", sourceIndex: -1 },
        ],
      });
    });

    it("shows no chips while the sources feature is off", () => {
      const rows = buildChatMessages(
        input({
          messages: [question(), clauseAnswer],
          sources: new Map([["a1", chips]]),
          features: { sources: false },
        }),
      );
      const row = answerRow(rows, "a1");
      // The chips are in the input, yet the switched-off feature empties the list before clauses
      // are matched, so each index falls to -1 instead of pointing at a chip that is not drawn.
      expect(row.sources).toEqual([]);
      expect(row.clauses.map((c) => c.sourceIndex)).toEqual([-1, -1, -1]);
    });

    it("leaves the heading out when no clauses part has one", () => {
      const rows = buildChatMessages(input({ messages: [question(), answer("a1")] }));
      // The `in` check demands that the property is absent; a comparison with undefined would also
      // accept a property that is set to undefined.
      expect("clausesHeading" in answerRow(rows, "a1")).toBe(false);
    });
  });
});
