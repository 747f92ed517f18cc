/*
 * Checks parseMarkdown in two ways: tables that pair a Markdown text with the exact blocks
 * expected from it, and loops that feed it growing prefixes and require only that nothing throws.
 * The small builders at the top write expected blocks in short form, for blocks whose inline
 * content is one plain text span; rows with bold text or an empty heading spell their blocks out
 * instead. The prefix loops also pass each result through blocksText, so reading the text of
 * half-written blocks is exercised along with the parser.
 */
import { describe, expect, it } from "vitest";
import type { InlineSpan, MarkdownBlock } from "./markdown-blocks";
import { blocksText } from "./markdown-text";
import { parseMarkdown } from "./parse-markdown";

/**
 * Fits only non-empty text without marks. The parser drops empty text instead of emitting an empty
 * span, so an expected block without content needs `inline: []`, not `t("")`.
 */
const t = (value: string): InlineSpan[] => [{ type: "text", text: value }];
const paragraph = (value: string): MarkdownBlock => ({ type: "paragraph", inline: t(value) });
const heading = (level: number, value: string): MarkdownBlock => ({ type: "heading", level, inline: t(value) });
const code = (lang: string | null, text: string): MarkdownBlock => ({ type: "code", lang, text });
const quote = (value: string): MarkdownBlock => ({ type: "quote", inline: t(value) });
const rule: MarkdownBlock = { type: "rule" };
/**
 * Each item is a pair of depth and text. An empty text maps to no spans at all, which is what the
 * parser gives for a bare marker such as "-". For a bullet list `start` is 1, the number the
 * parser gives to any unnumbered item.
 */
const list = (ordered: boolean, start: number, ...items: [number, string][]): MarkdownBlock => ({
  type: "list",
  ordered,
  start,
  items: items.map(([depth, value]) => ({ depth, inline: value === "" ? [] : t(value) })),
});

