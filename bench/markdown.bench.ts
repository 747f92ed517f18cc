import { expect, it } from "vitest";
import { blocksText } from "../core/chat/markdown/markdown-text";
import { parseMarkdown } from "../core/chat/markdown/parse-markdown";
import { median, printTable } from "./table";

// The Markdown view parses an answer whole at every streamed piece. This measures one parse of
// answers of growing length, and the last parses of an answer being streamed, against the time of
// one frame at 60 Hz, the budget a parse shares with drawing.

const FRAME_MS = 1000 / 60;

const PARAGRAPH =
  "The tenant pays **the heating bill** by *the first of each month*, as `clause 4` says; see [the lease](lease.pdf) for the rest.";
const SECTION = [
  "## What to check",
  "",
  PARAGRAPH,
  "",
  "1. The deposit of `1,200 euros`",
  "   - returned within **30 days**",
  "2. The notice period of _three months_",
  "",
  "> The landlord keeps the garden and the cellar.",
  "",
  "```python",
  "def notice(days):",
  "    return days >= 90",
  "```",
  "",
].join("\n");

function answerOf(chars: number): string {
  let text = "# Your lease, in short\n\n";
  while (text.length < chars) text += `${SECTION}\n`;
  return text.slice(0, chars);
}

function parseMs(text: string, runs: number): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    blocksText(parseMarkdown(text));
    times.push(performance.now() - start);
  }
  return median(times);
}

it("parses an answer well within a frame", () => {
  const rows = [2_000, 8_000, 32_000].map((chars) => ({
    name: `one parse, ${chars.toLocaleString("en")} characters`,
    ours: parseMs(answerOf(chars), 31),
    baseline: FRAME_MS,
    unit: "ms",
    target: "<= 0.25",
  }));
  const streamed = answerOf(8_000);
  const lastPieces: number[] = [];
  for (let end = streamed.length - 400; end <= streamed.length; end += 4)
    lastPieces.push(parseMs(streamed.slice(0, end), 3));
  rows.push({
    name: "last 100 pieces of an 8,000-character stream",
    ours: median(lastPieces),
    baseline: FRAME_MS,
    unit: "ms",
    target: "<= 0.25",
  });
  printTable("Markdown parse, against one frame at 60 Hz", "one frame", rows);
  for (const row of rows) expect(row.ours).toBeLessThan(FRAME_MS);
});
