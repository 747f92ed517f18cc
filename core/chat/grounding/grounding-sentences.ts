// Cutting a streamed answer into sentences for the grounding filter. A sentence ended by a mark is
// released only once something other than a blank or a tab has arrived after it, so a period that is
// the last character received waits for the next token; a newline ends a sentence at once.
//
// The splitter keeps its place between pushes: each pushed character is examined once, so cutting a
// whole answer costs time in proportion to its length however it is cut into tokens.

/** A period right after one of these does not end a sentence. */
export const SPLIT_ABBREVIATIONS: ReadonlySet<string> = new Set([
  "p",
  "pp",
  "e.g",
  "i.e",
  "no",
  "nos",
  "vs",
  "mr",
  "mrs",
  "ms",
  "dr",
  "st",
  "sec",
  "art",
  "cl",
  "approx",
  "fig",
  "inc",
  "ltd",
  "co",
  "cf",
  "al",
]);

export interface SentenceSplit {
  /** Complete sentences in order, each with the blanks and tabs after it, or with the newline that ended it. */
  readonly complete: string[];
  /** The text after the last complete sentence. */
  readonly rest: string;
}

/** Cuts a buffer once; the same rules as `SentenceSplitter`, which cuts a stream piece by piece. */
export function splitSentences(buffer: string): SentenceSplit {
  const splitter = new SentenceSplitter();
  const complete = splitter.push(buffer);
  return { complete, rest: splitter.rest() };
}

const TERMINATORS = ".!?\u2026";
/** Passed over after a terminator: quotes, brackets and Markdown emphasis that close a sentence. */
const CLOSING = "\"')]\u201D\u2019*_";
const WHITESPACE = /\s/;
/** Longer than every abbreviation: a longer word before a period is an ordinary word. */
const TAIL_CHARS = 8;

const enum Mode {
  /** Inside a sentence. */
  Text,
  /** After a terminator, passing closing characters. */
  Closing,
  /** After a sentence end, passing the blanks and tabs that still belong to it. */
  Blanks,
}

/** How far the sentence so far reads as a numbered list item: whitespace, a list mark, digits. */
const enum Lead {
  Space,
  Mark,
  Digits,
  Other,
}

function isDigit(c: string): boolean {
  return c >= "0" && c <= "9";
}

function isLetterOrPeriod(c: string): boolean {
  return (c >= "a" && c <= "z") || (c >= "A" && c <= "Z") || c === ".";
}

export class SentenceSplitter {
  /** The current sentence's text received so far, in pieces. */
  private parts: string[] = [];
  private mode = Mode.Text;
  /** For the terminator being decided: a period that ends an abbreviation or a list number. */
  private noEnd = false;
  private lead = Lead.Space;

  /** Adds text and returns the sentences that it completes, in order. */
  push(text: string): string[] {
    const complete: string[] = [];
    let from = 0;
    let i = 0;
    while (i < text.length) {
      const c = text.charAt(i);
      if (this.mode === Mode.Closing) {
        if (CLOSING.includes(c)) {
          this.note(c);
          i++;
          continue;
        }
        // Not followed by whitespace ("3.5", "e.g.x"), or an abbreviation: no sentence end.
        this.mode = !WHITESPACE.test(c) || this.noEnd ? Mode.Text : Mode.Blanks;
        continue;
      }
      if (this.mode === Mode.Blanks) {
        if (c === " " || c === "\t") {
          this.note(c);
          i++;
          continue;
        }
        complete.push(this.cut(text, from, i));
        from = i;
        this.mode = Mode.Text;
        continue;
      }
      if (c === "\n") {
        complete.push(this.cut(text, from, i + 1));
        from = i + 1;
        i++;
        continue;
      }
      if (TERMINATORS.includes(c)) {
        this.noEnd = c === "." && this.periodEndsNothing(text, from, i);
        this.mode = Mode.Closing;
      }
      this.note(c);
      i++;
    }
    if (from < text.length) this.parts.push(text.slice(from));
    return complete;
  }

  /** The text received after the last complete sentence. */
  rest(): string {
    if (this.parts.length > 1) this.parts = [this.parts.join("")];
    return this.parts[0] ?? "";
  }

  /** Forgets everything received. */
  clear(): void {
    this.parts = [];
    this.mode = Mode.Text;
    this.noEnd = false;
    this.lead = Lead.Space;
  }

  private cut(text: string, from: number, end: number): string {
    const sentence = this.parts.join("") + text.slice(from, end);
    this.parts = [];
    this.lead = Lead.Space;
    return sentence;
  }

  private note(c: string): void {
    switch (this.lead) {
      case Lead.Space:
        if (isDigit(c)) this.lead = Lead.Digits;
        else if (c === "-" || c === "*" || c === "\u2022") this.lead = Lead.Mark;
        else if (!WHITESPACE.test(c)) this.lead = Lead.Other;
        break;
      case Lead.Mark:
        if (isDigit(c)) this.lead = Lead.Digits;
        else if (!WHITESPACE.test(c)) this.lead = Lead.Other;
        break;
      case Lead.Digits:
        if (!isDigit(c)) this.lead = Lead.Other;
        break;
      case Lead.Other:
        break;
    }
  }

  /**
   * Whether the period at `text[i]` ends no sentence: it follows an abbreviation, a single letter
   * (an initial), or the number of a numbered list item.
   */
  private periodEndsNothing(text: string, from: number, i: number): boolean {
    const tail = this.tail(text, from, i);
    const last = tail.charAt(tail.length - 1);
    if (isDigit(last)) return this.lead === Lead.Digits;
    let k = tail.length;
    while (k > 0 && isLetterOrPeriod(tail.charAt(k - 1))) k--;
    if (k === 0 && tail.length >= TAIL_CHARS) return false;
    const token = tail.slice(k).toLowerCase();
    return SPLIT_ABBREVIATIONS.has(token) || (token.length === 1 && token >= "a" && token <= "z");
  }

  /** Up to `TAIL_CHARS` characters of the current sentence right before `text[i]`. */
  private tail(text: string, from: number, i: number): string {
    let tail = text.slice(Math.max(from, i - TAIL_CHARS), i);
    for (let p = this.parts.length - 1; p >= 0 && tail.length < TAIL_CHARS; p--) tail = (this.parts[p] ?? "") + tail;
    return tail.length > TAIL_CHARS ? tail.slice(-TAIL_CHARS) : tail;
  }
}
