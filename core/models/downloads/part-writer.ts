/**
 * Writes arriving data to the partial file behind the transfer: one append at a time, and whatever
 * arrives meanwhile goes into the next one together. A fast connection is so written in large
 * blocks, a slow one piece by piece as it comes, with no wait added. `write` is called for each
 * block in order and does the bookkeeping once the bytes are on disk. Past `maxQueuedBytes` waiting
 * to be written, `push` waits for the disk.
 */
export class PartWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private inFlight: Promise<void> | null = null;
  private inFlightBytes = 0;
  private failed: { readonly failure: unknown } | null = null;

  constructor(
    private readonly write: (block: Uint8Array) => Promise<void>,
    private readonly maxQueuedBytes: number,
  ) {}

  /** Bytes pushed and not yet written. */
  get queuedBytes(): number {
    return this.pendingBytes + this.inFlightBytes;
  }

  /** Queues the piece; fails with the failure of an earlier write. */
  async push(piece: Uint8Array): Promise<void> {
    this.throwIfFailed();
    this.pending.push(piece);
    this.pendingBytes += piece.length;
    if (this.inFlight === null) this.writeNext();
    else if (this.queuedBytes >= this.maxQueuedBytes) await this.inFlight;
    this.throwIfFailed();
  }

  /** Completes once everything pushed is written; fails with the first write that failed. */
  async flush(): Promise<void> {
    while (this.inFlight !== null) await this.inFlight;
    this.throwIfFailed();
  }

  private writeNext(): void {
    if (this.pendingBytes === 0 || this.failed !== null) return;
    const block = joined(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    this.inFlightBytes = block.length;
    this.inFlight = this.write(block).then(
      () => {
        this.inFlight = null;
        this.inFlightBytes = 0;
        this.writeNext();
      },
      (failure: unknown) => {
        this.failed = { failure };
        this.inFlight = null;
        this.inFlightBytes = 0;
        this.pending = [];
        this.pendingBytes = 0;
      },
    );
  }

  private throwIfFailed(): void {
    if (this.failed !== null) throw this.failed.failure;
  }
}

function joined(pieces: readonly Uint8Array[], length: number): Uint8Array {
  if (pieces.length === 1) return pieces[0] as Uint8Array;
  const block = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    block.set(piece, offset);
    offset += piece.length;
  }
  return block;
}
