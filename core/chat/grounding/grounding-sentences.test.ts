/*
 * Checks where an answer is cut into sentences, first on whole buffers and then on a stream. Both
 * go through SentenceSplitter, so the stream cases mainly guard the state it carries between
 * pushes: the text held so far, the mode and the pending decision on a period.
 */
import { describe, expect, it } from "vitest";
import { SentenceSplitter, splitSentences } from "./grounding-sentences";

describe("splitSentences", () => {
  // "Wait..." is cut once because each of the first two periods is followed by a non-blank, which
  // returns the splitter to plain text; only the third meets a space.
  it.each<[string, string[], string]>([
    ["Pay 5. Then go.", ["Pay 5. "], "Then go."],
    ["Dr. Smith came. Next", ["Dr. Smith came. "], "Next"],
    ["Use e.g. this one. X", ["Use e.g. this one. "], "X"],
    ["Ask i.e. me. X", ["Ask i.e. me. "], "X"],
    ["1. First item\n2. Second", ["1. First item\n"], "2. Second"],
    ["- 3. Item. Next", ["- 3. Item. "], "Next"],
    ["See no. 4 here. X", ["See no. 4 here. "], "X"],
    ["J. Smith signed. X", ["J. Smith signed. "], "X"],
    ["It is 3.5 percent. Next", ["It is 3.5 percent. "], "Next"],
    ['He said "Stop." Then left.', ['He said "Stop." '], "Then left."],
    ["**Done.** Next", ["**Done.** "], "Next"],
    ["Wait... what?! Yes", ["Wait... ", "what?! "], "Yes"],
    ["Really? \tYes", ["Really? \t"], "Yes"],
    ["Etc… more", ["Etc… "], "more"],
    // A period as the last character waits; so do blanks after it.
    ["It ends.", [], "It ends."],
    ["It ends.  ", [], "It ends.  "],
    ['It ends."', [], 'It ends."'],
    // A newline ends a sentence at once and belongs to it; one after a sentence end stands alone.
    ["Line one\nLine two", ["Line one\n"], "Line two"],
    ["End.\nNext", ["End.", "\n"], "Next"],
    ["End. \n\nNext", ["End. ", "\n", "\n"], "Next"],
    // A period followed by a non-blank is no end.
    ["v1.2 and www.example.com ok", [], "v1.2 and www.example.com ok"],
    // Pay 5 is no list item: the text before the digits is not a list mark.
    ["Total 12. Done", ["Total 12. "], "Done"],
  ])("%j", (buffer, complete, rest) => {
    expect(splitSentences(buffer)).toEqual({ complete, rest });
  });

  it("stops before a sentence that ends in no. followed by a blank", () => {
    // "no" is a listed abbreviation, so its period is passed over. The period after "now" ends the
    // sentence when the newline arrives, and that newline is then cut as a piece of its own.
    expect(splitSentences("Call no. 5 now.\n")).toEqual({ complete: ["Call no. 5 now.", "\n"], rest: "" });
  });
});

describe("SentenceSplitter", () => {
  const answer =
    'Dr. Lee said so. The rent is 1.500 euros!\n\n1. Pay e.g. monthly. It\'s due "now."  Then (maybe) not…\nWait... what? Yes.';

  it("cuts a stream fed piece by piece exactly as the whole buffer", () => {
    const whole = splitSentences(answer);
    // Size 1 puts a push boundary between all characters, so an abbreviation such as "Dr" can be
    // recognised only from the pieces stored by earlier pushes.
    for (const size of [1, 2, 3, 7]) {
      const splitter = new SentenceSplitter();
      const complete: string[] = [];
      for (let i = 0; i < answer.length; i += size) complete.push(...splitter.push(answer.slice(i, i + size)));
      expect({ complete, rest: splitter.rest() }).toEqual(whole);
    }
  });

  it("holds a period at the end of a push until the next piece decides it", () => {
    const splitter = new SentenceSplitter();
    expect(splitter.push("Call Dr")).toEqual([]);
    expect(splitter.push(".")).toEqual([]);
    expect(splitter.push(" Lee now.")).toEqual([]);
    expect(splitter.push(" ")).toEqual([]);
    // The blank alone released nothing, since more blanks could still belong to the sentence; "O"
    // settles it.
    expect(splitter.push("OK")).toEqual(["Call Dr. Lee now. "]);
    expect(splitter.rest()).toBe("OK");
  });
});
