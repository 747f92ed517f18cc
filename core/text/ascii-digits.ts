// Digits written in other forms as the ASCII digits 0 to 9: full-width digits ("２０００"), the
// mathematical and outlined forms, and the digits of other scripts (Arabic-Indic "٢٠٠٠", Devanagari
// "२०००", Thai "๒๐๐๐"). Full-width punctuation and letters become ASCII too, so "２，０００" reads
// as "2,000" and "ＡＢ－１２" as "AB-12".

/** Decimal digits of any script, and the full-width forms of the ASCII characters. */
const FOLDED = /[\p{Nd}\uFF01-\uFF5E]/gu;
const DECIMAL_DIGIT = /^\p{Nd}$/u;
const ASCII_DIGIT = /^[0-9]$/;
/** Longer than any run of decimal digits that compatibility decomposition leaves in place. */
const LONGEST_DIGIT_RUN = 40;

/**
 * The value of a decimal digit that has no compatibility form. Unicode encodes decimal digits in
 * runs that go from zero to nine (two sets may follow each other directly), so the value is the
 * distance from the start of the run, modulo ten.
 */
function digitValue(digit: string): string {
  const code = digit.codePointAt(0) ?? 0;
  let start = code;
  while (code - start < LONGEST_DIGIT_RUN && DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start -= 1;
  return String((code - start) % 10);
}

function folded(character: string): string {
  const compatible = character.normalize("NFKC");
  if (ASCII_DIGIT.test(compatible) || !DECIMAL_DIGIT.test(character)) return compatible;
  return digitValue(character);
}

/** The text with every decimal digit as an ASCII digit and full-width forms as ASCII. */
export function asciiDigits(text: string): string {
  return text.replace(FOLDED, (character) => (character >= "0" && character <= "9" ? character : folded(character)));
}
