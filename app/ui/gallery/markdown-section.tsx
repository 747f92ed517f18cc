/*
 * Renders one sample answer through the kit's Markdown component and logs what is copied from its
 * code blocks.
 */
import { Markdown } from "../kit";
import { GallerySection } from "./gallery-section";
import type { GalleryLog } from "./gallery-log";

/**
 * Covers three heading levels, a numbered list that starts at 3 with a nested bullet, a quote, a
 * rule, fences with and without a language, and unclosed marks.
 */
export const SAMPLE_ANSWER = [
  "# Your lease, in short",
  "",
  "The tenant pays **the heating bill** by *the first of each month*; see [the lease](lease.pdf).",
  "",
  "## What to check",
  "",
  "3. The deposit of `1,200 euros`",
  "   - returned within **30 days**",
  "4. The notice period",
  "",
  "- Keys",
  "- The water meter",
  "",
  "> The landlord keeps the garden.",
  "",
  "---",
  "",
  "```python",
  "def notice(days):",
  "    return days >= 90",
  "```",
  "",
  "```",
  "no language here",
  "```",
  "",
  "### A third-level heading",
  "",
  "Unclosed marks stay as written: **half and `tick",
].join("\n");

export function MarkdownSection({ log }: { readonly log: GalleryLog }) {
  // Only the first line of the copied text is logged, so a two-line block starting with "def
  // notice(days):" adds just "copied code: def notice(days):".
  return (
    <GallerySection name="markdown" title="Markdown">
      <Markdown text={SAMPLE_ANSWER} onCopyCode={(text) => log(`copied code: ${text.split("\n")[0] ?? ""}`)} />
    </GallerySection>
  );
}
