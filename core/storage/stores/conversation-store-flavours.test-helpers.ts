// Where the two conversation stores deliberately differ, as one record per flavour: the database
// store normalises titles, refuses unknown ids with a StoreError and searches words through the
// full-text index; the in-memory store of temporary chats keeps titles as given, lets an unknown id
// pass, and finds a query as one piece of text. The shared table reads each difference from here.

import type { StoreError } from "../database/store-error";

/**
 * Which side of the documented differences an implementation is on: "database" for the store over
 * the encrypted database, "memory" for the store of temporary chats.
 */
export type ConversationStoreFlavour = "database" | "memory";

/** How a call is expected to end. */
export type Outcome =
  | { readonly completes: true }
  | { readonly storeError: StoreError["code"]; readonly message: string }
  | { readonly plainError: string };

export const MISSING_THREAD_CALLS = [
  "renameThread",
  "setFavorite",
  "deleteThread",
  "restoreThread",
  "appendMessage",
] as const;
export type MissingThreadCall = (typeof MISSING_THREAD_CALLS)[number];

export const FAILED_REPLACEMENTS = [
  "an empty list",
  "an id that does not exist",
  "ids of two threads",
  "ids of two threads and a missing one",
] as const;
export type FailedReplacement = (typeof FAILED_REPLACEMENTS)[number];

/** A snippet given exactly, or one that shows the match and is cut with a mark. */
export type SnippetExpectation = { readonly exactly: string } | { readonly shows: string; readonly cutWith: string };

/** A message of the thread that holds one message of each part kind. */
export type PartMessage = "document" | "clauses" | "image";

/** A message by the index of its chat and its index among the messages of that chat. */
export type MessageAt = readonly [chat: number, message: number];

export interface FlavourExpectations {
  /** How createThread and renameThread store a title, with [case, given, stored] rows. */
  readonly titles: { readonly how: string; readonly cases: readonly (readonly [string, string, string])[] };
  /** Ids are one prefix, then t or m, then the next value of one counter shared by threads and messages. */
  readonly countedIds: boolean;
  /** Deleting a deleted thread again: what the test says, and whether the deletion time moves to now. */
  readonly deleteAgain: { readonly says: string; readonly movesTime: boolean };
  readonly missingThread: Readonly<Record<MissingThreadCall, Outcome>>;
  /** updateMessage and truncateFrom of a message that does not exist. */
  readonly missingMessage: Outcome;
  readonly failedReplacement: Readonly<Record<FailedReplacement, Outcome>>;
  /** A failed replaceMessages does not even take the time. */
  readonly failedReplacementKeepsClock: boolean;
  /** Queries over "Hello there", "?!... -- ''" and "   ": [case, query, indexes of the messages found]. */
  readonly oddQueries: readonly (readonly [string, string, readonly number[]])[];
  /** Queries over one sentence with a diacritic: [case, query, found]. */
  readonly searchBy: readonly (readonly [string, string, boolean])[];
  /** Snippets of longer texts that hold "deposit": [case, text, expected snippet]. */
  readonly snippets: {
    readonly says: string;
    readonly cases: readonly (readonly [string, string, SnippetExpectation])[];
  };
  /** Long queries over the text of thirteen words "alpha … lima mike": [query, found]. */
  readonly longQueries: { readonly says: string; readonly cases: readonly (readonly [string, boolean])[] };
  /**
   * Which parts are searched, over a text-and-document message, a clauses message and an image
   * message: [query, the messages found, their snippet when the store's snippet is the point].
   */
  readonly searchedParts: {
    readonly says: string;
    readonly cases: readonly (readonly [string, readonly PartMessage[], string?])[];
  };
  /** A limit over 205 hits: [case, hits given, limit]. */
  readonly limits: readonly (readonly [string, number, number | undefined])[];
  /**
   * The order of hits: the chats are created in order with their messages, then `later` messages
   * are added to earlier chats; each query gives the messages found, in order.
   */
  readonly order: {
    readonly says: string;
    readonly chats: readonly (readonly string[])[];
    readonly later: readonly (readonly [chat: number, text: string])[];
    readonly queries: readonly (readonly [query: string, limit: number | undefined, found: readonly MessageAt[]])[];
  };
}

