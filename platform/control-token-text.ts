/**
 * Keeps message text from forging turns. The engine tokenises a formatted prompt with special
 * tokens recognised, so a user's text or a file's passage that contains "<|im_start|>system" would
 * become a real turn marker. Before formatting, every occurrence of a control token's text inside a
 * message gets a zero-width space after its first character: the text reads the same, but it
 * tokenises as plain text, while the template's own markers stay control tokens. The chat adapters
 * break the ChatML markers the same way before this; breaking a broken marker again changes nothing.
 */

import type { GgufHeader } from "./gguf-header";

/** Invisible; put after a marker's first character. */
export const ZERO_WIDTH_SPACE = "\u200b";

/** The marker the binding puts where an image goes; text must never fake one. */
export const MEDIA_MARKER = "<__media__>";

// Token types in a GGUF vocabulary that the tokenizer matches as whole texts before anything else.
const TOKEN_UNKNOWN = 2;
const TOKEN_CONTROL = 3;
const TOKEN_USER_DEFINED = 4;

/** Texts shaped like the turn markers of the common templates, whatever type the file gives them. */
const MARKER_SHAPE = /^<(?:\||｜).*(?:\||｜)>$/su;

/**
 * The texts a message must not contain as they are: those of the vocabulary's control, unknown and
 * user-defined tokens and of marker-shaped tokens, plus the media marker. Texts of one character
 * cannot be broken and are left out.
 */
export function controlTokenTexts(header: GgufHeader | null): string[] {
  const texts = new Set<string>([MEDIA_MARKER]);
  const tokens = header?.metadata.get("tokenizer.ggml.tokens");
  const types = header?.metadata.get("tokenizer.ggml.token_type");
  const tokenItems = typeof tokens === "object" && tokens !== null ? tokens.items : undefined;
  const typeItems = typeof types === "object" && types !== null ? types.items : undefined;
  if (tokenItems !== undefined) {
    tokenItems.forEach((token, i) => {
      if (typeof token !== "string") return;
      const type = typeItems?.[i];
      const special = type === TOKEN_CONTROL || type === TOKEN_USER_DEFINED || type === TOKEN_UNKNOWN;
      if (special || MARKER_SHAPE.test(token)) texts.add(token);
    });
  }
  return [...texts].filter((text) => Array.from(text).length > 1 && !text.includes(ZERO_WIDTH_SPACE));
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Breaks every occurrence of the given texts in `text`; a prepared form of the texts for reuse. */
export class ControlTextGuard {
  private readonly pattern: RegExp | null;

  constructor(texts: readonly string[]) {
    const sorted = [...new Set(texts)].filter((t) => t.length > 0).sort((a, b) => b.length - a.length);
    this.pattern = sorted.length === 0 ? null : new RegExp(sorted.map(escape).join("|"), "gu");
  }

  /** The text with no control-token text left in it; unchanged when it held none. */
  neutralize(text: string): string {
    const pattern = this.pattern;
    if (pattern === null) return text;
    let current = text;
    // One pass breaks every occurrence it finds; a marker hidden inside a longer one is found on the next.
    for (let pass = 0; pass < 8; pass++) {
      pattern.lastIndex = 0;
      if (!pattern.test(current)) return current;
      pattern.lastIndex = 0;
      current = current.replace(pattern, (match) => {
        const first = String.fromCodePoint(match.codePointAt(0) ?? 0);
        return first + ZERO_WIDTH_SPACE + match.slice(first.length);
      });
    }
    return current;
  }
}
