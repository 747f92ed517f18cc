import { cutAtCodePoint } from "../../text/code-point-cut";
import type { GroundingCorpus } from "./grounding-corpus";
import { SentenceSplitter } from "./grounding-sentences";
import { cleanInternalWording } from "./internal-wording";
import { saysNotFound } from "./says-not-found";
import type { DropReason, SentenceVerdict } from "./sentence-check";
import { checkSentence } from "./sentence-check";

// The filter an answer from the user's files streams through: each sentence is shown only once it is
// complete and supported by the passages; unsupported sentences are withheld with their reason.

export const NOT_FOUND_TEXT = "Not found in your files.";
export const LEFT_OUT_TEXT = "Some details were left out because they are not in your files.";

/** Words that continue the previous sentence; after a withheld sentence such a sentence goes too. */
export const FOLLOW_ON_WORDS: ReadonlySet<string> = new Set([
  "it",
  "its",
  "this",
  "that",
  "these",
  "those",
  "they",
  "their",
  "he",
  "she",
  "his",
  "her",
  "also",
  "additionally",
  "furthermore",
  "moreover",
  "however",
  "but",
  "and",
  "so",
  "then",
  "therefore",
]);

export interface DroppedSentence {
  /** The sentence as the model wrote it, trimmed, before the wording cleanup. */
  readonly sentence: string;
  readonly reason: DropReason;
  readonly detail: string;
}

export interface GroundedResult {
  /** The released text without trailing whitespace. */
  readonly text: string;
  readonly dropped: readonly DroppedSentence[];
  /** Sentences checked. */
  readonly checked: number;
}

const FIRST_WORD = /^\s*([A-Za-z0-9_]+)\b/;
const FOLLOWS_DETAIL_CHARS = 30;

function opensWithFollowOn(text: string): boolean {
  const word = FIRST_WORD.exec(text)?.[1];
  return word !== undefined && FOLLOW_ON_WORDS.has(word.toLowerCase());
}

function isBlank(text: string): boolean {
  return text.trim() === "";
}

/** Splits off trailing whitespace without a regular expression (which could be slow on long runs). */
function splitTrailing(sentence: string): [body: string, trailing: string] {
  let end = sentence.length;
  while (end > 0 && /\s/.test(sentence.charAt(end - 1))) end--;
  return [sentence.slice(0, end), sentence.slice(end)];
}

export class GroundedStream {
  private readonly splitter = new SentenceSplitter();
  private shown = "";
  private pending = "";
  private checked = 0;
  private lastDropped = false;
  private readonly dropped: DroppedSentence[] = [];
  private ended = false;

  constructor(private readonly corpus: GroundingCorpus) {}

  /** Adds streamed text; returns the text to show now, possibly empty. */
  push(text: string): string {
    if (this.ended) return "";
    let out = "";
    for (const sentence of this.splitter.push(text)) out += this.take(sentence);
    return out;
  }

  /** Ends the stream and returns the last text to show; a second call returns "" and changes nothing. */
  finish(): string {
    if (this.ended) return "";
    this.ended = true;
    let out = "";
    const rest = this.splitter.rest();
    this.splitter.clear();
    if (!isBlank(rest)) out += this.take(rest);
    if (this.dropped.length > 0) {
      const closing = isBlank(this.shown) ? NOT_FOUND_TEXT : `\n\n${LEFT_OUT_TEXT}`;
      this.shown += closing;
      out += closing;
    }
    return out;
  }

  result(): GroundedResult {
    return { text: this.shown.trimEnd(), dropped: [...this.dropped], checked: this.checked };
  }

  /** Handles one complete sentence: returns the text to show for it, possibly empty. */
  take(sentence: string): string {
    const [body, trailing] = splitTrailing(sentence);
    if (body === "") {
      // Whitespace before the first shown sentence is dropped; later it waits for the next one.
      if (this.shown !== "") this.pending += sentence;
      return "";
    }
    this.checked++;
    const cleaned = cleanInternalWording(body, this.corpus);
    if (isBlank(cleaned)) return "";

    let verdict: SentenceVerdict | null;
    if (saysNotFound(cleaned)) verdict = null;
    else if (this.lastDropped && opensWithFollowOn(cleaned)) {
      verdict = { reason: "follows", detail: cutAtCodePoint(cleaned, FOLLOWS_DETAIL_CHARS) };
    } else verdict = checkSentence(cleaned, this.corpus);

    this.lastDropped = verdict !== null;
    if (verdict !== null) {
      this.dropped.push({ sentence: body.trim(), reason: verdict.reason, detail: verdict.detail });
      return "";
    }
    const text = this.shown === "" ? cleaned.trimStart() : this.pending + cleaned;
    this.pending = trailing;
    this.shown += text;
    return text;
  }
}
