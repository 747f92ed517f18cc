/**
 * Freezes `value` and every object and array reachable from it (also inside parts that were frozen
 * already), so a shared constant cannot be changed by any of its readers. Gives the value itself.
 */
export function deepFreeze<T>(value: T): T {
  freezeAll(value, new Set());
  return value;
}

function freezeAll(value: unknown, seen: Set<object>): void {
  if (typeof value !== "object" || value === null || seen.has(value)) return;
  seen.add(value);
  Object.freeze(value);
  for (const inner of Object.values(value)) freezeAll(inner, seen);
}
