// One quote of a direct answer from the user's files, and the plain text that such an answer is
// stored and streamed as.

import type { RiskFlag } from "./risk-markers";

/** The longest quote of a finding, an ending ellipsis included. */
export const QUOTE_MAX_CHARS = 460;

export interface ClauseFinding {
  /** The clause's title, the section's name, the passage's label or the file name. */
  readonly label: string;
  readonly quote: string;
  readonly documentId: string;
  readonly file: string;
  /** The label of the passage the quote comes from; may be empty. */
  readonly where: string;
  /** The risk markers the quote matches, in table order. */
  readonly flags: readonly RiskFlag[];
}

/**
 * One block per finding: its label and place, the quote in curly quotes, and its risk markers when
 * it has any. Blocks are separated by an empty line.
 */
export function clausesPlainText(findings: readonly ClauseFinding[]): string {
  return findings
    .map((finding) => {
      const place = finding.where === "" ? finding.file : `${finding.file}, ${finding.where}`;
      const lines = [`${finding.label} (${place})`, `\u201C${finding.quote}\u201D`];
      if (finding.flags.length > 0) lines.push(`Risk marker: ${finding.flags.map((f) => f.label).join(", ")}`);
      return lines.join("\n");
    })
    .join("\n\n");
}
