// Some deep-copy functions (structuredClone among them, on some hosts) fail when their options
// argument is null rather than absent. These two help code that passes options through.

/** A deep-copy function with an optional options argument. */
export type DeepCopy<O> = <T>(value: T, options?: O) => T;

/** The copy function, called with the value alone whenever the options argument is null or absent. */
export function nullTolerantStructuredClone<O>(clone: DeepCopy<O>): <T>(value: T, options?: O | null) => T {
  return <T>(value: T, options?: O | null): T =>
    options === null || options === undefined ? clone(value) : clone(value, options);
}

/** True when the copy function fails given a small record and a null options argument. */
export function throwsOnNullOptions(clone: DeepCopy<never>): boolean {
  try {
    (clone as unknown as (value: unknown, options: null) => unknown)({ probe: 1 }, null);
    return false;
  } catch {
    return true;
  }
}
