/*
 * Draws single answer rows in a test page and checks which parts appear, what they say and what
 * their controls report. Streaming rows, and the stored ones with a special status, go through
 * buildChatMessages, so those tests cover the step from chat data to row as well as the drawing;
 * other stored rows come from the storedAnswer helper. Handlers that record their calls as strings
 * stand behind each row, so a test clicks and then compares the list. Parts are found by element
 * identifiers that contain the answer's id, which is "streaming" for an answer not yet stored.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ChatStatus } from "../../main/chat/chat-view";
import { buildChatMessages } from "../../main/messages/build-chat-messages";
import type { AnswerRowVM } from "../../main/messages/chat-message-vm";
import { AnswerMessage } from "./answer-message";
import { chatRows, recordingHandlers, storedAnswer, storedMessage } from "./message-views.test-helpers";

/**
 * Part of every identifier a stored row draws, and of nearly every call it records.
 */
const ID = "a1b2c3d4e5f60718293a4b5c6d7e8f90";

/** The row the chat list draws for an answer being prepared or written, built as the chat hook builds it. */
function streamingRow(text: string, status: ChatStatus, stage: string | null = null): AnswerRowVM {
  // No stored message is passed in, and the row being streamed is taken from the end of the list.
  const rows = buildChatMessages({ ...chatRows([]), streaming: { text, reasoning: "" }, status, stage });
  const row = rows.at(-1);
  // Stops the test with a clear message if the builder gave no such row, and narrows the type to
  // an answer row for the return.
  if (row?.kind !== "answer") throw new Error("The streaming row is missing.");
  return row;
}

/**
 * The calls array fills as controls are pressed, with entries such as "copyAnswer" followed by the
 * id, so it is compared after the clicks.
 */
function draw(m: AnswerRowVM) {
  const { handlers, calls } = recordingHandlers();
  const view = render(<AnswerMessage m={m} h={handlers.answer} />);
  return { calls, view };
}

/** Which of the row's parts are on screen, by their element identifiers. */
function partsShown(id: string): string[] {
  // The result follows the order of these two lists, not the order on screen, so comparing it
  // checks presence and not layout. The id is cut out of each name: "message.streaming.caret"
  // becomes "message.caret".
  const parts = ["reading", "readingLabel", "readingBar", "caret", "clauses"].map((part) => `message.${id}.${part}`);
  const actions = ["copy", "retry", "details"].map((action) => `answer.${action}.${id}`);
  return [...parts, ...actions]
    .filter((testId) => screen.queryByTestId(testId) !== null)
    .map((testId) => testId.replace(`.${id}`, ""));
}

describe("AnswerMessage, while the answer is prepared and written", () => {
  // Each row gives a title, the raw streamed text, the chat status, the expected parts and the
  // visible text, which is null where the reading row should stand in place of text.
  it.each<[string, string, ChatStatus, string[], string | null]>([
    [
      "the model starting",
      "",
      "loading_model",
      ["message.reading", "message.readingLabel", "message.readingBar"],
      null,
    ],
    [
      "a stream holding only thinking",
      "<think>The user wants a plan",
      "generating",
      ["message.reading", "message.readingLabel", "message.readingBar"],
      null,
    ],
    [
      "visible text after the thinking",
      "<think>Plan it</think>Here is **the plan**",
      "generating",
      ["message.caret"],
      "Here is the plan",
    ],
    ["a tag only begun at the end", "Hello <thi", "generating", ["message.caret"], "Hello"],
  ])("%s", (_name, text, status, parts, visible) => {
    // The stage label is passed in every case, including those with visible text, so the exact
    // text comparison below also proves that the label disappears once there is text.
    const { view } = draw(streamingRow(text, status, "Starting Quorvelin Core."));
    expect(partsShown("streaming")).toEqual(parts);
    const row = screen.getByTestId("message.streaming");
    // The thinking never reaches the screen, whole or in part.
    expect(row.textContent).not.toMatch(/think|user wants|Plan it|<thi/);
    // While reading, the stage is both written out and given to the bar as its accessible name.
    if (visible === null) {
      expect(screen.getByTestId("message.streaming.readingLabel").textContent).toBe("Starting Quorvelin Core.");
      expect(screen.getByTestId("message.streaming.readingBar").getAttribute("aria-label")).toBe(
        "Starting Quorvelin Core.",
      );
    } else {
      // The whole row is compared, so nothing else may add text: "Hello <thi" must come out as
      // "Hello", without the begun tag and without the space before it.
      expect(row.textContent).toBe(visible);
    }
    // The next case draws the same "message.streaming" identifiers, so this row leaves the page
    // first.
    view.unmount();
  });

  /** The text of the caret's nearest surrounding element that holds any. */
  function textAroundCaret(): string {
    // Climbs from the caret past wrappers without text to the first element that has some. For
    // "The first part." followed by "The last line", a caret inside the last paragraph yields only
    // "The last line", while one placed after all the text yields both paragraphs.
    let element = screen.getByTestId("message.streaming.caret").parentElement;
    while (element !== null && (element.textContent ?? "").trim() === "") element = element.parentElement;
    return element?.textContent ?? "";
  }

  // Each text has an earlier paragraph, without which a caret behind the whole answer would give
  // the same result as one inside its last line.
  it.each([
    ["paragraph", "The first part.\n\nThe last line", "The last line"],
    ["paragraph with marks", "Intro.\n\nHere is **the plan**", "Here is the plan"],
    ["heading", "Intro.\n\n## The title", "The title"],
    ["quote", "Intro.\n\n> A quoted line", "A quoted line"],
  ])("puts the caret at the end of the last line of a %s", (_kind, text, lastLine) => {
    draw(streamingRow(text, "generating"));
    expect(textAroundCaret()).toBe(lastLine);
  });

  // The opposite outcome: the nearest element with text must be one that holds the whole answer. A
  // caret inside the last list item would give that item's text alone.
  it.each([
    ["code block", "Run this:\n\n```sh\nls -l\n```"],
    ["list", "Steps:\n\n- one\n- two"],
  ])("puts the caret right after a %s, which has no line to end", (_kind, text) => {
    draw(streamingRow(text, "generating"));
    expect(textAroundCaret()).toBe(screen.getByTestId("message.streaming").textContent);
  });

  // The text is not empty and holds no code block, so a button found here could only be one of the
  // row's own actions.
  it("never shows actions or details on the streaming row, even with text", () => {
    draw(streamingRow("A long answer that is almost done.", "generating"));
    expect(screen.queryAllByRole("button")).toEqual([]);
    expect(screen.queryByTestId("answer.detailsCard.streaming")).toBeNull();
  });
});

