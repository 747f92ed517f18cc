import { asciiDigits } from "../../text/ascii-digits";
import {
  MONTH_NAMES,
  MONTH_NAME_SET,
  MONTH_SHORT_NAMES,
  NUMBER_WORDS,
  ORDINAL_WORDS,
  UNIT_WORDS,
  WEEKDAY_NAME_SET,
} from "./grounding-words";
import { stripMarkup } from "./grounding-text";

// The fact-like items of a text (codes, amounts' currencies, times, numbers, months, weekdays) with
// keys normalised so that an answer's "1,500" and a passage's "1.500" compare equal.

export type EntityKind = "code" | "currency" | "time" | "number" | "month" | "weekday";

export interface EntityMention {
  /** The normalised form compared between answer and passages ("n:1500", "t:09:30", "m:jun"). */
  readonly key: string;
  readonly kind: EntityKind;
  /** The text as written, for messages. */
  readonly text: string;
}

/**
 * "corpus" for passages and questions: reads every number word, ordinal, month number and dotted
 * time. "answer" for answer text: reads number words and ordinals only where they plainly count
 * something.
 */
export type EntityMode = "corpus" | "answer";

/** The shortest decimal text that reads back to the same value: 1500, 2.5, 0.25. */
function canonical(value: number): string {
  return String(value);
}

const THOUSANDS_COMMA = /,(?=[0-9]{3}(?![0-9]))/g;
const DOTTED_THOUSANDS = /^[0-9]{1,3}(?:\.[0-9]{3})+$/;
const DECIMAL = /^[0-9]+(?:\.[0-9]+)?$/;

/**
 * The number key of a run of digits with dots and commas, read in either separator style:
 * 1,500 and 1.500 give n:1500, 2,5 gives n:2.5, 12,345.67 gives n:12345.67; 1.234,56 and 3.1.4 are
 * ambiguous and give null.
 */
export function numberKey(text: string): string | null {
  let digits = text.replace(THOUSANDS_COMMA, "");
  if (DOTTED_THOUSANDS.test(digits)) digits = digits.replaceAll(".", "");
  digits = digits.replace(",", ".");
  if (!DECIMAL.test(digits)) return null;
  const value = Number(digits);
  return Number.isFinite(value) ? `n:${canonical(value)}` : null;
}

/** The currency key of a sign or currency word. */
export function currencyOf(match: string): string {
  const lower = match.toLowerCase();
  if (lower === "€" || lower.startsWith("eur")) return "c:eur";
  if (lower === "$" || lower.startsWith("dollar") || lower === "usd") return "c:usd";
  if (lower === "£" || lower.startsWith("pound") || lower === "gbp") return "c:gbp";
  return "c:idr";
}

/** A run of number words and its place among the tokens (`end` is the index after its last token). */
export interface NumberWordRun {
  readonly value: number;
  readonly start: number;
  readonly end: number;
}

function isNumericToken(token: string): boolean {
  return token.split("-").every((piece) => NUMBER_WORDS.has(piece) || piece === "hundred" || piece === "thousand");
}

/**
 * Runs of number words among lower-case tokens with their values: "two hundred and fifty" is 250,
 * "three thousand" 3000, "hundred" alone 100, and adjacent number words add up ("twenty twenty" 40).
 */
export function numberWordRuns(tokens: readonly string[]): NumberWordRun[] {
  const runs: NumberWordRun[] = [];
  let i = 0;
  while (i < tokens.length) {
    if (!isNumericToken(tokens[i] ?? "")) {
      i++;
      continue;
    }
    const start = i;
    let total = 0;
    let current = 0;
    while (i < tokens.length) {
      const token = tokens[i] ?? "";
      if (isNumericToken(token)) {
        for (const piece of token.split("-")) {
          if (piece === "hundred") current = (current || 1) * 100;
          else if (piece === "thousand") {
            total += (current || 1) * 1000;
            current = 0;
          } else current += NUMBER_WORDS.get(piece) ?? 0;
        }
        i++;
      } else if (token === "and" && i + 1 < tokens.length && isNumericToken(tokens[i + 1] ?? "")) {
        i++;
      } else break;
    }
    runs.push({ value: total + current, start, end: i });
  }
  return runs;
}

