// Key points of the user's files: one quote per section of each file, taken straight from the text.
// A point is the first complete sentence of its section (with its clause number), followed by every
// later sentence or unit of the section that carries a risk marker.
//
// Sections follow the structure the document shows: a heading the document reader attached to a
// passage, numbered clauses, or short plain-text headings; failing those, a page or part of a file.
// Data files give no key points.

import type { Passage } from "../../documents/passage";
import { cutAtCodePoint } from "../../text/code-point-cut";
import { QUOTE_MAX_CHARS } from "./clause-finding";
import type { ClauseFinding } from "./clause-finding";
import { sentencesIn, splitPassage } from "./clause-splitting";
import type { ClauseUnit } from "./clause-splitting";
import { riskFlagsOf } from "./risk-markers";

export const MAX_KEY_POINTS = 12;
/** Fewer words than this in a section's first sentence: the section has no point. */
const MIN_POINT_WORDS = 3;
/** The shortest repeated stretch that counts as the overlap of two consecutive chunks. */
const MIN_OVERLAP_CHARS = 12;

export interface KeyPointOptions {
  /** How many points at most; default `MAX_KEY_POINTS`, a negative value counts as 0. */
  readonly max?: number;
}

/** Consecutive passages of one document and one label, joined. */
export interface PassageRun {
  readonly documentId: string;
  readonly file: string;
  readonly label: string;
  text: string;
  /** The first passage's text, then what each later passage added. */
  readonly pieces: string[];
  /** The text of the last passage joined. */
  last: string;
  readonly first: Passage;
}

export interface KeyPointSection {
  /** The run the section starts in. */
  readonly run: PassageRun;
  label: string;
  readonly sectionNo: string | null;
  readonly units: ClauseUnit[];
  /** Numbered documents: whether `label` came from a clause title. */
  titled: boolean;
}

export interface PlainHeadingSplit {
  readonly pre: string;
  readonly parts: readonly { readonly heading: string; readonly body: string }[];
}

