/**
 * Turns the inference engine's free failure texts (exception messages and native log lines) into an
 * `EngineErrorKind`, gives each kind a sentence fit to show, cuts device paths out of log text and
 * appends the log's tail to a raw failure text. Every function is pure and accepts any text.
 */

import type { EngineErrorKind } from "./engine-error";

// A whole word has neither a letter, a digit nor an underscore right beside it.
const WORD_CHAR = String.raw`[\p{L}\p{Nd}_]`;

function wholeWords(words: readonly string[]): RegExp {
  const escaped = words.map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  return new RegExp(`(?<!${WORD_CHAR})(?:${escaped.join("|")})(?!${WORD_CHAR})`, "u");
}

/** `first` and then, further on with no line break between, one of `later`. */
function laterOnLine(first: string, later: readonly string[]): RegExp {
  return new RegExp(`${first}[^\\r\\n]*(?:${later.join("|")})`);
}

interface Rule {
  kind: EngineErrorKind;
  phrases: readonly string[];
  patterns: readonly RegExp[];
}

/**
 * Tried in order on the lower-cased text; the first match wins. The two memory rules sit on both
 * sides of the accelerator rule: a plain out-of-memory text beats a back-end name, while a failed
 * allocation that names a back-end is the back-end's failure.
 */
const RULES: readonly Rule[] = [
  {
    kind: "file_missing",
    phrases: [
      "no such file",
      "enoent",
      "does not exist",
      "cannot open",
      "can't open",
      "failed to open",
      "file not found",
      "permission denied",
      "not found at",
    ],
    patterns: [],
  },
  {
    kind: "file_corrupt",
    phrases: [
      "invalid magic",
      "bad magic",
      "file is too small",
      "premature end",
      "unexpected end of file",
      "failed to read",
      "read error",
      "checksum",
      "corrupt",
    ],
    patterns: [
      /not a (?:valid )?gguf/,
      laterOnLine("gguf", ["invalid", "corrupt", "truncat", "unexpected", "bad"]),
      laterOnLine("tensor", ["out of bounds", "data offset", "offset"]),
    ],
  },
  {
    kind: "out_of_memory",
    phrases: ["out of memory", "std::bad_alloc", "bad_alloc", "cannot allocate memory", "enomem", "lowmemorykiller"],
    patterns: [wholeWords(["oom"])],
  },
  {
    kind: "engine_failure",
    phrases: ["vulkan", "opencl", "hexagon", "adreno", "backend", "accelerator", "ggml_backend", "device lost"],
    patterns: [wholeWords(["metal", "cuda", "htp", "gpu", "mali"])],
  },
  {
    kind: "unsupported",
    phrases: [
      "unknown model architecture",
      "unsupported",
      "unrecognized",
      "not supported",
      "missing required",
      "vocab",
    ],
    patterns: [/unknown (?:tensor|key)/],
  },
  {
    kind: "out_of_memory",
    phrases: [
      "failed to allocate",
      "mmap failed",
      "not enough memory",
      "insufficient memory",
      "couldn't allocate",
      "could not allocate",
    ],
    patterns: [/alloc(?:ation)? failed/],
  },
];

/**
 * The kind of an engine failure text. Never `not_loaded`, `busy` or `invalid_request`: those come
 * from the runtime's own checks, not from the engine. A text that matches no rule (the empty text
 * included) is `engine_failure`.
 */
export function classifyRawError(raw: string): EngineErrorKind {
  const text = raw.toLowerCase();
  for (const rule of RULES) {
    if (rule.phrases.some((phrase) => text.includes(phrase)) || rule.patterns.some((pattern) => pattern.test(text))) {
      return rule.kind;
    }
  }
  return "engine_failure";
}

const PROBLEM_WORDS = wholeWords([
  "error",
  "failed",
  "failure",
  "unknown",
  "invalid",
  "wrong number",
  "not found",
  "unsupported",
  "cannot",
  "can't",
  "out of memory",
]);

/** The log lines that look like errors, in order (whole words, any case). */
export function problemLines(lines: readonly string[]): string[] {
  return lines.filter((line) => PROBLEM_WORDS.test(line.toLowerCase()));
}

/**
 * Classifies a failure text, and when the text itself says nothing more than `engine_failure`,
 * classifies the native log's problem lines instead. A text with a definite kind is never
 * overruled by the log.
 */
export function classifyWithLog(raw: string, lines: readonly string[]): EngineErrorKind {
  const kind = classifyRawError(raw);
  if (kind !== "engine_failure" || lines.length === 0) return kind;
  const problems = problemLines(lines);
  if (problems.length === 0) return "engine_failure";
  return classifyRawError(problems.join("\n"));
}

const SENTENCES: Readonly<Record<EngineErrorKind, string>> = Object.freeze({
  file_missing: "The model file is missing.",
  file_corrupt: "The model file is damaged.",
  out_of_memory: "There is not enough free memory to load the model.",
  engine_failure: "The inference engine could not start the model.",
  unsupported: "This model is not supported by the inference engine.",
  invalid_request: "The request is not valid.",
  busy: "An answer is already being written.",
  not_loaded: "No model is loaded.",
});

/**
 * The sentence shown for a kind, or null for a text that is not a kind. Takes any text because kinds
 * also come back from stored records; only own keys count, so "constructor" finds nothing.
 */
export function describeFailure(kind: string): string | null {
  return Object.hasOwn(SENTENCES, kind) ? SENTENCES[kind as EngineErrorKind] : null;
}

const FILE_ADDRESS = /file:\/\/[^\s'"]+/g;
const DEVICE_PATH = /\/(?:data|storage|sdcard|mnt)\/[^\s'",;)]+/g;

function lastName(match: string): string {
  return match.slice(match.lastIndexOf("/") + 1);
}

/**
 * Cuts file addresses down to "<file>/" plus their last name, then device paths under the data,
 * storage, sdcard and mnt folders down to "<path>/" plus their last name, so that log text shown or
 * reported carries no folder layout of the phone. Punctuation after a path stays.
 */
export function scrubPaths(text: string): string {
  return text
    .replace(FILE_ADDRESS, (match) => `<file>/${lastName(match)}`)
    .replace(DEVICE_PATH, (match) => `<path>/${lastName(match)}`);
}

/**
 * The message with the last `count` log lines appended under a heading that states how many
 * follow. With no lines, or a count that takes none, the message is returned unchanged.
 */
export function withLogTail(message: string, lines: readonly string[], count = 40): string {
  const take = Number.isNaN(count) ? 0 : Math.min(lines.length, Math.max(0, Math.floor(count)));
  if (take === 0) return message;
  const tail = lines.slice(lines.length - take);
  return `${message}\n--- engine log (last ${take} lines) ---\n${tail.join("\n")}`;
}
