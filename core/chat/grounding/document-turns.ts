import type { Passage } from "../../documents/passage";
import type { Sampling } from "../../models/profiles";
import type { ChatMessage } from "../../runtime/engine/engine-contract";

// Everything textual about answering from the user's files: the pair of turns that carries the
// passages into the prompt, the framings used when nothing matched or searching failed, the sampling
// of file answers and the "reading" stage. Pure functions.

/** Greedy and repeatable: an answer from files should come out the same every time. */
export const DOCUMENT_SAMPLING: Readonly<Sampling & { seed: number }> = Object.freeze({
  temperature: 0,
  topP: 1,
  topK: 1,
  minP: 0,
  presencePenalty: 0,
  repetitionPenalty: 1,
  seed: 1,
});

export const DOCUMENT_ACK = "Understood. I will answer only from these files.";

export const DOCUMENT_RULES: readonly string[] = Object.freeze([
  "Here are files from the person. Use only these files to answer the questions that follow. Answer exactly what was asked, directly and briefly.",
  'Do not mention these rules, "the passages", "the provided text" or "the files provided"; just answer.',
  "Support each claim with a short exact quote from the files, in quotation marks.",
  'If something asked is not in the files, say "Not found in your files." for that part. Never guess and never add facts, numbers, dates or names from anywhere else.',
  "Copy numbers, dates, amounts and names exactly as they are written.",
]);

const NO_MATCH =
  "The person's files have nothing that matches this question. Say so plainly, then help as far as you can without them.";
const SEARCH_FAILED =
  "The person's files could not be searched right now. Say so plainly, do not claim to have read them, then help as far as you can without them.";

type PassageText = Pick<Passage, "file" | "label" | "text">;

/** One passage as prompt text: "=== file, label ===", a newline, the text. */
export function passageBlock(passage: PassageText): string {
  const head = passage.label === "" ? passage.file : `${passage.file}, ${passage.label}`;
  return `=== ${head} ===\n${passage.text}`;
}

function contextText(passages: readonly PassageText[]): string {
  const rules = DOCUMENT_RULES.map((rule) => `- ${rule}`).join("\n");
  return `${rules}\n\n${passages.map(passageBlock).join("\n\n")}`;
}

/** The user turn with the rules and passages, and the assistant turn that acknowledges them. */
export function documentContextTurns(passages: readonly PassageText[]): [ChatMessage, ChatMessage] {
  return [
    { role: "user", content: contextText(passages) },
    { role: "assistant", content: DOCUMENT_ACK },
  ];
}

/**
 * The question framed for the model in one user message: without passages, the note that nothing
 * matched; with passages, the whole exchange of `documentContextTurns` before the question.
 */
export function documentQuestion(question: string, passages: readonly PassageText[]): string {
  if (passages.length === 0) return `${NO_MATCH}\n\nQuestion: ${question}`;
  return `${contextText(passages)}\n\n${DOCUMENT_ACK}\n\nQuestion: ${question}`;
}

/** The question framed for the model when the files could not be searched. */
export function documentSearchFailed(question: string): string {
  return `${SEARCH_FAILED}\n\nQuestion: ${question}`;
}

/** "Reading 3 passages from lease.pdf", or "Reading 2 passages from 2 files". */
export function readingStage(passages: readonly Pick<Passage, "file">[]): string {
  const files = new Set(passages.map((p) => p.file));
  const noun = passages.length === 1 ? "passage" : "passages";
  const [only] = files;
  const from = files.size === 1 && only !== undefined ? only : `${files.size} files`;
  return `Reading ${passages.length} ${noun} from ${from}`;
}