const COMPLETES: Outcome = { completes: true };
const NO_SUCH_MESSAGE: Outcome = { storeError: "not_found", message: "Message nope does not exist." };
const NO_SUCH_REPLACED: Outcome = {
  storeError: "not_found",
  message: "One of the messages to replace does not exist.",
};
const PLAIN_NO_SUCH_REPLACED: Outcome = { plainError: "One of the messages to replace does not exist." };

const TWELVE_WORDS = "alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima";
/** The text of the long-query cases. */
export const THIRTEEN_WORDS = `${TWELVE_WORDS} mike`;

export const FLAVOURS: Readonly<Record<ConversationStoreFlavour, FlavourExpectations>> = {
  database: {
    titles: {
      how: "normalised",
      cases: [
        ["a plain title", "Trip to Oslo", "Trip to Oslo"],
        ["blanks and line breaks at both ends", " \n\t Trip to Oslo \r\n", "Trip to Oslo"],
        ["only blanks", "   \n ", "New chat"],
        ["an empty title", "", "New chat"],
        [
          "250 characters, cut at 200 without the trailing blank",
          `${"a".repeat(199)} ${"b".repeat(50)}`,
          "a".repeat(199),
        ],
        ["exactly 200 characters", "c".repeat(200), "c".repeat(200)],
        ["inner runs of blanks", "a  b", "a  b"],
      ],
    },
    countedIds: false,
    deleteAgain: { says: "keeps its first deletion time", movesTime: false },
    missingThread: {
      renameThread: { storeError: "not_found", message: "Thread nope does not exist." },
      setFavorite: { storeError: "not_found", message: "Thread nope does not exist." },
      deleteThread: { storeError: "not_found", message: "Thread nope does not exist." },
      restoreThread: { storeError: "not_found", message: "Thread nope does not exist." },
      appendMessage: { storeError: "not_found", message: "Thread nope does not exist." },
    },
    missingMessage: NO_SUCH_MESSAGE,
    failedReplacement: {
      "an empty list": { storeError: "invalid", message: "Nothing to replace." },
      "an id that does not exist": NO_SUCH_REPLACED,
      "ids of two threads": { storeError: "invalid", message: "Messages to replace must belong to one thread." },
      "ids of two threads and a missing one": NO_SUCH_REPLACED,
    },
    failedReplacementKeepsClock: false,
    oddQueries: [
      ["blanks", "   ", []],
      ["punctuation only", "?!... -- ''", []],
      ["nothing", "", []],
    ],
    searchBy: [
      ["a whole word", "lease", true],
      ["another case", "LEASE", true],
      ["without diacritics", "cafe", true],
      ["with diacritics on plain text", "léase", true],
      ["two words anywhere in the text", "ends cafe", true],
      ["the last word as a prefix", "Ren", true],
      ["a prefix that is not the last word", "ren lease", false],
      ["a word that is not there", "lease elephant", false],
      ["a part of a word in the middle", "eas", false],
    ],
    snippets: {
      says: "a long text's snippet shows the matching word and is cut with an ellipsis",
      cases: [
        [
          "a long text",
          `${"filler ".repeat(40)}the deposit is returned ${"padding ".repeat(40)}`.trim(),
          { shows: "deposit", cutWith: "..." },
        ],
      ],
    },
    longQueries: {
      says: "only the first 12 words of a query count",
      cases: [
        [`${TWELVE_WORDS} zulu`, true],
        [`${TWELVE_WORDS.replace("lima", "zulu")} lima`, false],
      ],
    },
    searchedParts: {
      says: "document names and clause labels and quotes are searched; photo paths are not",
      cases: [
        ["tenancy", ["document"]],
        ["penalty", ["clauses"]],
        ["late fee", ["clauses"]],
        ["zebra", []],
      ],
    },
    limits: [
      ["absent", 50, undefined],
      ["0", 1, 0],
      ["-5", 1, -5],
      ["7.9", 7, 7.9],
      ["1000", 200, 1000],
    ],
    order: {
      says: "the better match comes first, and of equal matches the newer one",
      chats: [
        ["apple apple", "an apple among a great many other words in a rather long sentence", "banana", "cherry"],
        ["plum pie", "plum pie"],
      ],
      later: [],
      queries: [
        [
          "apple",
          undefined,
          [
            [0, 0],
            [0, 1],
          ],
        ],
        [
          "plum",
          undefined,
          [
            [1, 1],
            [1, 0],
          ],
        ],
      ],
    },
  },
  memory: {
    titles: {
      how: "unchanged",
      cases: [
        ["a plain title", "Trip to Oslo", "Trip to Oslo"],
        ["blanks and line breaks at both ends", " \n\t Trip to Oslo \r\n", " \n\t Trip to Oslo \r\n"],
        ["only blanks", "   \n ", "   \n "],
        ["an empty title", "", ""],
        ["250 characters", `${"a".repeat(199)} ${"b".repeat(50)}`, `${"a".repeat(199)} ${"b".repeat(50)}`],
      ],
    },
    countedIds: true,
    deleteAgain: { says: "deleting it again moves its deletion time to now", movesTime: true },
    missingThread: {
      renameThread: COMPLETES,
      setFavorite: COMPLETES,
      deleteThread: COMPLETES,
      restoreThread: COMPLETES,
      appendMessage: { plainError: "No such thread: nope" },
    },
    missingMessage: COMPLETES,
    failedReplacement: {
      "an empty list": PLAIN_NO_SUCH_REPLACED,
      "an id that does not exist": PLAIN_NO_SUCH_REPLACED,
      "ids of two threads": PLAIN_NO_SUCH_REPLACED,
      "ids of two threads and a missing one": PLAIN_NO_SUCH_REPLACED,
    },
    failedReplacementKeepsClock: true,
    oddQueries: [
      ["blanks", "   ", []],
      ["nothing", "", []],
      ["punctuation only, text like any other", "?!... -- ''", [1]],
      ["a word between blanks, which are trimmed", "  THERE \n", [0]],
    ],
    searchBy: [
      ["a whole word", "lease", true],
      ["another case", "LEASE", true],
      ["a part of a word in the middle", "eas", true],
      ["words as they stand in the text", "ends when the caf", true],
      ["text across punctuation", "closes. rent", true],
      ["the last word as a prefix", "Ren", true],
      ["without diacritics", "cafe", false],
      ["with diacritics on plain text", "léase", false],
      ["two words apart", "ends cafe", false],
      ["words in another order", "lease the", false],
      ["a word that is not there", "lease elephant", false],
    ],
    snippets: {
      says: "a snippet shows 20 characters either side of the match",
      cases: [
        [
          "in the middle",
          `${"x".repeat(30)}deposit${"y".repeat(30)}`,
          { exactly: `${"x".repeat(20)}deposit${"y".repeat(20)}` },
        ],
        ["near the start", `an deposit${"y".repeat(30)}`, { exactly: `an deposit${"y".repeat(20)}` }],
        ["near the end", `${"x".repeat(30)}deposit.`, { exactly: `${"x".repeat(20)}deposit.` }],
        [
          "in the text's own case",
          `${"x".repeat(25)}DePoSiT${"y".repeat(25)}`,
          { exactly: `${"x".repeat(20)}DePoSiT${"y".repeat(20)}` },
        ],
        ["of two, the first", `deposit${"z".repeat(30)}deposit`, { exactly: `deposit${"z".repeat(20)}` }],
      ],
    },
    longQueries: {
      says: "the whole query is one text to find, however many words it has",
      cases: [
        [THIRTEEN_WORDS, true],
        [`${THIRTEEN_WORDS} zulu`, false],
      ],
    },
    searchedParts: {
      says: "only text parts are searched, joined by single blanks; other parts count as empty text",
      cases: [
        ["tenancy", []],
        ["penalty", []],
        ["late fee", []],
        ["zebra", []],
        ["see here", []],
        ["see  here", ["document"], "see  here"],
      ],
    },
    limits: [
      ["absent", 20, undefined],
      ["0", 0, 0],
      ["-5", 0, -5],
      ["3", 3, 3],
      ["1000", 205, 1000],
    ],
    order: {
      says: "hits come in the order the chats were created and then in message order, not by rank",
      chats: [["plum pie", "apple", "plum plum plum"], ["plum"]],
      // The first chat becomes the most recently updated one; that does not change the order.
      later: [[0, "more plum"]],
      queries: [
        [
          "plum",
          undefined,
          [
            [0, 0],
            [0, 2],
            [0, 3],
            [1, 0],
          ],
        ],
        [
          "plum",
          2,
          [
            [0, 0],
            [0, 2],
          ],
        ],
      ],
    },
  },
};
