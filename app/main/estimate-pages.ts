import type { TextUnit } from "../../core/index";

/** Words a page is taken to hold when a format has no pages of its own. */
export const WORDS_PER_PAGE = 400;

/**
 * The pages a document without page numbers is shown with: its words divided by 400, rounded up, at
 * least 1. The words are the pieces that cutting each unit's text at runs of white space gives, every
 * piece counted (so a unit with white space at an end counts an empty piece there).
 */
export function estimatePages(units: readonly TextUnit[]): number {
  let words = 0;
  for (const unit of units) words += pieces(unit.text);
  return Math.max(1, Math.ceil(words / WORDS_PER_PAGE));
}

const WHITE_SPACE_RUN = /\s+/g;

/** What `text.split(/\s+/).length` gives, counted without making the pieces. */
function pieces(text: string): number {
  let runs = 0;
  WHITE_SPACE_RUN.lastIndex = 0;
  while (WHITE_SPACE_RUN.exec(text) !== null) runs += 1;
  return runs + 1;
}
