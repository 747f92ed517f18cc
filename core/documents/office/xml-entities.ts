// A map, not an object: a name such as "constructor" must not find anything.
const PREDEFINED: ReadonlyMap<string, string> = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
]);

// An ampersand, a name and a semicolon: a hexadecimal reference (lower-case x only, as XML writes it),
// a decimal reference, or a name of lower-case letters. Anything else is no reference.
const REFERENCE = /&(?:#x([0-9A-Fa-f]+)|#([0-9]+)|([a-z]+));/g;

const REPLACEMENT = "\uFFFD";

/**
 * The character of a numeric reference. A surrogate code point (U+D800 to U+DFFF) has no character of
 * its own and becomes U+FFFD; a code point above U+10FFFF throws `String.fromCodePoint`'s RangeError,
 * which ends the reading of the document.
 */
function character(codePoint: number): string {
  if (codePoint >= 0xd800 && codePoint <= 0xdfff) return REPLACEMENT;
  return String.fromCodePoint(codePoint);
}

/**
 * The text with XML character references and the five predefined entities decoded, in one pass from
 * left to right: what a replacement produces is not decoded again. Other names are left as they are.
 */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(
    REFERENCE,
    (whole, hex: string | undefined, decimal: string | undefined, name: string | undefined) => {
      if (hex !== undefined) return character(Number.parseInt(hex, 16));
      if (decimal !== undefined) return character(Number.parseInt(decimal, 10));
      return (name !== undefined ? PREDEFINED.get(name) : undefined) ?? whole;
    },
  );
}
