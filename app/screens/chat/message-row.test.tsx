/*
 * Checks that a chat row is drawn by the view of its kind, and that a streamed token redraws one
 * row alone. The three view modules are replaced by wrappers that count a render under the row's
 * id and then call the real view, so the drawn output stays real. Rows pass through
 * buildChatMessages and keepEqualRows before they reach the list, because the memo in MessageRow
 * can only skip a row whose object is the same as before.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Message } from "../../../core/storage/stores/conversation-store";
import type { StreamingAnswer } from "../../main/chat/chat-view";
import { buildChatMessages } from "../../main/messages/build-chat-messages";
import type { ChatMessageVM } from "../../main/messages/chat-message-vm";
import type * as AnswerMessageModule from "./answer-message";
import type * as ErrorCardModule from "./error-card";
import { MessageRow } from "./message-row";
import { chatRows, recordingHandlers, storedMessage } from "./message-views.test-helpers";
import { keepEqualRows } from "./stable-rows";
import type * as UserMessageModule from "./user-message";

// The page maps a data-folder file to the host's file route; here the same form without a host.
vi.mock("../../../platform/file-url", () => ({
  dataFileUrl: (path: string) => `/files/KEY/${encodeURIComponent(path.replace(/^file:\/\//, ""))}`,
}));

// Every view a row may draw counts its renders by the row's id.
const renders = vi.hoisted(() => new Map<string, number>());
/**
 * Hoisted because the vi.mock calls below run before the file's ordinary constants exist, and
 * their factories need this wrapper.
 */
const counted = vi.hoisted(() => <P extends { m: { id: string } }>(view: (props: P) => unknown) => (props: P) => {
  renders.set(props.m.id, (renders.get(props.m.id) ?? 0) + 1);
  // The view is called as a plain function, so its hooks run inside the wrapper and the tree gains
  // no extra level.
  return view(props);
});
vi.mock("./answer-message", async (original) => {
  const real = await original<typeof AnswerMessageModule>();
  return { AnswerMessage: counted(real.AnswerMessage) };
});
vi.mock("./user-message", async (original) => {
  const real = await original<typeof UserMessageModule>();
  return { UserMessage: counted(real.UserMessage) };
});
vi.mock("./error-card", async (original) => {
  const real = await original<typeof ErrorCardModule>();
  return { ErrorCard: counted(real.ErrorCard) };
});

const [ASK, ANSWER, FAILED, ASK_AGAIN] = [
  "10000000000000000000000000000001",
  "20000000000000000000000000000002",
  "30000000000000000000000000000003",
  "40000000000000000000000000000004",
];

/**
 * The failed answer has partial text, so it yields two rows: one under its own id and an error row
 * under "failed-" plus that id. Four messages and the stream therefore give six rows.
 */
const STORED: Message[] = [
  storedMessage(ASK, "user", [{ type: "text", text: "Plan my week" }]),
  storedMessage(FAILED, "assistant", [{ type: "text", text: "Tues" }], { status: "failed" }),
  storedMessage(ANSWER, "assistant", [{ type: "text", text: "Monday: **rest**." }]),
  storedMessage(ASK_AGAIN, "user", [{ type: "text", text: "And the weekend?" }]),
];

/**
 * Made once for the file: new handler objects on a rerender would be changed props and would
 * redraw the memoised rows.
 */
const { handlers } = recordingHandlers();

/** The chat list's rows for the stored chat and a stream so far, kept equal where their value is. */
function List({ rows }: { rows: readonly ChatMessageVM[] }) {
  return rows.map((row) => <MessageRow key={row.id} row={row} answer={handlers.answer} error={handlers.error} />);
}

function rowsWhile(streaming: StreamingAnswer, previous: readonly ChatMessageVM[] = []): ChatMessageVM[] {
  const next = buildChatMessages({ ...chatRows(STORED), streaming, status: "generating" });
  // With no previous rows the map is empty, and the freshly built rows are returned as they are.
  return keepEqualRows(new Map(previous.map((row) => [row.id, row])), next);
}

beforeEach(() => renders.clear());

describe("MessageRow", () => {
  it("draws each kind of row with its view", () => {
    render(<List rows={rowsWhile({ text: "Sat", reasoning: "" })} />);
    expect(Object.fromEntries(renders)).toEqual({
      [ASK]: 1,
      [ANSWER]: 1,
      [`failed-${FAILED}`]: 1,
      [FAILED]: 1,
      [ASK_AGAIN]: 1,
      streaming: 1,
    });
    expect(screen.getByTestId(`error.primary.failed-${FAILED}`).textContent).toBe("Try again");
  });

  it("redraws only the streaming row when a token arrives", () => {
    let rows = rowsWhile({ text: "Sat", reasoning: "" });
    const view = render(<List rows={rows} />);
    // Drops the counts of the first draw, so the map holds only what the tokens cause.
    renders.clear();
    for (const text of ["Saturday", "Saturday: a", "Saturday: a walk."]) {
      rows = rowsWhile({ text, reasoning: "" }, rows);
      act(() => view.rerender(<List rows={rows} />));
    }
    // Three tokens give three draws of the streaming row; another row redrawn even once would add
    // its id here.
    expect(Object.fromEntries(renders)).toEqual({ streaming: 3 });
    expect(screen.getByTestId("message.streaming").textContent).toBe("Saturday: a walk.");
  });
});