const DATA_FILE = /\.(?:csv|xlsx|xls|json)$/i;
const PAGE_LABEL = /^p\.\s*\d+$/i;
const PART_LABEL = /^part\s+\d+$/i;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const COMPLETE_SENTENCE = /[.!?]["')\]\u201D]*$/;
// Exactly this case; "e.g." and "i.e." too.
const ENDS_IN_ABBREVIATION = /\b(?:Mr|Mrs|Ms|Dr|Prof|St|Jr|Sr|vs|Ltd|Inc|Co|Corp|LLC|PLC|e\.g|i\.e)\.$/;
/** The longest abbreviation with its point ("Prof.") and the character before it, for the word start. */
const ABBREVIATION_TAIL = 6;
const SAMPLE_NOTICE = [
  /^(?:sample|test|dummy|demo|example|template)\s+(?:document|file|contract|agreement|text|pdf)\b/i,
  /\bfor\s+(?:testing|demonstration|illustration)\b/i,
  /\bfictional\b/i,
  /lorem ipsum/i,
];
const NOT_AN_OPENING = /^\s*(?:\||```|-{3,})/;
const LINE_BREAK = /\r?\n/;
const WHITESPACE = /\s/;
const LOWER_CASE_START = /^[a-z]/;
const CAPITAL_START = /^[A-Z]/;
const HEADING_PUNCTUATION = /[.!?,;:]/;
const LIST_MARK = /^[-*\u2022]\s*/;
const LETTERED_NUMBER = /^\d+\([a-z]\)$/;

function wordCount(text: string): number {
  return text.split(/\s+/).filter((token) => LETTER_OR_DIGIT.test(token)).length;
}

function isCompleteSentence(text: string): boolean {
  return COMPLETE_SENTENCE.test(text);
}

function isSampleNotice(text: string): boolean {
  return SAMPLE_NOTICE.some((pattern) => pattern.test(text));
}

function isDataFile(passage: Passage): boolean {
  return DATA_FILE.test(passage.file);
}

function isHeadingRun(run: PassageRun): boolean {
  const label = run.label;
  return label !== "" && label.toLowerCase() !== "start" && !PAGE_LABEL.test(label) && !PART_LABEL.test(label);
}

/**
 * How many characters `after` repeats from the end of `before`, when that stretch is at least 12
 * characters long and starts and ends at word ends; otherwise 0.
 */
export function overlapLength(before: string, after: string): number {
  for (let n = Math.min(before.length, after.length); n >= MIN_OVERLAP_CHARS; n -= 1) {
    if (!before.endsWith(after.slice(0, n))) continue;
    const startsWord = n === before.length || WHITESPACE.test(before.charAt(before.length - n - 1));
    const endsWord = n === after.length || WHITESPACE.test(after.charAt(n));
    if (startsWord && endsWord) return n;
  }
  return 0;
}

/** Consecutive passages of one document and one label, stitched together without their overlap. */
export function runsOf(passages: readonly Passage[]): PassageRun[] {
  const runs: PassageRun[] = [];
  for (const passage of passages) {
    const run = runs[runs.length - 1];
    if (run === undefined || run.documentId !== passage.documentId || run.label !== passage.label) {
      runs.push({
        documentId: passage.documentId,
        file: passage.file,
        label: passage.label,
        text: passage.text,
        pieces: [passage.text],
        last: passage.text,
        first: passage,
      });
      continue;
    }
    const n = overlapLength(run.last, passage.text);
    if (n > 0) {
      const rest = passage.text.slice(n);
      run.text += rest;
      run.pieces.push(rest.trim());
    } else {
      run.text += `\n${passage.text}`;
      run.pieces.push(passage.text);
    }
    run.last = passage.text;
  }
  return runs;
}

function unitsOfText(run: PassageRun, text: string): ClauseUnit[] {
  return splitPassage({ ...run.first, text });
}

/** The text without its first line when that line is the heading named by `label`. */
export function afterHeading(text: string, label: string): string {
  const breakAt = text.indexOf("\n");
  const firstLine = (breakAt < 0 ? text : text.slice(0, breakAt))
    .replace(/^\s*#{1,6}\s+/, "")
    .replace(/\s*#*\s*$/, "")
    .trim();
  const isHeading = firstLine !== "" && (firstLine === label || (label.length >= 60 && firstLine.startsWith(label)));
  if (!isHeading) return text;
  return breakAt < 0 ? "" : text.slice(breakAt + 1);
}

/** The title of the first line shaped like "3. Payment" for the given section number. */
export function numberedHeading(text: string, sectionNo: string): string | null {
  const heading = new RegExp(String.raw`^[ \t]*${sectionNo}\.[ \t]+([A-Z][^\r\n.]{1,45})[ \t]*$`);
  for (const line of text.split(LINE_BREAK)) {
    const match = heading.exec(line);
    if (match !== null) return (match[1] ?? "").trim();
  }
  return null;
}

/** "3.2 " for a sub-clause, "Clause 4(b): " for a lettered clause, nothing otherwise. */
export function numberPrefix(unit: ClauseUnit): string {
  const number = unit.number;
  if (number === null) return "";
  if (number.includes(".")) return `${number} `;
  if (LETTERED_NUMBER.test(number)) return `Clause ${number}: `;
  return "";
}

/** The text without Markdown emphasis and without a leading quote mark. */
export function plainWords(text: string): string {
  return text
    .replace(/\*\*|__/g, "")
    .replace(/^\s*>\s?/, "")
    .trim();
}

/** Looks at the end of the text only: the pattern would otherwise be tried at every position of a long text. */
function endsInAbbreviation(text: string): boolean {
  return ENDS_IN_ABBREVIATION.test(text.slice(-ABBREVIATION_TAIL));
}

/** One section's point, or null when no unit opens it with a complete sentence of three words. */
export function pointsOf(units: readonly ClauseUnit[]): string | null {
  for (let i = 0; i < units.length; i += 1) {
    const opening = units[i] as ClauseUnit;
    if (NOT_AN_OPENING.test(opening.text)) continue;
    const sentences = sentencesIn(opening.text);
    let sentence = sentences[0] ?? "";
    let used = 1;
    while (endsInAbbreviation(sentence) && used < sentences.length) {
      sentence += ` ${sentences[used] ?? ""}`;
      used += 1;
    }
    if (endsInAbbreviation(sentence) && opening.number === null) {
      for (let j = i + 1; j < units.length && endsInAbbreviation(sentence); j += 1) {
        sentence += ` ${(units[j] as ClauseUnit).text}`;
      }
    }
    const cleaned = plainWords(sentence);
    if (!isCompleteSentence(cleaned) || isSampleNotice(cleaned)) continue;
    if (wordCount(cleaned) < MIN_POINT_WORDS) return null;
    const first = cutPoint(numberPrefix(opening) + cleaned);
    const extras = [
      ...sentences
        .slice(used)
        .filter((s) => riskFlagsOf(s).length > 0)
        .map(plainWords),
      ...units
        .slice(i + 1)
        .filter((u) => riskFlagsOf(u.text).length > 0)
        .map((u) => numberPrefix(u) + plainWords(u.text)),
    ].filter((extra) => extra !== "" && !first.includes(extra));
    return [first, ...extras].join(" ");
  }
  return null;
}

function cutPoint(text: string): string {
  if (text.length <= QUOTE_MAX_CHARS) return text;
  let cut = cutAtCodePoint(text, QUOTE_MAX_CHARS - 1);
  // Cut at a word end; the ellipsis takes the last place.
  if (!WHITESPACE.test(text.charAt(QUOTE_MAX_CHARS - 1))) cut = cut.replace(/\s+\S*$/, "");
  return `${cut.replace(/[\s,;:]+$/, "")}\u2026`;
}

function plainHeadings(lines: readonly string[], isHeading: (line: string, i: number) => boolean): PlainHeadingSplit {
  const pre: string[] = [];
  const parts: { heading: string; body: string[] }[] = [];
  lines.forEach((line, i) => {
    if (isHeading(line, i)) parts.push({ heading: line, body: [] });
    else if (parts.length === 0) pre.push(line);
    else (parts[parts.length - 1] as { body: string[] }).body.push(line);
  });
  return { pre: pre.join("\n"), parts: parts.map((p) => ({ heading: p.heading, body: p.body.join("\n") })) };
}

function nonEmptyLines(text: string): string[] {
  return text
    .split(LINE_BREAK)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** Short capitalised lines followed by sentences, in plain runs of text. */
function plainHeadingSplits(plainRuns: readonly PassageRun[]): Map<PassageRun, PlainHeadingSplit> {
  const openers = new Map<string, Map<string, number>>();
  for (const run of plainRuns) {
    const line = nonEmptyLines(run.text)[0] ?? "";
    const counts = openers.get(run.documentId) ?? new Map<string, number>();
    counts.set(line, (counts.get(line) ?? 0) + 1);
    openers.set(run.documentId, counts);
  }
  const splits = new Map<PassageRun, PlainHeadingSplit>();
  const seenDocuments = new Set<string>();
  for (const run of plainRuns) {
    const firstOfDocument = !seenDocuments.has(run.documentId);
    seenDocuments.add(run.documentId);
    const counts = openers.get(run.documentId);
    const lines = nonEmptyLines(run.text);
    splits.set(
      run,
      plainHeadings(lines, (line, i) => {
        if (i === 0 && firstOfDocument) return false;
        // A line that opens several runs is a page header, not a heading.
        if ((counts?.get(line) ?? 0) > 1) return false;
        if (!CAPITAL_START.test(line) || HEADING_PUNCTUATION.test(line) || line.split(/\s+/).length > 6) return false;
        const next = lines[i + 1];
        if (next === undefined) return false;
        const item = next.replace(LIST_MARK, "");
        if (isCompleteSentence(item) && wordCount(item) >= 3 && !LOWER_CASE_START.test(item)) return true;
        return (
          !LOWER_CASE_START.test(next) && wordCount(next) >= 5 && lines.slice(i + 2, i + 5).some(isCompleteSentence)
        );
      }),
    );
  }
  return splits;
}

function sectionsOf(runs: readonly PassageRun[]): KeyPointSection[] {
  const unitsCache = new Map<PassageRun, ClauseUnit[]>();
  const runUnits = (run: PassageRun): ClauseUnit[] => {
    let units = unitsCache.get(run);
    if (units === undefined) {
      units = unitsOfText(run, run.text);
      unitsCache.set(run, units);
    }
    return units;
  };

  const numberedDocuments = new Set<string>();
  for (const run of runs) {
    if (!isHeadingRun(run) && runUnits(run).some((u) => u.sectionNo !== null)) numberedDocuments.add(run.documentId);
  }
  const plainRuns = runs.filter((run) => !isHeadingRun(run) && !numberedDocuments.has(run.documentId));
  const splits = plainHeadingSplits(plainRuns);
  const headingCounts = new Map<string, number>();
  for (const run of plainRuns) {
    const parts = splits.get(run)?.parts.length ?? 0;
    headingCounts.set(run.documentId, (headingCounts.get(run.documentId) ?? 0) + parts);
  }

  const sections: KeyPointSection[] = [];
  let numbered: KeyPointSection | null = null;
  let headed: KeyPointSection | null = null;
  const section = (
    run: PassageRun,
    label: string,
    units: ClauseUnit[],
    sectionNo: string | null = null,
  ): KeyPointSection => {
    const made: KeyPointSection = { run, label, sectionNo, units, titled: false };
    sections.push(made);
    return made;
  };
  const orFileName = (run: PassageRun): string => (run.label === "" ? run.file : run.label);

  for (const run of runs) {
    if (isHeadingRun(run)) {
      numbered = null;
      headed = null;
      section(run, run.label, unitsOfText(run, afterHeading(run.text, run.label)));
      continue;
    }
    if (numberedDocuments.has(run.documentId)) {
      headed = null;
      for (const unit of runUnits(run)) {
        if (unit.sectionNo === null) continue;
        const isColonUnit = unit.title !== null && unit.text.startsWith(`${unit.title}:`);
        const label = unit.title === null || isColonUnit ? null : unit.title;
        const current: KeyPointSection | null = numbered;
        if (
          current !== null &&
          current.run.documentId === run.documentId &&
          current.sectionNo === unit.sectionNo &&
          (label === null || !current.titled || label === current.label)
        ) {
          if (!current.titled && label !== null) {
            current.label = label;
            current.titled = true;
          }
          current.units.push(unit);
          continue;
        }
        const made = section(
          run,
          label ?? numberedHeading(run.text, unit.sectionNo) ?? orFileName(run),
          [unit],
          unit.sectionNo,
        );
        made.titled = label !== null;
        numbered = made;
      }
      continue;
    }
    const split = splits.get(run);
    if (split !== undefined && (headingCounts.get(run.documentId) ?? 0) >= 2) {
      numbered = null;
      if (split.pre !== "") {
        const preUnits = unitsOfText(run, split.pre);
        const current: KeyPointSection | null = headed;
        // A section that runs on over a passage boundary keeps collecting units.
        if (current !== null && current.run.documentId === run.documentId) current.units.push(...preUnits);
        else section(run, orFileName(run), preUnits);
      }
      for (const part of split.parts) headed = section(run, part.heading, unitsOfText(run, part.body));
      continue;
    }
    numbered = null;
    headed = null;
    if (run.label.toLowerCase() === "start" && run.pieces.length > 1) {
      run.pieces.forEach((piece, i) => section(run, `part ${i + 1}`, unitsOfText(run, piece)));
    } else {
      section(run, orFileName(run), runUnits(run));
    }
  }
  return sections;
}

/**
 * The key points of the passages, in section order (which follows the passages' order): at most
 * `max` findings, one per section, none repeated within a document.
 */
export function findKeyPoints(passages: readonly Passage[], options: KeyPointOptions = {}): ClauseFinding[] {
  const max = Math.max(0, options.max ?? MAX_KEY_POINTS);
  const runs = runsOf(passages.filter((p) => !isDataFile(p)));
  const findings: ClauseFinding[] = [];
  const seen = new Map<string, Set<string>>();
  for (const section of sectionsOf(runs)) {
    if (findings.length >= max) break;
    const point = pointsOf(section.units);
    if (point === null) continue;
    const documentId = section.run.documentId;
    const earlier = seen.get(documentId) ?? new Set<string>();
    if (earlier.has(point)) continue;
    earlier.add(point);
    seen.set(documentId, earlier);
    findings.push({
      label: section.label,
      quote: point,
      documentId,
      file: section.run.file,
      where: section.run.label,
      flags: riskFlagsOf(point),
    });
  }
  return findings;
}
