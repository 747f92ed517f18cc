/**
 * The sidecar writes of one stream, done beside its appends: a checkpoint rewrites the record with
 * the bytes already on disk while the next blocks go on being appended, so the transfer never waits
 * for the record (whose replacing write waits for storage). The partial file only grows during a
 * stream, so the record never claims more than it holds. One write runs at a time; a checkpoint due
 * meanwhile is taken at the next block after it. A failed write fails the stream: at its next block,
 * or when it settles.
 */
export class SidecarCheckpoints {
  private running: Promise<void> | null = null;
  private failed: { readonly failure: unknown } | null = null;

  constructor(private readonly writeSidecar: () => Promise<void>) {}

  /** Starts a write unless one is running; fails with the failure of an earlier one. */
  take(): void {
    this.throwIfFailed();
    if (this.running !== null) return;
    this.running = this.writeSidecar().then(
      () => {
        this.running = null;
      },
      (failure: unknown) => {
        this.running = null;
        this.failed ??= { failure };
      },
    );
  }

  /** Fails with the failure of an earlier write. */
  throwIfFailed(): void {
    if (this.failed !== null) throw this.failed.failure;
  }

  /** Completes once no write is running; fails with the first write that failed. */
  async settle(): Promise<void> {
    while (this.running !== null) await this.running;
    this.throwIfFailed();
  }
}
