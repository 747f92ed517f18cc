/*
 * Checks the chat page in a DOM, above all that a streamed token redraws one row. Both row views
 * are wrapped so that each drawing pushes the row's id onto the shared `drawn` list, which the
 * test empties after every render to see what that render alone drew. The builders return new
 * objects on every call, so a skipped row must have been recognised by its value. The remaining
 * tests look at the header, the order of banner and notice, and the empty page.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ChatPageProps } from "../../main/main-chat/chat-page-props";
import type { AnswerRowVM, ChatMessageVM } from "../../main/messages/chat-message-vm";
import { ChatScreen } from "./chat-screen";

// The page maps a data-folder file to the host's file route; here the same form without a host.
vi.mock("../../../platform/file-url", () => ({
  dataFileUrl: (path: string) => `/files/KEY/${encodeURIComponent(path.replace(/^file:\/\//, ""))}`,
}));

// Each drawing of a row view, by the row's id: the rows are memoised, so only a row whose value
// changed is drawn again.
const drawn = vi.hoisted(() => [] as string[]);

// Vitest lifts mock factories above the imports, which is why `drawn` comes from `vi.hoisted`: a
// plain constant would not be set yet when a factory's code needs it.
vi.mock(import("./answer-message"), async (original) => {
  const real = await original();
  return {
    ...real,
    AnswerMessage: (props: Parameters<typeof real.AnswerMessage>[0]) => {
      // Recorded while drawing, before the real view is called, so the list also shows the order
      // in which rows are drawn.
      drawn.push(props.m.id);
      return real.AnswerMessage(props);
    },
  };
});

// Everything but `UserMessage` stays real, and the wrapper returns the real view's output, so the
// page under test looks the same.
vi.mock(import("./user-message"), async (original) => {
  const real = await original();
  return {
    ...real,
    UserMessage: (props: Parameters<typeof real.UserMessage>[0]) => {
      drawn.push(props.m.id);
      return real.UserMessage(props);
    },
  };
});

/**
 * A finished answer by default; with `writing` set, its actions are hidden, as the two flags are
 * opposites here.
 */
function answer(id: string, text: string, writing = false): AnswerRowVM {
  return {
    kind: "answer",
    id,
    text,
    reading: false,
    readingLabel: "",
    writing,
    stopped: false,
    cutShort: false,
    sources: [],
    clauses: [],
    showActions: !writing,
    details: null,
    detailsOpen: false,
  };
}

/**
 * Two calls give equal values for the first three rows and differ at most in the last one's text,
 * yet share no row object.
 */
function rows(streamed: string): ChatMessageVM[] {
  return [
    { kind: "user", id: "u1", text: "First question", attachments: [] },
    answer("a1", "First answer"),
    { kind: "user", id: "u2", text: "Second question", attachments: [] },
    answer("streaming", streamed, true),
  ];
}

/** A fresh record with fresh callbacks, as the main screen makes on every draw. */
function props(change: Partial<ChatPageProps> = {}): ChatPageProps {
  // `change` is spread last and replaces whole fields: a test that passes `composer` must give the
  // full record, not only the part it changes.
  return {
    modelLabel: "Quorvelin Core",
    temporary: false,
    notice: null,
    messages: [],
    suggestions: [],
    composer: {
      text: "",
      attachments: [],
      canSend: false,
      streaming: false,
      showThink: false,
      thinkOn: false,
      attachLabel: "Add photos and files",
    },
    activeCollection: null,
    bottomInset: 0,
    onComposerHeight: () => undefined,
    onOpenDrawer: () => undefined,
    onOpenModelSheet: () => undefined,
    onToggleTemporary: () => undefined,
    onNewChat: () => undefined,
    onDismissNotice: () => undefined,
    onPickSuggestion: () => undefined,
    onChangeText: () => undefined,
    onOpenAttach: () => undefined,
    onRemoveAttachment: () => undefined,
    onToggleThink: () => undefined,
    onSend: () => undefined,
    onStop: () => undefined,
    onCopyAnswer: () => undefined,
    onCopyCode: () => undefined,
    onWriteAgain: () => undefined,
    onToggleDetails: () => undefined,
    onOpenSource: () => undefined,
    onErrorPrimary: () => undefined,
    onErrorSecondary: () => undefined,
    onOpenCollection: () => undefined,
    ...change,
  };
}

describe("ChatScreen", () => {
  it("draws again only the streaming row when a token arrives, though every row and callback is new", () => {
    const view = render(<ChatScreen {...props({ messages: rows("Hel") })} />);
    // `splice(0)` returns the ids and empties the list in one step, so the next check starts from
    // nothing. The first render has to draw all four rows.
    expect(drawn.splice(0)).toEqual(["u1", "a1", "u2", "streaming"]);
    view.rerender(<ChatScreen {...props({ messages: rows("Hello") })} />);
    expect(drawn.splice(0)).toEqual(["streaming"]);
    // A new inset redraws the page, but the rows are equal in value to the last ones, so none is
    // drawn.
    view.rerender(<ChatScreen {...props({ messages: rows("Hello"), bottomInset: 300 })} />);
    expect(drawn.splice(0)).toEqual([]);
    expect(screen.getByTestId("message.streaming").textContent).toContain("Hello");
  });

  it("names the model in the chooser's hint, and shows the banner above the notice", () => {
    render(
      <ChatScreen {...props({ modelLabel: "Quorvelin Pro", temporary: true, notice: "A model closed the app." })} />,
    );
    const chooser = screen.getByTestId("chat.model");
    // On the web the accessibility hint comes out as `aria-description`, apart from the name in
    // `aria-label`.
    expect([chooser.getAttribute("aria-label"), chooser.getAttribute("aria-description")]).toEqual([
      "Choose model, Quorvelin Pro",
      "Now using Quorvelin Pro",
    ]);
    expect(screen.getByTestId("chat.temp").getAttribute("aria-pressed")).toBe("true");
    const banner = screen.getByTestId("chat.tempBanner");
    const notice = screen.getByText("A model closed the app.");
    // The position is a bit mask; the FOLLOWING bit is set when the notice comes after the banner
    // in the document.
    expect(banner.compareDocumentPosition(notice) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(banner.textContent).toBe("Temporary chat. It will not be saved to your history.");
  });

  it("starts right under the header with neither banner nor notice, the greeting in an empty list", () => {
    render(<ChatScreen {...props()} />);
    expect(screen.queryByTestId("chat.tempBanner")).toBeNull();
    expect(screen.queryByTestId("chat.noticeDismiss")).toBeNull();
    expect(screen.getByTestId("chat.list").contains(screen.getByTestId("chat.dot"))).toBe(true);
  });
});
