// The fixed English word tables of the grounding filter. Entries are lower case and membership is
// exact: a word belongs to a table only when it is one of the entries.

/** In calendar order: a month's number is its position counted from 1. */
export const MONTH_NAMES: readonly string[] = Object.freeze([
  "january", "february", "march", "april", "may", "june",
  "july", "august", "september", "october", "november", "december",
]);

export const WEEKDAY_NAMES: readonly string[] = Object.freeze([
  "monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday",
]);

/** "may" is absent: it is already a full name. */
export const MONTH_SHORT_NAMES: ReadonlySet<string> = new Set([
  "jan", "feb", "mar", "apr", "jun", "jul", "aug", "sep", "sept", "oct", "nov", "dec",
]);

/** "one" is left out on purpose: "one" is far too common as a pronoun to count as a figure. */
export const NUMBER_WORDS: ReadonlyMap<string, number> = new Map([
  ["zero", 0], ["two", 2], ["three", 3], ["four", 4], ["five", 5], ["six", 6], ["seven", 7],
  ["eight", 8], ["nine", 9], ["ten", 10], ["eleven", 11], ["twelve", 12], ["thirteen", 13],
  ["fourteen", 14], ["fifteen", 15], ["sixteen", 16], ["seventeen", 17], ["eighteen", 18],
  ["nineteen", 19], ["twenty", 20], ["thirty", 30], ["forty", 40], ["fifty", 50], ["sixty", 60],
  ["seventy", 70], ["eighty", 80], ["ninety", 90],
]);

export const ORDINAL_WORDS: ReadonlyMap<string, number> = new Map([
  ["third", 3], ["fourth", 4], ["fifth", 5], ["sixth", 6], ["seventh", 7], ["eighth", 8], ["ninth", 9],
  ["tenth", 10], ["eleventh", 11], ["twelfth", 12], ["fifteenth", 15], ["twentieth", 20], ["thirtieth", 30],
]);

/** Words after which a number word in an answer counts as a figure ("two days", "the third of"). */
export const UNIT_WORDS: ReadonlySet<string> = new Set([
  "day", "days", "week", "weeks", "month", "months", "year", "years", "hour", "hours", "minute", "minutes",
  "euro", "euros", "dollar", "dollars", "percent", "kg", "kilograms", "kilometres", "kilometers", "metres",
  "meters", "pet", "pets", "times", "copies", "pages", "payments", "installments", "instalments",
]);

/** Capitalised words that are never names. */
export const NAME_STOP_WORDS: ReadonlySet<string> = new Set([
  "i", "a", "an", "the", "in", "on", "at", "of", "to", "for", "and", "or", "but", "if", "it", "its", "he",
  "she", "we", "you", "they", "this", "that", "these", "those", "section", "sections", "article", "articles",
  "clause", "clauses", "annex", "appendix", "schedule", "page", "part", "chapter", "yes", "no", "not",
  "note", "please", "english", "am", "pm", "euro", "euros", "tenant", "landlord", "lessor", "lessee",
  "agreement", "contract", "lease", "rent", "deposit", "unit", "building",
]);

/**
 * The pieces isn … wouldn and t are here because normalisation splits a contraction such as
 * "doesn't" into "doesn" and "t".
 */
export const NEGATION_WORDS: ReadonlySet<string> = new Set([
  "no", "not", "never", "without", "none", "nothing", "neither", "nor", "cannot", "isn", "doesn", "don",
  "won", "aren", "wasn", "weren", "hasn", "haven", "hadn", "couldn", "shouldn", "wouldn", "t", "lacks",
  "lack",
]);

/** Function words that never count as content words. */
export const CONTENT_STOP_WORDS: ReadonlySet<string> = new Set([
  "the", "and", "for", "are", "was", "were", "with", "that", "this", "from", "have", "has", "had", "will",
  "would", "shall", "should", "can", "could", "may", "must", "its", "their", "there", "then", "than", "they",
  "them", "you", "your", "our", "his", "her", "she", "him", "who", "whom", "what", "when", "where", "which",
  "while", "also", "any", "all", "each", "every", "other", "such", "only", "both", "been", "being", "does",
  "did", "done", "into", "onto", "upon", "over", "under", "about", "after", "before", "between", "within",
  "without", "by", "of", "to", "in", "on", "at", "as", "is", "it", "be", "or", "an", "if", "so", "do", "not",
  "no", "nor", "more", "most", "less", "least", "some", "many", "much", "very", "just", "still", "even",
  "per", "via", "again", "either", "neither", "whether", "because", "according", "based", "stated", "states",
  "says", "said", "mentioned", "provided", "given", "following", "above", "below", "here", "those", "these",
]);

export const MONTH_NAME_SET: ReadonlySet<string> = new Set(MONTH_NAMES);
export const WEEKDAY_NAME_SET: ReadonlySet<string> = new Set(WEEKDAY_NAMES);