const CURLY_SINGLE = /[\u2018\u2019]/g;
/**
 * Letters and digits joined by single hyphens. It is a code when the stretch of letters, digits and
 * hyphens from its start holds at least one letter and one digit (`mixedStretches`); testing that
 * with a look-ahead at every word start would re-read a long stretch once per hyphen.
 */
const CODE_TOKEN = /\b[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*\b/g;
/** Digits with a unit or ordinal suffix are figures, not codes (2nd, 9am, 10k, 5kg). */
const FIGURE_WITH_SUFFIX = /^[0-9]+(?:st|nd|rd|th|am|pm|kg|km|mm|cm|gb|mb|min|sec|hr|hrs|k|m)$/i;
const CURRENCY = /[€$£]|\b(?:euros?|eur|dollars?|usd|pounds?|gbp|rupiah|idr)\b/gi;
const COLON_TIME = /\b([0-9]{1,2}):([0-9]{2})(?:\s?([ap])\.?m\b\.?)?/gi;
const MERIDIEM_TIME = /\b([0-9]{1,2})\s?([ap])\.?m\b\.?/gi;
const DOTTED_TIME = /(?<![0-9.])([01][0-9]|2[0-3]|[0-9])\.([0-5][0-9])(?![0-9.])/g;
/** Digits with dots and commas; a letter right before them is tested apart (`readableAfter`). */
const NUMBER = /(?<![0-9])([0-9]+(?:[.,][0-9]+)*)(?:st|nd|rd|th)?/g;
const LETTER = /^\p{L}$/u;
/**
 * Letters of scripts written without spaces between words, where a figure touches the words around
 * it ("每月2000欧元", "第3条", "ราคา2000บาท"); "ー" is the Japanese mark that lengthens a sound.
 */
const UNSPACED_LETTER =
  /^[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Thai}\p{sc=Lao}\p{sc=Khmer}\p{sc=Myanmar}\u30FC]$/u;
const TOKEN = /[A-Za-z]+(?:-[A-Za-z]+)?|[0-9]+/g;
const DIGITS = /^[0-9]+$/;

