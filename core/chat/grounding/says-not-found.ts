// Whether a sentence says that something was not found or not mentioned. Such a sentence is the
// honest answer to a question the files do not cover, so the grounding filter always lets it through.

const NOT_FOUND = new RegExp(
  "\\b(?:" +
    [
      "not found",
      // could not find, couldn't find
      "could ?n['o]t find",
      // cannot find, can not find (not can't find)
      "can ?n['o]t find",
      "did not find",
      "no (?:mention|information|detail|details)",
      "(?:is|are|was|were) not (?:mentioned|stated|specified|included|covered|given|found)",
      "(?:do|does)(?: not|n['\u2019]t) (?:mention|say|state|specify|contain|include|cover|give)",
    ].join("|") +
    ")\\b",
  "i",
);

export function saysNotFound(text: string): boolean {
  return NOT_FOUND.test(text);
}
