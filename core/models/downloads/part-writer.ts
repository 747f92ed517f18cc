/** The largest block `PartWriter` joins pieces into unless the caller picks another: 4 MiB. */
export const DEFAULT_PART_BLOCK_BYTES = 4 * 1024 * 1024;

/**
 * Writes arriving data to the partial file behind the transfer: one append at a time, and whatever
 * arrives meanwhile goes into the next one together, up to `blockBytes` per append. A fast
 * connection is so written in large blocks, a slow one piece by piece as it comes, with no wait
 * added. `write` is called for each block in order and does the bookkeeping once the bytes are on
 * disk. Past `maxQueuedBytes` waiting to be written, `push` waits for the disk.
 *
 * Pieces are joined into one buffer that the writer keeps and fills again for every block, so a
 * download of gigabytes allocates no new memory per block. A block is therefore the writer's again
 * once `write` has completed: `write` must be done with its bytes by then (an append is). A piece
 * written on its own is passed as it came.
 */
export class PartWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private inFlight: Promise<void> | null = null;
  private inFlightBytes = 0;
  private failed: { readonly failure: unknown } | null = null;
  /** The buffer blocks are joined in, made at the first join. */
  private joinBuffer: Uint8Array | null = null;

  constructor(
    private readonly write: (block: Uint8Array) => Promise<void>,
    private readonly maxQueuedBytes: number,
    private readonly blockBytes: number = DEFAULT_PART_BLOCK_BYTES,
  ) {
    if (!Number.isSafeInteger(blockBytes) || blockBytes <= 0) {
      throw new RangeError(`The block size must be a positive whole number of bytes, not ${blockBytes}.`);
    }
  }

  /** Bytes pushed and not yet written. */
  get queuedBytes(): number {
    return this.pendingBytes + this.inFlightBytes;
  }

  /** Queues the piece; fails with the failure of an earlier write. One push at a time. */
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
    const block = this.takeBlock();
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

  /**
   * The next block: the first piece as it is when it stands alone or fills a block by itself;
   * otherwise the pieces from the front, joined in the writer's buffer up to `blockBytes`, the
   * last one split when it does not fit.
   */
  private takeBlock(): Uint8Array {
    const first = this.pending[0] as Uint8Array;
    if (this.pending.length === 1 || first.length >= this.blockBytes) {
      this.pending.shift();
      this.pendingBytes -= first.length;
      return first;
    }
    const size = Math.min(this.blockBytes, this.pendingBytes);
    const buffer = this.bufferOf(size);
    let filled = 0;
    let taken = 0;
    while (filled < size) {
      const piece = this.pending[taken] as Uint8Array;
      const part = Math.min(piece.length, size - filled);
      buffer.set(part === piece.length ? piece : piece.subarray(0, part), filled);
      filled += part;
      if (part === piece.length) taken += 1;
      else this.pending[taken] = piece.subarray(part);
    }
    this.pending.splice(0, taken);
    this.pendingBytes -= size;
    return buffer.subarray(0, size);
  }

  /**
   * The join buffer, able to hold `size` bytes. It grows by doubling up to `blockBytes`, so that a
   * small file's download never holds a whole block's memory.
   */
  private bufferOf(size: number): Uint8Array {
    const current = this.joinBuffer;
    if (current !== null && current.length >= size) return current;
    let length = current === null ? 64 * 1024 : current.length * 2;
    while (length < size) length *= 2;
    const buffer = new Uint8Array(Math.min(this.blockBytes, length));
    this.joinBuffer = buffer;
    return buffer;
  }

  private throwIfFailed(): void {
    if (this.failed !== null) throw this.failed.failure;
  }
}