describe("AnswerMessage, stored", () => {
  it("offers copy, write again and details, each reporting its answer's id", () => {
    const { calls } = draw(storedAnswer(ID, { text: "Done." }));
    expect(partsShown(ID)).toEqual(["answer.copy", "answer.retry", "answer.details"]);
    // Presses each button while collecting its label, so the recorded calls come in the same
    // order: copy, retry, details.
    const labels = ["copy", "retry", "details"].map((action) => {
      const button = screen.getByTestId(`answer.${action}.${ID}`);
      fireEvent.click(button);
      return button.getAttribute("aria-label");
    });
    expect(labels).toEqual(["Copy answer", "Write the answer again", "Answer details"]);
    expect(calls).toEqual([`copyAnswer ${ID}`, `writeAgain ${ID}`, `toggleDetails ${ID}`]);
    // Still closed after the press above: the row only reports the toggle, and opens when it is
    // drawn with detailsOpen set.
    expect(screen.getByTestId(`answer.details.${ID}`).getAttribute("aria-expanded")).toBe("false");
  });

  it("opens the details card with the four pairs and where the answer was made", () => {
    draw(
      storedAnswer(ID, {
        detailsOpen: true,
        details: { model: "Quorvelin Core", firstWord: "0.4 s", speed: "12.3 words/s", length: "42 words" },
      }),
    );
    expect(screen.getByTestId(`answer.details.${ID}`).getAttribute("aria-expanded")).toBe("true");
    const card = screen.getByTestId(`answer.detailsCard.${ID}`);
    // Relies on the card's structure: its first child holds the pairs, each with a label and then
    // a value, and its last child is the note. An extra wrapper in the card would break this
    // reading.
    const pairs = [...(card.firstElementChild?.children ?? [])].map((pair) =>
      [...pair.children].map((part) => part.textContent),
    );
    expect(pairs).toEqual([
      ["Model", "Quorvelin Core"],
      ["First word after", "0.4 s"],
      ["Writing speed", "12.3 words/s"],
      ["Length", "42 words"],
    ]);
    expect(card.lastElementChild?.textContent).toBe("Answered on this phone. Nothing was sent anywhere.");
  });

  it("opens nothing for an answer without measurements", () => {
    // Open and yet without details, so the missing measurements alone keep the card away.
    draw(storedAnswer(ID, { detailsOpen: true, details: null }));
    expect(screen.queryByTestId(`answer.detailsCard.${ID}`)).toBeNull();
  });

  it("notes a stopped answer and keeps its actions", () => {
    draw(storedAnswer(ID, { text: "Half an", stopped: true }));
    expect(screen.getByText("You stopped this answer.")).toBeTruthy();
    expect(partsShown(ID)).toEqual(["answer.copy", "answer.retry", "answer.details"]);
  });

  it("notes an answer cut short, whose Try again writes it again as its retry action does", () => {
    // Starts from a stored message with the status "interrupted", so the builder has to turn that
    // status into the note and its button.
    const cut = storedMessage(ID, "assistant", [{ type: "text", text: "Half an" }], { status: "interrupted" });
    const [row] = buildChatMessages(chatRows([cut]));
    const { calls } = draw(row as AnswerRowVM);
    expect(screen.getByText("This answer was cut short.")).toBeTruthy();
    fireEvent.click(screen.getByTestId(`message.${ID}.tryAgain`));
    fireEvent.click(screen.getByTestId(`answer.retry.${ID}`));
    // Two different controls, one identical call each.
    expect(calls).toEqual([`writeAgain ${ID}`, `writeAgain ${ID}`]);
    expect(screen.getByTestId(`message.${ID}.tryAgain`).textContent).toBe("Try again");
  });

  it("draws one chip per source, with the further places as its suffix", () => {
    const { calls } = draw(
      storedAnswer(ID, {
        sources: [
          { label: "notes.txt", more: 0, file: "notes.txt" },
          { label: "lease.pdf", more: 2, file: "lease.pdf" },
        ],
      }),
    );
    // A source with 0 further places has a bare label. The one with 2 is given the suffix "+2",
    // which its accessible label reads as "+2 more".
    const chips = [0, 1].map((index) => screen.getByTestId(`message.${ID}.source.${index}`));
    expect(chips.map((chip) => chip.getAttribute("aria-label"))).toEqual(["notes.txt", "lease.pdf, +2 more"]);
    fireEvent.click(chips[1] as HTMLElement);
    // The number is the chip's position in the answer's sources, counted from 0.
    expect(calls).toEqual([`openSource ${ID} 1`]);
  });

  it("replaces its text and chips with the clauses, each chip opening its own source", () => {
    // The clauses name their sources in reverse order: clause 0 points to source 1 and clause 1 to
    // source 0. A chip that reported its own clause's position would record 0 and then 1, and
    // fail.
    const { calls } = draw(
      storedAnswer(ID, {
        text: "The obligations, as written in the text part.",
        sources: [
          { label: "lease.txt", more: 1, file: "lease.txt" },
          { label: "rules.txt", more: 0, file: "rules.txt" },
        ],
        clauses: [
          { label: "Rent", quote: "The tenant pays rent.", flags: [], placeLabel: "rules.txt", sourceIndex: 1 },
          { label: "Repairs", quote: "The tenant repairs.", flags: ["Cost"], placeLabel: "lease.txt", sourceIndex: 0 },
        ],
      }),
    );
    const row = screen.getByTestId(`message.${ID}`);
    expect(row.textContent).not.toContain("as written in the text part");
    expect(screen.queryByTestId(`message.${ID}.source.0`)).toBeNull();
    const clauses = screen.getByTestId(`message.${ID}.clauses`);
    // No heading is given in this row, so the general one is used.
    expect(clauses.firstElementChild?.textContent).toBe("What your files say");
    expect(within(clauses).getByTestId(`message.${ID}.clause.1.label`).textContent).toBe("Repairs");
    fireEvent.click(screen.getByTestId(`message.${ID}.clause.0.source`));
    fireEvent.click(screen.getByTestId(`message.${ID}.clause.1.source`));
    expect(calls).toEqual([`openSource ${ID} 1`, `openSource ${ID} 0`]);
  });

  it("heads its clauses with the answer's own heading when it has one", () => {
    draw(
      storedAnswer(ID, {
        clausesHeading: "What the lease says you must do",
        clauses: [{ label: "Rent", quote: "Pay.", flags: [], placeLabel: "lease.txt", sourceIndex: -1 }],
      }),
    );
    expect(screen.getByTestId(`message.${ID}.clauses`).firstElementChild?.textContent).toBe(
      "What the lease says you must do",
    );
  });

  it("copies a code block through the handlers, its control found inside its own answer", () => {
    // A second answer with the same shape, one paragraph and then one code block, so that both
    // copy controls carry the identifier "code.copy.1".
    const other = "0f1e2d3c4b5a69788796a5b4c3d2e1f0";
    const code = "```sh\nnpm test\n```";
    const { handlers, calls } = recordingHandlers();
    render(
      <>
        <AnswerMessage m={storedAnswer(other, { text: `First:\n\n${code}` })} h={handlers.answer} />
        <AnswerMessage m={storedAnswer(ID, { text: `Then:\n\n\`\`\`sh\nnpm run bench\n\`\`\`` })} h={handlers.answer} />
      </>,
    );
    // Both answers number their blocks alike; only the message scopes the control.
    expect(screen.getAllByTestId("code.copy.1")).toHaveLength(2);
    fireEvent.click(within(screen.getByTestId(`message.${ID}`)).getByTestId("code.copy.1"));
    // The copied text is the code alone, without the fence or its "sh" mark.
    expect(calls).toEqual(["copyCode npm run bench"]);
  });
});

describe("AnswerMessage over the built rows", () => {
  it("shows a stored answer that failed without actions, beside its error row", () => {
    const failed = storedMessage(ID, "assistant", [{ type: "text", text: "Half" }], { status: "failed" });
    const rows = buildChatMessages(chatRows([failed]));
    // One failed message becomes two rows, and the prefix keeps the error row's id apart from the
    // answer's.
    expect(rows.map((row) => [row.kind, row.id])).toEqual([
      ["answer", ID],
      ["error", `failed-${ID}`],
    ]);
    draw(rows[0] as AnswerRowVM);
    // An empty list also rules out the reading row and the caret: a failed answer is no longer in
    // progress, though its status is not a completed one.
    expect(partsShown(ID)).toEqual([]);
  });
});