describe("parseMarkdown", () => {
  // Each row is a name, the input and the whole expected result. In the depth row the indents are
  // 0, 2, 4, 3 and 4 columns, the tab counting as four; halved and rounded down they give depths
  // 0, 1, 2, 1 and 2. In the row with code inside a list, the fence ends the first list, so "2.
  // two" opens a second one whose `start` is 2.
  it.each<[string, string, MarkdownBlock[]]>([
    ["an empty text", "", []],
    ["only blank lines", "\n  \n\t\n", []],
    ["one paragraph", "Hello there.", [paragraph("Hello there.")]],
    ["paragraphs split by a blank line", "One.\n\nTwo.", [paragraph("One."), paragraph("Two.")]],
    ["line breaks inside a paragraph are kept, blanks around lines are not", "  one  \n  two", [paragraph("one\ntwo")]],
    ["Windows line endings", "One.\r\n\r\nTwo.\rThree.", [paragraph("One."), paragraph("Two.\nThree.")]],
    [
      "headings of every level",
      "# One\n## Two\n### Three\n#### Four\n##### Five\n###### Six",
      [
        heading(1, "One"),
        heading(2, "Two"),
        heading(3, "Three"),
        heading(4, "Four"),
        heading(5, "Five"),
        heading(6, "Six"),
      ],
    ],
    ["seven hashes are text", "####### Seven", [paragraph("####### Seven")]],
    ["a hash without a blank is text", "#hashtag", [paragraph("#hashtag")]],
    ["closing hashes are dropped", "## Title ##", [heading(2, "Title")]],
    ["a hash inside a word stays", "# C#", [heading(1, "C#")]],
    ["an empty heading", "#", [{ type: "heading", level: 1, inline: [] }]],
    ["a heading right after a paragraph line", "Intro\n# Title", [paragraph("Intro"), heading(1, "Title")]],
    ["fenced code with its language", "```ts\nconst a = 1;\n\nlet b;\n```", [code("ts", "const a = 1;\n\nlet b;")]],
    ["fenced code without a language", "```\nplain\n```", [code(null, "plain")]],
    ["the first word of the info is the language", "``` python title=x\nprint(1)\n```", [code("python", "print(1)")]],
    ["a tilde fence", "~~~sh\nls\n~~~", [code("sh", "ls")]],
    ["a closing fence must be as long", "````\n```\nstill code\n````", [code(null, "```\nstill code")]],
    ["an indented fence loses its own indent", "  ```\n    four\n  two\n  ```", [code(null, "  four\ntwo")]],
    [
      "markup inside code is code",
      "```md\n# not a heading\n- not a list\n```",
      [code("md", "# not a heading\n- not a list")],
    ],
    [
      "a backtick fence whose info has a backtick is text",
      "```a`b",
      [{ type: "paragraph", inline: [{ type: "text", text: "```a`b" }] }],
    ],
    ["a quote over lines", "> first\n> second", [quote("first\nsecond")]],
    ["nested quote marks are flattened", "> > deep", [quote("deep")]],
    ["a quote ends at a line without its mark", "> quoted\nplain", [quote("quoted"), paragraph("plain")]],
    ["rules of each mark", "---\n***\n___\n- - -", [rule, rule, rule, rule]],
    ["a rule between paragraphs", "One\n\n---\n\nTwo", [paragraph("One"), rule, paragraph("Two")]],
    ["a bullet list of each mark", "- a\n* b\n+ c", [list(false, 1, [0, "a"], [0, "b"], [0, "c"])]],
    ["an ordered list with dots", "1. a\n2. b", [list(true, 1, [0, "a"], [0, "b"])]],
    ["an ordered list with parentheses starting at 3", "3) a\n4) b", [list(true, 3, [0, "a"], [0, "b"])]],
    [
      "depth is the indent over two",
      "- a\n  - b\n    - c\n   - d\n\t- e",
      [list(false, 1, [0, "a"], [1, "b"], [2, "c"], [1, "d"], [2, "e"])],
    ],
    [
      "nested items of the other kind join the list",
      "1. a\n   - b\n2. c",
      [list(true, 1, [0, "a"], [1, "b"], [0, "c"])],
    ],
    [
      "a top-level item of the other kind starts a new list",
      "1. a\n- b",
      [list(true, 1, [0, "a"]), list(false, 1, [0, "b"])],
    ],
    [
      "a line right below an item continues it",
      "- first\nmore of it\n- second",
      [list(false, 1, [0, "first\nmore of it"], [0, "second"])],
    ],
    ["blank lines between items keep one list", "- a\n\n- b\n\n\n- c", [list(false, 1, [0, "a"], [0, "b"], [0, "c"])]],
    [
      "an indented paragraph after a blank line stays in the item",
      "- a\n\n  still a\n- b",
      [list(false, 1, [0, "a\nstill a"], [0, "b"])],
    ],
    [
      "an unindented paragraph after a blank line ends the list",
      "- a\n\nAfter.",
      [list(false, 1, [0, "a"]), paragraph("After.")],
    ],
    ["an empty item", "-\n- b", [list(false, 1, [0, ""], [0, "b"])]],
    [
      "a list right below a paragraph line",
      "Steps:\n1. one\n2. two",
      [paragraph("Steps:"), list(true, 1, [0, "one"], [0, "two"])],
    ],
    ["only a list from 1 breaks a paragraph", "In the year\n2024. We met.", [paragraph("In the year\n2024. We met.")]],
    ["a bullet breaks a paragraph", "Items:\n- one", [paragraph("Items:"), list(false, 1, [0, "one"])]],
    ["a number without a blank after it is text", "1.5 million", [paragraph("1.5 million")]],
    [
      "a star before bold is not a bullet",
      "**Bold** start",
      [
        {
          type: "paragraph",
          inline: [
            { type: "bold", children: t("Bold") },
            { type: "text", text: " start" },
          ],
        },
      ],
    ],
    [
      "code inside a list item ends the list; numbering goes on from the next item",
      "1. one\n   ```sh\n   ls\n   ```\n2. two",
      [list(true, 1, [0, "one"]), code("sh", "ls"), list(true, 2, [0, "two"])],
    ],
    ["a heading ends a list", "- a\n## Next", [list(false, 1, [0, "a"]), heading(2, "Next")]],
    ["raw HTML stays text", "<div>\n<b>x</b>\n</div>", [paragraph("<div>\n<b>x</b>\n</div>")]],
    ["a table stays text", "| a | b |\n|---|---|", [paragraph("| a | b |\n|---|---|")]],
  ])("%s", (_case, input, expected) => {
    // The full array is compared, so a missing, extra or reordered block fails the row, as does a
    // span split in two where one was expected.
    expect(parseMarkdown(input)).toEqual(expected);
  });

  // The text of an answer that is still being written, piece by piece.
  it.each<[string, string, MarkdownBlock[]]>([
    [
      "an unclosed fence is code to the end",
      "Here:\n```py\nprint(1)\nx = 2",
      [paragraph("Here:"), code("py", "print(1)\nx = 2")],
    ],
    ["a fence just opened is an empty code block", "```js", [code("js", "")]],
    ["the language still being written", "```java", [code("java", "")]],
    ["a closing fence arriving is not shown", "```\nx\n``", [code(null, "x")]],
    ["a new line not yet begun is not shown", "```\nx\n\n", [code(null, "x")]],
    ["two backticks are still text", "``", [paragraph("``")]],
    ["a heading mark alone", "##", [{ type: "heading", level: 2, inline: [] }]],
    ["a list marker alone", "1.", [list(true, 1, [0, ""])]],
    ["bold not yet closed", "The **key poi", [paragraph("The **key poi")]],
    ["a link not yet closed", "See [the guide](http", [paragraph("See [the guide](http")]],
  ])("streaming: %s", (_case, input, expected) => {
    // These inputs stop in mid-construct. For "```\nx\n``" the body is read as "x" and "``"; no
    // closing fence was found, so the last line, being only fence marks, is dropped and "x"
    // remains. For "```\nx\n\n" splitting leaves two empty lines after "x", and both are dropped.
    expect(parseMarkdown(input)).toEqual(expected);
  });

  // Shared by the prefix test and the block-order test below. A block added or removed here must
  // also be changed in the list of types at the end.
  const answer = [
    "# Plan for **today**",
    "",
    "Here is what to do, in `order`:",
    "",
    "1. Wake up",
    "   - stretch _slowly_",
    "2. Read [the notes](notes.md)",
    "",
    "> Quoted *wisdom*",
    "",
    "---",
    "",
    "```python",
    "def plan():",
    "    return [1, 2]",
    "```",
    "",
    "Done!",
  ].join("\n");

  it("parses every prefix of an answer without throwing", () => {
    // The bound is inclusive, so both the empty text and the complete answer are parsed.
    for (let end = 0; end <= answer.length; end += 1) {
      const prefix = answer.slice(0, end);
      // The quoted prefix is the failure message; JSON quoting keeps line breaks and tabs visible
      // in it.
      expect(() => blocksText(parseMarkdown(prefix)), JSON.stringify(prefix)).not.toThrow();
    }
  });

  it("parses every prefix of seeded random marks without throwing", () => {
    // Whole fences and list markers are single pieces, so that block starts turn up often and not
    // only by a lucky run of single marks. The emoji takes two UTF-16 units, so some prefixes end
    // in the middle of it and hand the parser a lone surrogate.
    const alphabet = [
      "*",
      "_",
      "`",
      "```",
      "~~~",
      "[",
      "]",
      "(",
      ")",
      "!",
      "#",
      "-",
      "+",
      ">",
      "1.",
      "2)",
      "\\",
      " ",
      "  ",
      "\t",
      "\n",
      "\n\n",
      "a",
      "é",
      "😀",
      "<b>",
      "|",
    ];
    // A fixed start value gives the same texts on every run, so a failing prefix can be
    // reproduced.
    let seed = 0x2f6b;
    const random = (): number => {
      // The mask keeps the low 31 bits, so the seed is never negative and stays below 0x80000000.
      // The division below therefore yields a value from 0 up to but not including 1, and the
      // alphabet index stays in range.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
    for (let round = 0; round < 200; round += 1) {
      let text = "";
      for (let piece = 0; piece < 40; piece += 1) text += alphabet[Math.floor(random() * alphabet.length)] ?? "";
      // A piece has at most three units, so a text has at most 120 and a round at most 121
      // prefixes. Raising the rounds or pieces lengthens the test accordingly, since each prefix
      // is parsed from scratch.
      for (let end = 0; end <= text.length; end += 1) {
        const prefix = text.slice(0, end);
        expect(() => blocksText(parseMarkdown(prefix)), JSON.stringify(prefix)).not.toThrow();
      }
    }
  });

  it("reads the whole answer into its blocks", () => {
    // Only the order of block types is checked. Blank lines leave no block, and the indented
    // "stretch" item joins the numbered list at depth 1 (3 columns over two, rounded down), so
    // there is one list and not two.
    expect(parseMarkdown(answer).map((block) => block.type)).toEqual([
      "heading",
      "paragraph",
      "list",
      "quote",
      "rule",
      "code",
      "paragraph",
    ]);
  });
});
