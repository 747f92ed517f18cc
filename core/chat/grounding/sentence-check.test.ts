/*
 * Runs single answer sentences against one small corpus and expects either null or the first
 * unsupported element with its reason. The checks run in a fixed order: quotations, figures and
 * dates, names, contradictions, things said to be missing, and last the binding of words to a
 * name. A sentence meant to show a late check therefore has to pass all the earlier ones.
 */
import { describe, expect, it } from "vitest";
import { buildCorpus } from "./grounding-corpus";
import { checkSentence } from "./sentence-check";

/**
 * The rent and the return time are written as 1.500 and 14.30 on purpose, so that sentences saying
 * 1,500 or 2:30 pm show that different notations meet in one key.
 */
const passages = [
  {
    file: "lease.pdf",
    label: "p. 1",
    text:
      "Tenant: Maria Lopez\n" +
      "The monthly rent is 1.500 euros, due on the 3rd of each month.\n" +
      "The flat is let for twelve months from 1 June 2024. Reference AB-1234.\n" +
      "No pets allowed. Smoking is allowed on the balcony.\n" +
      "Keys are returned at 14.30 on Friday.\n" +
      "Maria Lopez pays the electricity bill and the internet contract.",
  },
  {
    file: "house-rules.txt",
    label: "",
    text: "Quiet hours begin at 10 pm. The building has a shared garden. Bicycles stay in the cellar.",
  },
];
const corpus = buildCorpus(passages, "Who pays the water bill?");

describe("checkSentence", () => {
  it.each([
    "The monthly rent is 1,500 euros.",
    "The rent is €1.500 and due on the 3rd.",
    "Keys are returned at 2:30 pm on Friday.",
    "The lease runs twelve months from June 2024.",
    "The reference is AB-1234.",
    'The lease says "no pets allowed".',
    "Quiet hours begin at 10pm.",
    "Smoking is allowed on the balcony.",
    "Pets are not allowed.",
    "The building has a shared garden.",
    "Maria Lopez pays the electricity bill.",
    // The question's own words count as supported where they are looked up as words.
    "The water bill is paid monthly.",
    // "no longer" is no negation.
    "It is no longer so.",
  ])("%j passes", (sentence) => {
    expect(checkSentence(sentence, corpus)).toBeNull();
  });

  // The detail is part of the contract. A figure keeps the sentence's spelling, even the full stop
  // of "3 pm.", while months and weekdays come out in lower case. "No parking garage" is caught as
  // a word pair, "no dishwasher" by the later scan of the words after a negation. The binding
  // detail lists at most four unsupported stems.
  it.each([
    ['The lease says "pets are welcome here".', "quote", "pets are welcome here"],
    ["The reference is AB-9999.", "code", "AB-9999"],
    ["The rent is 1.500 dollars.", "currency", "dollars"],
    ["Keys are returned at 3 pm.", "time", "3 pm."],
    ["The rent is 1.600 euros.", "number", "1.600"],
    ["The lease runs twenty months.", "number", "twenty"],
    ["It starts in July 2024.", "month", "july"],
    ["Keys are returned on Monday.", "weekday", "monday"],
    ["The keys go to Brown.", "name", "Brown"],
    ["Pets allowed in the flat.", "contradiction", "pets allowed"],
    ["No smoking allowed on the balcony.", "contradiction", "no smoking allowed"],
    ["There is no parking garage.", "absence", "no parking garage"],
    ["The flat has no dishwasher.", "absence", "no dishwasher"],
    [
      "Maria pays the heating, cleaning, gardening and repairs.",
      "binding",
      "maria: heating, cleaning, gardening, repair",
    ],
  ])("%j is withheld for %s", (sentence, reason, detail) => {
    expect(checkSentence(sentence, corpus)).toEqual({ reason, detail });
  });

  it("binds only when the sentence names exactly one of the passages' names", () => {
    // Maria alone fails with these four words, but Lopez makes two names, and the binding check
    // then returns before counting any support. In the next sentence two of four words are
    // supported, and 0.5 is just enough.
    expect(checkSentence("Maria Lopez pays the heating, cleaning, gardening and repairs.", corpus)).toBeNull();
    // Half of the other words are said near the name: supported.
    expect(checkSentence("Maria pays the electricity, internet, heating and cleaning.", corpus)).toBeNull();
  });

  it("reports the first failing check only", () => {
    // A wrong quotation and a wrong number: the quotation is checked first.
    expect(checkSentence('"pets are welcome here" for 99 euros.', corpus)?.reason).toBe("quote");
  });

  it("lets a pair that the passages state both ways pass either way", () => {
    // A contradiction needs the passages to state only the opposite form. Here the pair is
    // recorded both as allowed and as negated, so neither sentence conflicts with it.
    const both = buildCorpus(
      [{ file: "a.txt", label: "", text: "Guests allowed on weekdays. No guests allowed after midnight." }],
      "",
    );
    expect(checkSentence("Guests allowed.", both)).toBeNull();
    expect(checkSentence("No guests allowed.", both)).toBeNull();
  });
});
