/*
 * Runs the three classifiers over one shared table, so each question fixes all three answers and
 * an unwanted overlap fails just as a missed match does. The classifiers keep no state between
 * calls, so neither row order nor call order matters. Several rows expecting three falses are near
 * misses that hold a pattern's edge: "penalt" fails because the pattern needs at least one more
 * letter after it.
 */
import { describe, expect, it } from "vitest";
import { isClauseQuestion, isLeavingQuestion, isRiskQuestion } from "./question-classifiers";

describe("question classifiers", () => {
  it.each([
    // question, risk, clause, leaving
    ["Are there any risks in this lease?", true, true, false],
    ["What is the catch?", true, true, false],
    ["Is it riskier?", false, false, false],
    ["Is this concerning?", false, false, false],
    ["Any red flags or hidden fees?", true, true, false],
    ["What should I watch out for?", true, true, false],
    ["Who pays for repairs?", false, true, false],
    ["Do I have to give notice?", false, true, false],
    ["Is there a penalty for paying late?", false, true, false],
    ["Is there a penalt?", false, false, false],
    ["When does it renew?", false, true, false],
    ["Can I sublet the flat?", false, true, false],
    ["...could we paint the walls?", false, true, false],
    ["I cannot find the deposit terms", false, false, false],
    ["Are we allowed to keep a cat?", false, true, false],
    ["Is it possible to pay weekly?", false, true, false],
    ["What does clause 4 say?", false, false, false],
    ["What are the risks if I leave my job?", true, true, true],
    ["What if I quit?", false, false, true],
    ["What happens when you resign?", false, false, true],
    ["Problems with ending the contract early?", true, true, true],
    ["Is leaving the company hard?", false, false, true],
    ["Should I leave now?", false, false, true],
    ["Who leaves the keys at the end?", false, false, false],
  ])("%j", (question, risk, clause, leaving) => {
    expect(isRiskQuestion(question)).toBe(risk);
    // A clause question includes every risk question, so a row with risk true needs clause true as
    // well. The reverse does not hold: "Who pays for repairs?" matches only through "who pays".
    expect(isClauseQuestion(question)).toBe(clause);
    expect(isLeavingQuestion(question)).toBe(leaving);
  });
});
