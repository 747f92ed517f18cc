/*
 * Renders Markdown source through the real parser and checks the resulting elements: their tags,
 * computed styles, text and test identifiers. `draw` renders one answer and `blocks` picks out the
 * top-level views, whose order matches the parsed blocks. A spy around the parser lets the redraw
 * test count parses without changing their results.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { parseMarkdown } from "../../../core/index";
import { Markdown, plainAnswer } from "./markdown";

// Vitest moves this call above the imports, so the component receives the spy too. The spy calls
// the real parser, so the other tests still see real blocks.
vi.mock("../../../core/chat/markdown/parse-markdown", async (original) => {
  const real = await original<{ parseMarkdown: typeof parseMarkdown }>();
  return { parseMarkdown: vi.fn(real.parseMarkdown) };
});

function draw(text: string, onCopyCode: (text: string) => void = () => undefined) {
  return render(<Markdown text={text} onCopyCode={onCopyCode} />);
}

/** The views of the blocks, in order. */
function blocks(container: HTMLElement): HTMLElement[] {
  // The container's first child is the stack, and its children are the blocks. An empty answer
  // gives an empty list.
  return [...(container.firstElementChild?.children ?? [])] as HTMLElement[];
}

describe("Markdown", () => {
  it("draws an empty stack for an empty text", () => {
    const { container } = draw("");
    expect(blocks(container)).toEqual([]);
  });

  // Levels 1 and 2 have sizes of their own; 3 and 6 share 17 on 24, which shows that every deeper
  // level falls to the same entry.
  it.each([
    ["# One", "H1", "22px", "28px"],
    ["## Two", "H2", "19px", "24px"],
    ["### Three", "H3", "17px", "24px"],
    ["###### Six", "H6", "17px", "24px"],
  ])("draws %j as a heading of its size", (text, tag, size, lineHeight) => {
    draw(text);
    const heading = screen.getByRole("heading");
    expect([heading.tagName, heading.style.fontSize, heading.style.lineHeight]).toEqual([tag, size, lineHeight]);
  });

  it("keeps the display face for bold inside a heading", () => {
    draw("## A **bold** word\n\nA **bold** word");
    const inHeading = screen.getByRole("heading").querySelector("span") as HTMLElement;
    // Matches come in document order: index 0 is the bold word in the heading, index 1 the one in
    // the paragraph.
    const inParagraph = screen.getAllByText("bold")[1] as HTMLElement;
    expect(getComputedStyle(inHeading).fontFamily).toBe("QvSans-Bold");
    expect(getComputedStyle(inParagraph).fontFamily).toBe("QvSans-SemiBold");
  });

  it("numbers an ordered list from its start across every depth", () => {
    const { container } = draw("3. a\n   - b\n     - c\n4. d");
    const rows = [...(blocks(container)[0]?.children ?? [])] as HTMLElement[];
    // The last item is written as 4 but drawn as 6, because only the list's start is kept: 3 plus
    // row index 3.
    expect(rows.map((row) => row.firstElementChild?.textContent)).toEqual(["3.", "4.", "5.", "6."]);
    // The padding is 18 for each level of depth, and the last row returns to depth 0.
    expect(rows.map((row) => row.style.paddingLeft)).toEqual(["0px", "18px", "36px", "0px"]);
  });

  it("marks an unordered item with a dot", () => {
    const { container } = draw("- only");
    const row = blocks(container)[0]?.firstElementChild as HTMLElement;
    // The dot is a view without text, so the first child's text is empty.
    expect([row.firstElementChild?.textContent, row.lastElementChild?.textContent]).toEqual(["", "only"]);
  });

  it("names a code block without a language Code, and its language otherwise", () => {
    draw("```\nplain\n```\n\n```ts\nlet a;\n```");
    expect(screen.getByText("Code")).toBeTruthy();
    expect(screen.getByText("ts")).toBeTruthy();
  });

  it("counts every block, unknown ones too, for the copy control's identifier", () => {
    const onCopyCode = vi.fn();
    draw("Intro\n\n---\n\n```sh\nls -la\n```", onCopyCode);
    // The paragraph is position 0, the rule 1 and the code block 2, so the identifier counts
    // blocks of all kinds and not just code blocks.
    const copy = screen.getByTestId("code.copy.2");
    expect([copy.getAttribute("role"), copy.getAttribute("aria-label")]).toEqual(["button", "Copy code"]);
    fireEvent.click(copy);
    expect(onCopyCode).toHaveBeenCalledWith("ls -la");
  });

  it("draws a link's text underlined and not pressable", () => {
    draw("See [the guide](https://example.org) now");
    const link = screen.getByText("the guide");
    // Depending on the DOM, the underline is reported under the long or the short property name;
    // `||` falls back when the first is empty.
    expect(getComputedStyle(link).textDecorationLine || getComputedStyle(link).textDecoration).toContain("underline");
    expect(link.closest("a, [role=link], [role=button]")).toBeNull();
    expect(document.body.textContent).not.toContain("example.org");
  });

  it("puts a blank on each side of inline code", () => {
    draw("Run `npm test` now");
    // The text is trimmed here so that the span is found with or without its blanks; the exact
    // text is checked afterwards.
    const span = screen.getByText(
      (_content, element) => element?.tagName === "SPAN" && element.textContent?.trim() === "npm test",
    );
    expect(span.textContent).toBe(" npm test ");
    expect(getComputedStyle(span).backgroundColor).toBe("rgb(22, 22, 22)");
  });

  it("draws a quote and a rule", () => {
    const { container } = draw("> wise\n\n***");
    const [quote, rule] = blocks(container);
    // The quote's bar is a view without text, so the block's text is the quoted words alone.
    expect(quote?.textContent).toBe("wise");
    expect(rule?.childElementCount).toBe(0);
  });

  it("shows streamed code as code at once", () => {
    // The fence is never closed, as happens while an answer is still arriving, yet the parser
    // already gives a code block at position 1.
    draw("Here:\n```py\nprint(");
    expect(screen.getByText("py")).toBeTruthy();
    expect(screen.getByTestId("code.copy.1")).toBeTruthy();
  });
});

describe("Markdown, drawn again", () => {
  it("parses only when its text changes", () => {
    const parse = vi.mocked(parseMarkdown);
    const onCopyCode = () => undefined;
    const { rerender } = render(<Markdown text="One" onCopyCode={onCopyCode} />);
    // The spy may already hold calls from earlier draws, so later counts are compared with this
    // one and not with fixed numbers.
    const before = parse.mock.calls.length;
    rerender(<Markdown text="One" onCopyCode={onCopyCode} />);
    // A new callback gets past `memo` and the component draws again, but `useMemo` depends on
    // `text` alone and keeps the parsed blocks.
    rerender(<Markdown text="One" onCopyCode={() => undefined} />);
    expect(parse.mock.calls.length).toBe(before);
    rerender(<Markdown text="One two" onCopyCode={onCopyCode} />);
    expect(parse.mock.calls.length).toBe(before + 1);
    expect(screen.getByText("One two")).toBeTruthy();
  });
});

describe("plainAnswer", () => {
  it("gives the answer's text without marks", () => {
    // The rule adds neither text nor an extra blank line, and list items keep a bullet in place of
    // their dash.
    expect(plainAnswer("# Plan\n\n- **one**\n- `two`\n\n---\n\nDone.")).toBe("Plan\n\n• one\n• two\n\nDone.");
  });
});
