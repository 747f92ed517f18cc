// The chat page's rows are built afresh on every change of the chat. A row equal in value to the
// one drawn before keeps that object, so the memoised row views redraw only the rows that changed
// (a streamed token redraws the streaming row alone).

import type { ChatMessageVM } from "../../main/messages/chat-message-vm";

/** Equality of plain data: primitives, arrays and plain records, compared by value. */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => sameData(item, b[index]));
  }
  if (Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && sameData(recordA[key], recordB[key]));
}

/** The new rows, each replaced by the previous row of the same id and kind when it is equal in value. */
export function keepEqualRows(
  previous: ReadonlyMap<string, ChatMessageVM>,
  next: readonly ChatMessageVM[],
): ChatMessageVM[] {
  return next.map((row) => {
    const before = previous.get(row.id);
    return before !== undefined && sameData(before, row) ? before : row;
  });
}

/** The rows drawn last, by id, and the rule that keeps an equal row's object. */
export class RowKeeper {
  private drawn: ReadonlyMap<string, ChatMessageVM> = new Map();

  keep(next: readonly ChatMessageVM[]): readonly ChatMessageVM[] {
    const rows = keepEqualRows(this.drawn, next);
    this.drawn = new Map(rows.map((row) => [row.id, row]));
    return rows;
  }
}
