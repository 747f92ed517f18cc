import type { Passage } from "../../documents/passage";
import { extractEntities } from "./grounding-entities";
import { contentPairs, normalizeWords, segmentsOf, stem, wordsOfNorm } from "./grounding-text";
import { CONTENT_STOP_WORDS, MONTH_NAME_SET, NAME_STOP_WORDS, WEEKDAY_NAME_SET } from "./grounding-words";

// What the grounding filter knows of an answer's passages, built once per answer.

/** One statement of a passage with the stems of its words. */
export interface CorpusSegment {
  readonly text: string;
  readonly words: ReadonlySet<string>;
}

/** Whether the passages state a pair of content words plainly, and whether they state it negated. */
export interface PairPolarity {
  pos: boolean;
  neg: boolean;
}

export interface GroundingCorpus {
  /** Entity keys of the passages (file names and labels included) and of the question. */
  readonly keys: ReadonlySet<string>;
  /** Normalised words of the passages, their file names and labels, and of the question; not stemmed. */
  readonly words: ReadonlySet<string>;
  /** The passages' normalised texts, each word between blanks, for phrase lookups. */
  readonly norm: string;
  readonly segments: readonly CorpusSegment[];
  /** Pair key ("pets allowed") to how the passages state it. */
  readonly polarity: ReadonlyMap<string, Readonly<PairPolarity>>;
  /** Stems of the question's words. */
  readonly questionWords: ReadonlySet<string>;
  /** Lower-case words that the passages use as names. */
  readonly names: ReadonlySet<string>;
  /** Stems of the passages' words with file names and labels; the question's words are not among them. */
  readonly stems: ReadonlySet<string>;
}

/** "Tenant: …", "2. Landlord — …", "Mieterin: …": a capitalised word that labels a line. */
const LABEL_WORD = /^[\s\-*•0-9.)]*(\p{Lu}[\p{Ll}\p{M}]+)\s*[:\u2013\u2014-]/u;
/** A word of letters (with their combining marks) and straight apostrophes. */
const LETTER_WORD = /\p{L}[\p{L}\p{M}']*/gu;
const UPPER_START = /^\p{Lu}/u;

interface WordCount {
  capitalised: number;
  lower: number;
}

/**
 * The corpus of the passages and the question. Texts are composed (NFC) first, so that a name
 * written with a combining accent and the same name written with the accented letter compare equal.
 */
export function buildCorpus(
  passages: readonly Pick<Passage, "file" | "label" | "text">[],
  question: string,
): GroundingCorpus {
  const keys = new Set<string>();
  const words = new Set<string>();
  const norm: string[] = [];
  const segments: CorpusSegment[] = [];
  const polarity = new Map<string, PairPolarity>();
  const labelWords = new Set<string>();
  const counts = new Map<string, WordCount>();
  const capitalisedMid = new Set<string>();

  for (const passage of passages) {
    const text = passage.text.normalize("NFC");
    const source = `${passage.file} ${passage.label}\n${text}`.normalize("NFC");
    for (const mention of extractEntities(source, "corpus")) keys.add(mention.key);
    for (const word of wordsOfNorm(source)) words.add(word);
    norm.push(normalizeWords(source));

    for (const line of text.split("\n")) {
      const label = LABEL_WORD.exec(line);
      if (label?.[1] !== undefined) labelWords.add(label[1].toLowerCase());
    }

    for (const segment of segmentsOf(text)) {
      segments.push({ text: segment, words: new Set(wordsOfNorm(segment).map(stem)) });
      for (const pair of contentPairs(segment)) {
        let record = polarity.get(pair.key);
        if (record === undefined) {
          record = { pos: false, neg: false };
          polarity.set(pair.key, record);
        }
        if (pair.neg) record.neg = true;
        else record.pos = true;
      }
      let first = true;
      for (const match of segment.matchAll(LETTER_WORD)) {
        let word = match[0].toLowerCase();
        if (word.endsWith("'s")) word = word.slice(0, -2);
        const count = counts.get(word) ?? { capitalised: 0, lower: 0 };
        counts.set(word, count);
        if (UPPER_START.test(match[0])) {
          count.capitalised++;
          if (!first) capitalisedMid.add(word);
        } else count.lower++;
        first = false;
      }
    }
  }

  const stems = new Set<string>();
  for (const word of words) stems.add(stem(word));

  const names = new Set<string>();
  for (const [word, count] of counts) {
    if (count.lower > 0 || count.capitalised === 0) continue;
    if (
      NAME_STOP_WORDS.has(word) ||
      CONTENT_STOP_WORDS.has(word) ||
      MONTH_NAME_SET.has(word) ||
      WEEKDAY_NAME_SET.has(word)
    ) {
      continue;
    }
    if (labelWords.has(word) || capitalisedMid.has(word) || count.capitalised >= 2) names.add(word);
  }

  for (const mention of extractEntities(question, "corpus")) keys.add(mention.key);
  const questionNorm = wordsOfNorm(question);
  const questionWords = new Set(questionNorm.map(stem));
  for (const word of questionNorm) words.add(word);

  return {
    keys,
    words,
    norm: norm.length === 0 ? " " : ` ${norm.join(" ")} `,
    segments,
    polarity,
    questionWords,
    names,
    stems,
  };
}
