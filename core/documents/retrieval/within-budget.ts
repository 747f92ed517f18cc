import type { Passage } from "../passage";
import { countWords } from "./word-count";

/**
 * At most `count` passages in list order whose words together stay within `budget`; a passage that
 * would overrun it is skipped and later ones are still tried. The first passage is always taken,
 * however long (a count below 1 counts as 1).
 */
export function withinBudget<P extends Passage>(passages: readonly P[], count: number, budget: number): P[] {
  const taken: P[] = [];
  let words = 0;
  for (const passage of passages) {
    if (taken.length >= Math.max(1, count)) break;
    const own = countWords(passage.text);
    if (taken.length === 0 || words + own <= budget) {
      taken.push(passage);
      words += own;
    }
  }
  return taken;
}
