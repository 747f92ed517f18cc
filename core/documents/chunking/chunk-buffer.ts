import type { Chunk } from "../chunk";
import { chunkId } from "./chunk-id";

/** Stands in the buffer wherever the source broke a line. */
const LINE_BREAK: unique symbol = Symbol("line break");
type Token = string | typeof LINE_BREAK;

/**
 * The words of the chunk being gathered for one unit, with the line breaks between them, and how
 * many of them are fresh (added since the last chunk). After a chunk is made, only its last words
 * stay, to open the next chunk.
 */
export class ChunkBuffer {
  private tokens: Token[] = [];
  private fresh = 0;

  constructor(
    private readonly documentId: string,
    private readonly label: string,
    private readonly overlapWords: number,
    /** The document's chunks so far; made chunks are appended, and its length is the next ordinal. */
    private readonly chunks: Chunk[],
  ) {}

  get freshWords(): number {
    return this.fresh;
  }

  get isEmpty(): boolean {
    return this.tokens.length === 0;
  }

  addWords(words: readonly string[]): void {
    for (const word of words) this.tokens.push(word);
    this.fresh += words.length;
  }

  addLineBreak(): void {
    this.tokens.push(LINE_BREAK);
  }

  /** Makes a chunk of the buffer when it holds fresh words, and keeps only the overlap. */
  emit(): void {
    if (this.fresh === 0) return;
    const text = joinTokens(this.tokens);
    const ordinal = this.chunks.length;
    const words = this.tokens.reduce((count, token) => (token === LINE_BREAK ? count : count + 1), 0);
    this.chunks.push({ id: chunkId(this.documentId, ordinal, text), ordinal, label: this.label, text, words });
    this.tokens = tailOf(this.tokens, this.overlapWords);
    this.fresh = 0;
  }
}

/** Words joined by single spaces; a line break becomes a line feed with no space beside it. */
function joinTokens(tokens: readonly Token[]): string {
  let text = "";
  let afterWord = false;
  for (const token of tokens) {
    if (token === LINE_BREAK) {
      text += "\n";
      afterWord = false;
    } else {
      text += afterWord ? ` ${token}` : token;
      afterWord = true;
    }
  }
  return text;
}

/**
 * The last `words` words with the line breaks between them. It starts at a word, never at a line
 * break: the walk back stops at the word that completes the count.
 */
function tailOf(tokens: readonly Token[], words: number): Token[] {
  if (words === 0) return [];
  let taken = 0;
  let start = tokens.length;
  while (start > 0 && taken < words) {
    start -= 1;
    if (tokens[start] !== LINE_BREAK) taken += 1;
  }
  // Only a buffer that began with a line break could leave one in front; chunking never makes such
  // a buffer, and a chunk must not open with a line feed in any case.
  while (start < tokens.length && tokens[start] === LINE_BREAK) start += 1;
  return tokens.slice(start);
}