function timeKey(hour: number, minute: number): string {
  return `t:${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
}

function isDigits(token: string | undefined): boolean {
  return token !== undefined && DIGITS.test(token);
}

const STRETCH_DIGIT = 1;
const STRETCH_LETTER = 2;

/**
 * For each position, what the stretch of ASCII letters, digits and hyphens from there to its end
 * holds: `STRETCH_DIGIT`, `STRETCH_LETTER`, both or neither. One pass from the end.
 */
function mixedStretches(text: string): Uint8Array {
  const holds = new Uint8Array(text.length + 1);
  for (let i = text.length - 1; i >= 0; i -= 1) {
    const c = text.charAt(i);
    const own =
      c >= "0" && c <= "9" ? STRETCH_DIGIT : (c >= "a" && c <= "z") || (c >= "A" && c <= "Z") ? STRETCH_LETTER : 0;
    holds[i] = own !== 0 || c === "-" ? own | (holds[i + 1] ?? 0) : 0;
  }
  return holds;
}

/**
 * Whether a figure that starts at `index` is read: not when a letter of a script written with
 * spaces stands right before it (the figure is then part of a word), but beside letters of scripts
 * without spaces.
 */
function readableAfter(text: string, index: number): boolean {
  if (index === 0) return true;
  const low = text.charCodeAt(index - 1);
  const pair = low >= 0xdc00 && low <= 0xdfff && index >= 2;
  const before = pair ? text.slice(index - 2, index) : text.charAt(index - 1);
  return !LETTER.test(before) || UNSPACED_LETTER.test(before);
}

/** The entity mentions of a text, in the order: codes, currencies, times, numbers, then the word readings. */
export function extractEntities(text: string, mode: EntityMode): EntityMention[] {
  const corpus = mode === "corpus";
  const mentions: EntityMention[] = [];
  // Digits of every form are read as ASCII digits ("２０００", "٢٠٠٠" are 2000).
  let prepared = stripMarkup(asciiDigits(text)).replace(CURLY_SINGLE, "'");

  // Codes are blanked out so that their digits are not read again as numbers.
  const stretches = mixedStretches(prepared);
  prepared = prepared.replace(CODE_TOKEN, (token: string, at: number) => {
    if (stretches[at] !== (STRETCH_DIGIT | STRETCH_LETTER) || FIGURE_WITH_SUFFIX.test(token)) return token;
    mentions.push({ key: `a:${token.toLowerCase()}`, kind: "code", text: token });
    return " ";
  });

  for (const match of prepared.matchAll(CURRENCY)) {
    mentions.push({ key: currencyOf(match[0]), kind: "currency", text: match[0] });
  }

  // Every colon time is blanked, valid or not: 25:00 must not turn into the numbers 25 and 0.
  prepared = prepared.replace(COLON_TIME, (match: string, h: string, m: string, half: string | undefined) => {
    let hour = Number(h);
    const minute = Number(m);
    if (half !== undefined) hour = (hour % 12) + (half.toLowerCase() === "p" ? 12 : 0);
    if (hour <= 24 && minute <= 59) mentions.push({ key: timeKey(hour, minute), kind: "time", text: match });
    return " ";
  });

  prepared = prepared.replace(MERIDIEM_TIME, (match: string, h: string, half: string) => {
    const hour = (Number(h) % 12) + (half.toLowerCase() === "p" ? 12 : 0);
    mentions.push({ key: timeKey(hour, 0), kind: "time", text: match });
    return " ";
  });

  // Passages write 14.30 for a time; the figure stays in the text and is read as a number too.
  if (corpus) {
    for (const match of prepared.matchAll(DOTTED_TIME)) {
      mentions.push({ key: timeKey(Number(match[1]), Number(match[2])), kind: "time", text: match[0] });
    }
  }

  for (const match of prepared.matchAll(NUMBER)) {
    if (!readableAfter(prepared, match.index)) continue;
    const key = numberKey(match[1] ?? "");
    if (key !== null) mentions.push({ key, kind: "number", text: match[0] });
  }

  const tokens = Array.from(prepared.matchAll(TOKEN), (m) => m[0].toLowerCase());

  for (const run of numberWordRuns(tokens)) {
    if (corpus || UNIT_WORDS.has(tokens[run.end] ?? "") || UNIT_WORDS.has(tokens[run.end + 1] ?? "")) {
      mentions.push({
        key: `n:${canonical(run.value)}`,
        kind: "number",
        text: tokens.slice(run.start, run.end).join(" "),
      });
    }
  }

  tokens.forEach((token, i) => {
    const before = tokens[i - 1];
    const after = tokens[i + 1];
    const ordinal = ORDINAL_WORDS.get(token);
    if (ordinal !== undefined) {
      const counts = (t: string | undefined): boolean => t !== undefined && (UNIT_WORDS.has(t) || t === "of");
      if (corpus || counts(after) || counts(tokens[i + 2])) {
        mentions.push({ key: `n:${ordinal}`, kind: "number", text: token });
      }
    }
    if (MONTH_NAME_SET.has(token)) {
      // "may" is a month only beside a day number ("5 May", "May 5").
      if (token !== "may" || isDigits(before) || isDigits(after)) {
        mentions.push({ key: `m:${token.slice(0, 3)}`, kind: "month", text: token });
        if (corpus) mentions.push({ key: `n:${MONTH_NAMES.indexOf(token) + 1}`, kind: "number", text: token });
      }
    } else if (MONTH_SHORT_NAMES.has(token) && (isDigits(before) || isDigits(after))) {
      const short = token.slice(0, 3);
      mentions.push({ key: `m:${short}`, kind: "month", text: token });
      if (corpus) {
        const number = MONTH_NAMES.findIndex((name) => name.startsWith(short)) + 1;
        mentions.push({ key: `n:${number}`, kind: "number", text: token });
      }
    }
    if (WEEKDAY_NAME_SET.has(token)) mentions.push({ key: `w:${token.slice(0, 3)}`, kind: "weekday", text: token });
  });

  return mentions;
}
