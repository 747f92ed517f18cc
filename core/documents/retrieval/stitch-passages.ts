import type { Passage } from "../passage";
import { countWords, leadingWords, trailingWords } from "./word-count";

/** The most words compared when finding where two neighbouring chunks overlap. */
export const MAX_STITCH_OVERLAP = 40;

/**
 * Merges each passage into the one before it when both come from the same document and label,
 * dropping the words that the later one repeats from the end of the earlier one (compared exactly,
 * case included, over at most 40 words). A merged passage keeps the earlier passage's fields.
 */
export function stitchPassages<P extends Passage>(passages: readonly P[]): P[] {
  const stitcher = new PassageStitcher<P>();
  for (const passage of passages) stitcher.push(passage);
  return stitcher.result();
}

/**
 * True when the stitched passages hold at most `limit` words. It stops stitching as soon as the
 * count is over the limit, so a large chat costs no more than its first few passages.
 */
export function stitchedWordsWithin(passages: readonly Passage[], limit: number): boolean {
  const stitcher = new PassageStitcher();
  let words = 0;
  for (const passage of passages) {
    words += stitcher.push(passage);
    if (words > limit) return false;
  }
  return true;
}

interface Stitched<P extends Passage> {
  passage: P;
  /** The last words of the merged text, at most `MAX_STITCH_OVERLAP`. */
  tail: string[];
}

/** Stitches passages one at a time, in store order. */
class PassageStitcher<P extends Passage> {
  private readonly out: Stitched<P>[] = [];

  /** Adds the next passage, merged or as a new one; gives the number of words it added. */
  push(passage: P): number {
    const last = this.out.at(-1);
    if (last === undefined || last.passage.documentId !== passage.documentId || last.passage.label !== passage.label) {
      this.out.push({ passage, tail: trailingWords(passage.text, MAX_STITCH_OVERLAP) });
      return countWords(passage.text);
    }
    return mergeInto(last, passage.text);
  }

  result(): P[] {
    return this.out.map((entry) => entry.passage);
  }
}

/** Merges the later text into the earlier passage; gives the number of words that it added. */
function mergeInto<P extends Passage>(earlier: Stitched<P>, laterText: string): number {
  const lead = leadingWords(laterText, MAX_STITCH_OVERLAP);
  const k = overlapOf(
    earlier.tail,
    lead.map((w) => w.word),
  );
  // After the k-th word comes the rest of the later text, the white space after that word included.
  const text =
    k === 0 ? `${earlier.passage.text} ${laterText}` : earlier.passage.text + laterText.slice(lead[k - 1]?.end ?? 0);
  earlier.passage = { ...earlier.passage, text };
  const added = countWords(laterText) - k;
  earlier.tail = [...earlier.tail, ...trailingWords(laterText, Math.min(MAX_STITCH_OVERLAP, added))].slice(
    -MAX_STITCH_OVERLAP,
  );
  return added;
}

/** The largest k for which the tail's last k words are the later text's first k (the lead's length bounds it). */
function overlapOf(tail: readonly string[], lead: readonly string[]): number {
  const n = Math.min(tail.length, lead.length);
  for (let k = n; k >= 1; k -= 1) {
    let equal = true;
    for (let i = 0; i < k && equal; i += 1) equal = tail[tail.length - k + i] === lead[i];
    if (equal) return k;
  }
  return 0;
}
