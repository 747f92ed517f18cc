import { describe, expect, it } from "vitest";
import { lineSentences, sentencesOf } from "./sentences";

describe("lineSentences", () => {
  it.each([
    // The decimal point keeps a number whole.
    ["The rate is 3.5 percent. Next.", ["The rate is 3.5 percent.", "Next."]],
    ["Version 2.0 is out! Get it.", ["Version 2.0 is out!", "Get it."]],
    // Three dots and the one ellipsis character are both one run of terminators.
    ["Wait... what?!", ["Wait...", "what?!"]],
    ["Wait… what?!", ["Wait…", "what?!"]],
    ["So?!… Fine.", ["So?!…", "Fine."]],
    // Closing quotes and brackets stay with their sentence.
    ['He said "Stop." Then he left.', ['He said "Stop."', "Then he left."]],
    ["(See the notes.) Then go.", ["(See the notes.)", "Then go."]],
    ["It is 'done.' Next", ["It is 'done.'", "Next"]],
    ['Why?") Because [1.] Fine', ['Why?")', "Because [1.]", "Fine"]],
    // White space after a sentence belongs to it; the trimmed sentence keeps none.
    ["  One.   Two.\t ", ["One.", "Two."]],
    ["no terminator at all", ["no terminator at all"]],
    // A terminator where a sentence would begin stays in the text, at the start of that sentence.
    ["Hello. ...and then he left.", ["Hello.", "...and then he left."]],
    [". Leading stop", [". Leading stop"]],
    ["  . Indented stop", [". Indented stop"]],
    ["Done. ! And more", ["Done.", "! And more"]],
    ["?", ["?"]],
    ["…", ["…"]],
    // A sentence ends only between words: nothing inside a word is cut apart.
    [
      "Mail anna.berg@example.com or see www.example.org today.",
      ["Mail anna.berg@example.com or see www.example.org today."],
    ],
    ['He said "Stop."! Then', ['He said "Stop."!', "Then"]],
    ["It costs 5.-, e.g. more. Yes", ["It costs 5.-, e.g.", "more.", "Yes"]],
    ["", []],
    [" \t\u00a0", []],
  ])("%j gives %j", (line, sentences) => {
    expect(lineSentences(line)).toEqual(sentences);
  });
});

describe("sentencesOf", () => {
  it("cuts lines at runs of line feeds and marks the first sentence of each line", () => {
    expect([...sentencesOf("A. B.\n\n\nC\n \t \nD. E")]).toEqual([
      { text: "A.", startsLine: true },
      { text: "B.", startsLine: false },
      { text: "C", startsLine: true },
      { text: "D.", startsLine: true },
      { text: "E", startsLine: false },
    ]);
  });
});
