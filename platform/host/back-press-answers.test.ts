/*
 * Drives `BackPressAnswers` with a manual clock, so both the answered press and the timed-out one
 * finish without real waiting.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../core/runtime/ports/manual-clock";
import { BackPressAnswers } from "./back-press-answers";

describe("BackPressAnswers", () => {
  it("completes a press with the page's answer, and drops an answer nobody waits for", async () => {
    const answers = new BackPressAnswers();
    const clock = new ManualClock();
    const sent: number[] = [];
    const press = answers.press((number) => sent.push(number), clock);
    // The wrong number comes first and must not complete the press with false.
    answers.answer(sent[0]! + 1, false);
    answers.answer(sent[0]!, true);
    expect(await press).toBe(true);
    // An answered press must also cancel its sleep on the clock.
    expect(clock.sleeperCount).toBe(0);
  });

  it("reports a page that never answers as null once the wait is over", async () => {
    const answers = new BackPressAnswers();
    const clock = new ManualClock();
    const press = answers.press(() => undefined, clock, 5000);
    await clock.advance(5000);
    expect(await press).toBeNull();
  });
});
