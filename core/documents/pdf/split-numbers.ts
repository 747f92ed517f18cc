// A decimal number that text extraction split after its point ("2. 5"): one or two digits that do
// not follow a digit, "." or ",", then ".", one space and one to three digits, followed by a capital
// letter, a unit, punctuation that ends a phrase, or the end of a line or of the text. Anything else
// after the digits ("1. 2 apples", a list item) leaves the place as it is.
const UNITS = "hours?|days?|weeks?|months?|years?|%|percent|kg|km|GB|MB|EUR|USD|GBP|IDR";
const SPLIT_NUMBER = new RegExp(
  `(?<![0-9.,])([0-9]{1,2})\\. ([0-9]{1,3})(?=\\s+[A-Z]|\\s+(?:${UNITS})(?![A-Za-z0-9_])|\\s*[,;:)]|\\s*(?:\\n|$))`,
  "g",
);

/** The text with split decimal numbers joined again, every place found in one pass from the left. */
export function joinSplitNumbers(text: string): string {
  return text.replace(SPLIT_NUMBER, "$1.$2");
}
