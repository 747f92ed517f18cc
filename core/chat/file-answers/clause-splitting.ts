// Cuts a passage of a contract, letter or report into clause units: the pieces that a numbered
// heading, a sub-clause number, a titled clause, a lettered clause, a bullet, a label line or a
// sentence marks out. The clause finder and the key points both start from these units.
//
// Every pattern here is case-sensitive and, unless said otherwise, ASCII: capitals are A to Z and
// lower-case letters a to z. Whitespace (`\s`) is any Unicode white space; a blank is a space or tab.
// All functions are pure: malformed or empty input simply yields fewer units.

import type { Passage } from "../../documents/passage";

export interface ClauseUnit {
  /** Title of the heading or titled clause the unit stands under, or the label of a label line. */
  readonly title: string | null;
  /** Number of the marker that opened the unit: "3", "3.2" or "4(b)". */
  readonly number: string | null;
  /** Leading digits of the marker's number; a unit with one counts as a numbered unit. */
  readonly sectionNo: string | null;
  /** Never empty. */
  readonly text: string;
  readonly passage: Passage;
}

export type ClauseMarkerKind = "heading" | "sub" | "titled" | "lettered";

export interface ClauseMarker {
  readonly at: number;
  readonly end: number;
  readonly kind: ClauseMarkerKind;
  readonly title: string | null;
  readonly number: string;
}

/** Words whose trailing point does not end a sentence when more text follows (compared in lower case). */
export const SENTENCE_ABBREVIATIONS: ReadonlySet<string> = new Set([
  "mr",
  "mrs",
  "ms",
  "dr",
  "prof",
  "st",
  "jr",
  "sr",
  "vs",
  "ltd",
  "inc",
  "co",
  "corp",
  "llc",
  "plc",
  "approx",
]);

// A sentence mark with its closing quotes and parentheses, when what follows can open a sentence:
// a capital, an opening parenthesis or quote, a sub-clause number such as "4.1 ", or the end.
const SENTENCE_END = /[.!?]["')]*(?=\s+(?:[A-Z("\u201C]|\d{1,2}\.\d{1,2}\s)|\s*$)/g;
const NON_WHITESPACE = /\S/;
/** Longer than every abbreviation: a longer run of letters before a point is an ordinary word. */
const ABBREVIATION_MAX_LETTERS = 6;

function isAsciiLetter(c: string): boolean {
  return (c >= "a" && c <= "z") || (c >= "A" && c <= "Z");
}

/** The sentences of a text, trimmed and non-empty, in order. */
export function sentencesIn(text: string): string[] {
  const sentences: string[] = [];
  let start = 0;
  for (const match of text.matchAll(SENTENCE_END)) {
    const at = match.index;
    const end = at + match[0].length;
    if (match[0].startsWith(".") && isAbbreviationPoint(text, at, end)) continue;
    push(sentences, text.slice(start, end));
    start = end;
  }
  push(sentences, text.slice(start));
  return sentences;
}

function isAbbreviationPoint(text: string, pointAt: number, end: number): boolean {
  // The run of ASCII letters right before the point, read backwards and never further than an
  // abbreviation can reach, so that a long word before every point costs nothing.
  let from = pointAt;
  while (from > 0 && pointAt - from <= ABBREVIATION_MAX_LETTERS && isAsciiLetter(text.charAt(from - 1))) from -= 1;
  if (pointAt - from > ABBREVIATION_MAX_LETTERS) return false;
  if (!SENTENCE_ABBREVIATIONS.has(text.slice(from, pointAt).toLowerCase())) return false;
  // "… Ltd." at the very end still ends the sentence.
  return NON_WHITESPACE.test(text.slice(end));
}

function push(into: string[], piece: string): void {
  const trimmed = piece.trim();
  if (trimmed !== "") into.push(trimmed);
}

