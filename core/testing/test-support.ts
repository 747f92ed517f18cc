/** A promise together with the functions that settle it, for tests that decide when work ends. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Every item of a stream, read to its end; a failure of the stream is the caller's. */
export async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const item of stream) items.push(item);
  return items;
}

type ErrorClass<E> = abstract new (...args: never[]) => E;

/**
 * What the promise fails with; a test failure when it succeeds. Given an error class, the failure
 * must be one of that class: anything else is thrown on, so the test fails with the real cause.
 */
export async function failureOf(promise: Promise<unknown>): Promise<unknown>;
export async function failureOf<E>(promise: Promise<unknown>, kind: ErrorClass<E>): Promise<E>;
export async function failureOf<E>(promise: Promise<unknown>, kind?: ErrorClass<E>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    if (kind === undefined || failure instanceof kind) return failure;
    throw failure;
  }
  throw new Error("Expected a failure.");
}
