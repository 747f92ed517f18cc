import type { Chunk } from "../chunk";
import type { TextUnit } from "../extraction/extracted-document";
import { ChunkBuffer } from "./chunk-buffer";
import { resolveChunkOptions } from "./chunk-options";
import type { ChunkOptions } from "./chunk-options";
import { sentencesOf } from "./sentences";

/**
 * Cuts a document's units into overlapping chunks of about `targetWords` new words, at sentence
 * boundaries where it can, keeping the source's line breaks. A chunk never spans two units, and the
 * overlap never crosses from one unit into the next; ordinals run on across units.
 */
export function chunkUnits(documentId: string, units: readonly TextUnit[], options: ChunkOptions = {}): Chunk[] {
  const settings = resolveChunkOptions(options);
  const chunks: Chunk[] = [];
  for (const unit of units) {
    const buffer = new ChunkBuffer(documentId, unit.label, settings.overlapWords, chunks);
    for (const sentence of sentencesOf(unit.text))
      addSentence(buffer, wordsOf(sentence.text), sentence.startsLine, settings);
    buffer.emit();
  }
  return chunks;
}

function addSentence(
  buffer: ChunkBuffer,
  words: readonly string[],
  startsLine: boolean,
  settings: Required<ChunkOptions>,
): void {
  const { targetWords, maxWords } = settings;
  let from = 0;
  // An over-long sentence goes out in pieces of `targetWords`, each after the repeated words, with no
  // line break added.
  while (words.length - from > maxWords) {
    buffer.emit();
    const piece = words.slice(from, from + targetWords);
    buffer.addWords(piece);
    buffer.emit();
    from += piece.length;
  }
  const rest = from === 0 ? words : words.slice(from);
  if (rest.length === 0) return;
  if (buffer.freshWords > 0 && buffer.freshWords + rest.length > targetWords) buffer.emit();
  // The rest of a cut sentence that began a line gets its line break after the repeated words.
  if (startsLine && !buffer.isEmpty) buffer.addLineBreak();
  buffer.addWords(rest);
}

function wordsOf(sentence: string): string[] {
  return sentence.split(/\s+/).filter((word) => word !== "");
}
