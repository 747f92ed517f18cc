/**
 * A one-producer, one-consumer stream of records: the producer pushes and then closes or fails it;
 * the consumer reads it with `for await`. A producer returns its queue at once and reports every
 * later failure through it, so a stream never fails at the call that started it.
 *
 * Items pushed before `close` or `fail` are always delivered first; only when the buffer is empty
 * does the reader see the end of the stream or the stored failure. The iterator has no `return`:
 * a reader that leaves its loop early simply abandons the queue, and later pushes stay buffered.
 */
export class AsyncQueue<T extends object> implements AsyncIterable<T> {
  private readonly buffer: T[] = [];
  private isClosed = false;
  private failure: { readonly error: unknown } | null = null;
  private waiting: {
    readonly resolve: (result: IteratorResult<T, undefined>) => void;
    readonly reject: (error: unknown) => void;
  } | null = null;

  /** A queue that has already failed with the error and holds no item. */
  static failed<T extends object>(error: unknown): AsyncQueue<T> {
    const queue = new AsyncQueue<T>();
    queue.fail(error);
    return queue;
  }

  /** True once `close` or `fail` has been called; pushes are ignored from then on. */
  get closed(): boolean {
    return this.isClosed;
  }

  /** Hands the item to the waiting read, or buffers it; ignored once the queue is closed or failed. */
  push(item: T): void {
    if (this.isClosed) return;
    const waiting = this.waiting;
    if (waiting !== null) {
      this.waiting = null;
      waiting.resolve({ done: false, value: item });
      return;
    }
    this.buffer.push(item);
  }

  /** Ends the stream; buffered items stay readable. */
  close(): void {
    this.isClosed = true;
    this.settleWaiting();
  }

  /**
   * Ends the stream with a failure that readers see once the buffer is empty. Also allowed after
   * `close`: it then turns the end of the stream into this failure. The first failure stored is
   * kept, since it is the one that ended the stream.
   */
  fail(error: unknown): void {
    this.isClosed = true;
    if (this.failure === null) this.failure = { error };
    this.settleWaiting();
  }

  /**
   * The next item, the end of the stream, or the stored failure. The queue serves one reader: a
   * second read while one already waits fails at once and leaves the waiting read in place.
   */
  next(): Promise<IteratorResult<T, undefined>> {
    const item = this.buffer.shift();
    if (item !== undefined) return Promise.resolve({ done: false, value: item });
    if (this.failure !== null) return Promise.reject(this.failure.error);
    if (this.isClosed) return Promise.resolve({ done: true, value: undefined });
    if (this.waiting !== null) {
      return Promise.reject(new Error("This stream already has a reader waiting for its next item."));
    }
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  [Symbol.asyncIterator](): AsyncIterator<T, undefined> {
    return { next: () => this.next() };
  }

  private settleWaiting(): void {
    const waiting = this.waiting;
    if (waiting === null) return;
    this.waiting = null;
    if (this.failure !== null) waiting.reject(this.failure.error);
    else waiting.resolve({ done: true, value: undefined });
  }
}
