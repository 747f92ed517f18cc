import type { TextUnit } from "./extracted-document";
import { plainUnits } from "./plain-units";

/**
 * JSON that parses is re-indented by two spaces, one member or element per line (whole-number member
 * names first, a repeated name keeping its last value), and so forms one unit however large. Text that
 * does not parse, or whose numbers the re-indenting would change, is read as plain text.
 */
export function jsonUnits(text: string): TextUnit[] {
  return plainUnits(reindented(text) ?? text);
}

/** The two-space serialisation of the parsed text, or null when it does not parse or cannot keep it. */
export function reindented(text: string): string | null {
  let serialised: string;
  try {
    serialised = JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    // Text that is no JSON, or nested too deeply to serialise again.
    return null;
  }
  return numbersSurvive(text) ? serialised : null;
}

/**
 * Whether every number of the (valid) JSON text keeps its decimal value through a double: "1.50"
 * becoming "1.5" keeps it, while 12345678901234567890 (read back as 12345678901234567000) and 1e400
 * (Infinity, written as null) do not, and would put wrong figures into the passages.
 */
function numbersSurvive(text: string): boolean {
  for (const token of numberTokens(text)) {
    const value = Number(token);
    if (!Number.isFinite(value) || canonicalDecimal(String(value)) !== canonicalDecimal(token)) return false;
  }
  return true;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The number tokens of a valid JSON text, in order; strings are stepped over, digits in them too. */
function* numberTokens(text: string): Generator<string> {
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i += 1;
      while (i < text.length && text.charCodeAt(i) !== QUOTE) i += text.charCodeAt(i) === BACKSLASH ? 2 : 1;
      i += 1;
    } else if (code === 0x2d || isDigit(code)) {
      const start = i;
      while (i < text.length && isNumberPart(text.charCodeAt(i))) i += 1;
      yield text.slice(start, i);
    } else {
      i += 1;
    }
  }
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

// Digits, ".", "e", "E", "+" and "-": outside strings, valid JSON has these only in numbers
// (the letters of true and false never follow a digit or a minus sign).
function isNumberPart(code: number): boolean {
  return isDigit(code) || code === 0x2e || code === 0x65 || code === 0x45 || code === 0x2b || code === 0x2d;
}

/** A decimal number as sign, significant digits and exponent, so equal values give equal texts. */
function canonicalDecimal(number: string): string {
  const parts = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(number);
  if (parts === null) return number;
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = parts;
  const digits = (whole + fraction).replace(/^0+/, "");
  if (digits === "") return "0";
  const significant = digits.replace(/0+$/, "");
  const scale = Number(exponent) - fraction.length + (digits.length - significant.length);
  return `${sign}${significant}e${scale}`;
}