const LINE_BREAK = /\r?\n/;
const ENDS_CLOSED = /[.!?:;]["')]*$/;
const CONTINUES_LINE = /^[a-z0-9(]/;
const BULLET = /^[ \t]*[-*\u2022][ \t]+/;

/**
 * Joins hard-wrapped lines: a line that opens in lower case, with a digit or with "(" continues the
 * line before it, unless that one is blank or ends a sentence, a label or a list item.
 */
export function unwrap(text: string): string {
  const out: string[] = [];
  for (const line of text.split(LINE_BREAK)) {
    const previous = out[out.length - 1];
    const trimmed = line.trim();
    if (
      previous !== undefined &&
      previous.trim() !== "" &&
      !ENDS_CLOSED.test(previous.trim()) &&
      CONTINUES_LINE.test(trimmed) &&
      !BULLET.test(line)
    ) {
      out[out.length - 1] = `${previous.trimEnd()} ${trimmed}`;
    } else {
      out.push(line);
    }
  }
  return out.join("\n");
}

const LABEL_LINE = /^([A-Z][A-Za-z' -]{1,24}):\s+\S/;

/**
 * The units of one block of text. A block with a bullet or label line gives one unit per line (a
 * label line titled by its label); any other block is one unit. `title` goes to the plain units.
 */
export function unitsOf(text: string, title: string | null, passage: Passage): ClauseUnit[] {
  const unwrapped = unwrap(text.trim());
  if (unwrapped === "") return [];
  const lines = unwrapped
    .split(LINE_BREAK)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  if (!lines.some((line) => BULLET.test(line) || LABEL_LINE.test(line))) {
    return [unit(title, null, null, lines.join(" "), passage)];
  }
  const units: ClauseUnit[] = [];
  for (const line of lines) {
    const bare = line.replace(BULLET, "");
    if (bare === "") continue;
    const label = LABEL_LINE.exec(bare);
    units.push(unit(label?.[1] ?? title, null, null, bare, passage));
  }
  return units;
}

function unit(
  title: string | null,
  number: string | null,
  sectionNo: string | null,
  text: string,
  passage: Passage,
): ClauseUnit {
  return { title, number, sectionNo, text, passage };
}

// "3. 2 The" as left by some PDF readers: the sub-clause number loses its inner blank again.
const BROKEN_SUB_NUMBER = /(?<!\d)(\d{1,2}\.)[ \t](\d{1,2})(?=[ \t]+[A-Z])/g;

// Where a titled or lettered clause may begin: the start, a line break (part of the marker), or one
// whitespace character after a sentence mark and an optional closing mark (outside the marker).
const PLACE = String.raw`(?:^|\r?\n|(?<=[.!?]["')]?\s))`;

const HEADING = /(?<=^|\n)[ \t]*(\d{1,2})\.[ \t]+([A-Z][^\r\n.]{1,45})[ \t]*(?=\r?\n|$)/g;
const SUB = /(?:^|(?<=\n)|(?<=[.!?]\s))(\d{1,2}\.\d{1,2})[ \t]+(?=[A-Z])/g;
const TITLED = new RegExp(
  PLACE +
    String.raw`(?:(?:Section|Article|Clause|\u00A7)\s*)?` +
    String.raw`(\d{1,2}(?:\.\d{1,2}){0,2})[.)]?\s*` +
    String.raw`(\([^)\r\n]{2,40}\)|[A-Z][A-Za-z&'\u2019/ -]{1,35})` +
    String.raw`[.:][ \t]+(?=\S)`,
  "g",
);
const TITLED_DASHED = new RegExp(
  PLACE +
    String.raw`(?:Article|Section|Clause|\u00A7)\s*(\d{1,2})\s*[-\u2013\u2014:]\s*` +
    String.raw`([A-Z][A-Za-z&'\u2019/, -]{1,45})\.[ \t\r\n]+(?=\S)`,
  "g",
);
const LETTERED = new RegExp(PLACE + String.raw`Clause\s*(\d{1,2})\(([a-z])\)\s*[:.][ \t\r\n]+(?=\S)`, "g");

const PRECEDENCE: Readonly<Record<ClauseMarkerKind, number>> = { titled: 0, lettered: 0, heading: 1, sub: 2 };

function markersOf(text: string): ClauseMarker[] {
  const found: ClauseMarker[] = [];
  const add = (match: RegExpMatchArray, kind: ClauseMarkerKind, number: string, title: string | null): void => {
    const at = match.index ?? 0;
    found.push({ at, end: at + match[0].length, kind, title, number });
  };
  // Searched in this order; markers of equal place and precedence keep it.
  for (const m of text.matchAll(HEADING)) add(m, "heading", m[1] ?? "", (m[2] ?? "").trim());
  for (const m of text.matchAll(SUB)) add(m, "sub", m[1] ?? "", null);
  for (const m of text.matchAll(TITLED)) add(m, "titled", m[1] ?? "", withoutParentheses((m[2] ?? "").trim()));
  for (const m of text.matchAll(TITLED_DASHED)) add(m, "titled", m[1] ?? "", (m[2] ?? "").trim());
  for (const m of text.matchAll(LETTERED)) add(m, "lettered", `${m[1] ?? ""}(${m[2] ?? ""})`, null);
  found.sort((a, b) => a.at - b.at || PRECEDENCE[a.kind] - PRECEDENCE[b.kind]);
  // Overlapping later markers give way, so a titled clause wins over a number on the same line.
  const retained: ClauseMarker[] = [];
  for (const marker of found) {
    const last = retained[retained.length - 1];
    if (last === undefined || marker.at >= last.end) retained.push(marker);
  }
  return retained;
}

/** "(Governing law)" is titled "Governing law". */
function withoutParentheses(title: string): string {
  return title.startsWith("(") ? title.slice(1, -1).trim() : title;
}

const LINE_BREAKS = /(?:\r?\n)+/;
const WHITESPACE_WITH_BREAK = /\s*\n\s*/g;
const LEADING_DIGITS = /^\d+/;

/** The clause units of one passage, in text order. */
export function splitPassage(passage: Passage): ClauseUnit[] {
  const text = passage.text.replace(BROKEN_SUB_NUMBER, "$1$2");
  const markers = markersOf(text);
  const units: ClauseUnit[] = [];
  const first = markers[0];
  if (first === undefined) {
    for (const line of text.split(LINE_BREAKS)) {
      for (const u of unitsOf(line, null, passage)) {
        if (u.title !== null) {
          units.push(u);
          continue;
        }
        for (const sentence of sentencesIn(u.text)) units.push({ ...u, text: sentence });
      }
    }
    return units.filter((u) => u.text !== "");
  }
  units.push(...unitsOf(text.slice(0, first.at), null, passage));
  let runningTitle: string | null = null;
  for (let i = 0; i < markers.length; i += 1) {
    const marker = markers[i] as ClauseMarker;
    const segment = text.slice(marker.end, markers[i + 1]?.at ?? text.length);
    const sectionNo = LEADING_DIGITS.exec(marker.number)?.[0] ?? null;
    switch (marker.kind) {
      case "heading":
        runningTitle = marker.title;
        for (const u of unitsOf(segment, runningTitle, passage)) units.push({ ...u, number: marker.number, sectionNo });
        break;
      case "sub":
        for (const u of unitsOf(segment, runningTitle, passage)) units.push({ ...u, number: marker.number, sectionNo });
        break;
      case "titled":
        runningTitle = marker.title;
        units.push(unit(marker.title, null, sectionNo, flatten(segment), passage));
        break;
      case "lettered":
        units.push(unit(runningTitle, marker.number, sectionNo, flatten(segment), passage));
        break;
    }
  }
  return units.filter((u) => u.text !== "");
}

function flatten(segment: string): string {
  return unwrap(segment).replace(WHITESPACE_WITH_BREAK, " ").trim();
}

const STEM_SUFFIXES = ["ments", "ment", "ing", "ed", "es", "s"] as const;

/** A crude stem, enough to match "payments" with "pay" and "leaving" with "leave". */
export function stemOf(word: string): string {
  let stem = word.toLowerCase();
  for (const suffix of STEM_SUFFIXES) {
    if (stem.endsWith(suffix) && stem.length - suffix.length >= 3) {
      stem = stem.slice(0, -suffix.length);
      break;
    }
  }
  return stem.length > 3 && stem.endsWith("e") ? stem.slice(0, -1) : stem;
}
