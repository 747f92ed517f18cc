// The part of an answer the user sees: the model's thinking, written between <think> and </think>,
// is never shown, copied or read as the answer. The answer view, the reading line of the chat and
// "Copy answer" all go through this one function, so they always agree on what the answer says.

const OPEN = "<think>";
const CLOSE = "</think>";

/** The longest end of `text` that is a beginning of `tag`, shorter than the tag itself. */
function partialTagAtEnd(text: string, tag: string): number {
  for (let length = Math.min(tag.length - 1, text.length); length > 0; length -= 1) {
    if (tag.startsWith(text.slice(text.length - length))) return length;
  }
  return 0;
}

/**
 * The answer without its thinking: every closed <think>…</think> block is removed, an unclosed
 * <think> hides everything after it (the thinking is still being written), and a stray </think>
 * mark is dropped. With `stillWriting`, a tag that has only begun at the very end ("<thi") is held
 * back too, so that it never flashes on screen; a finished answer keeps such an ending as text.
 * Blank text means nothing beyond the thinking has arrived yet.
 */
export function visibleAnswerText(text: string, stillWriting = false): string {
  let visible = "";
  let at = 0;
  for (;;) {
    const open = text.indexOf(OPEN, at);
    const close = text.indexOf(CLOSE, at);
    if (close >= 0 && (open < 0 || close < open)) {
      visible += text.slice(at, close);
      at = close + CLOSE.length;
      continue;
    }
    if (open < 0) break;
    visible += text.slice(at, open);
    const end = text.indexOf(CLOSE, open + OPEN.length);
    if (end < 0) return visible;
    at = end + CLOSE.length;
  }
  visible += text.slice(at);
  if (!stillWriting) return visible;
  const held = Math.max(partialTagAtEnd(visible, OPEN), partialTagAtEnd(visible, CLOSE));
  return visible.slice(0, visible.length - held);
}
