import { isWhiteSpace } from "../chunking/white-space";

// Words are the pieces of a text between runs of white space (the characters of a regular
// expression's `\s`); empty pieces are not counted. These scan the text's code units without
// building a list of every word, since retrieval counts the words of a whole chat per question.

/** `isWhiteSpace`, with the ASCII range decided here (the hot path: most text is ASCII). */
function white(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return code >= 0xa0 && isWhiteSpace(code);
}

/** The number of words in the text. */
export function countWords(text: string): number {
  let count = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i += 1) {
    const blank = white(text.charCodeAt(i));
    if (!blank && !inWord) count += 1;
    inWord = !blank;
  }
  return count;
}

/** The text's first `max` words, each with the offset just past it. */
export function leadingWords(text: string, max: number): { readonly word: string; readonly end: number }[] {
  const words: { word: string; end: number }[] = [];
  let start = -1;
  for (let i = 0; i <= text.length && words.length < max; i += 1) {
    const blank = i === text.length || white(text.charCodeAt(i));
    if (!blank && start < 0) start = i;
    else if (blank && start >= 0) {
      words.push({ word: text.slice(start, i), end: i });
      start = -1;
    }
  }
  return words;
}

/** The text's last `max` words, in text order. */
export function trailingWords(text: string, max: number): string[] {
  const words: string[] = [];
  let end = -1;
  for (let i = text.length - 1; i >= -1 && words.length < max; i -= 1) {
    const blank = i < 0 || white(text.charCodeAt(i));
    if (!blank && end < 0) end = i + 1;
    else if (blank && end >= 0) {
      words.push(text.slice(i + 1, end));
      end = -1;
    }
  }
  return words.reverse();
}
