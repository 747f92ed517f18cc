/**
 * Up to `k` items spread evenly over the list: the items at positions round(i × (n − 1) / (k − 1))
 * for i from 0 to k − 1, halves rounded up, so the first and the last are always among them. A list
 * of at most `k` items comes back whole; with `k` of 1 (or less) only the first item is taken.
 */
export function spread<T>(items: readonly T[], k: number): T[] {
  const n = items.length;
  if (n <= k) return [...items];
  if (k < 2) return items.slice(0, 1);
  const picked: T[] = [];
  for (let i = 0; i < k; i += 1) {
    // round(a / b) with halves up, in whole numbers: floor((2a + b) / 2b).
    const position = Math.floor((2 * i * (n - 1) + (k - 1)) / (2 * (k - 1)));
    picked.push(items[position] as T);
  }
  return picked;
}
