// What the browser proof's page offers the test, each a function the test calls in the page.

export interface TakePhotoOutcome {
  readonly path?: string | null;
  readonly code?: string;
}

export interface BridgeProof {
  sha256Abc(): string;
  /** Updates of `mib` MiB in 1 MiB pieces, then the digest at once, without waiting for any reply. */
  sha256Updates(mib: number): { digest: string; ms: number };
  /** Starts timers 1 (50 ms), 2 (cancelled) and 3 (300 ms); the ids fired once 3 has. */
  timers(): Promise<number[]>;
  sqlRow(key: string): Promise<{ blob: number[]; big: string; bigType: string; none: unknown; text: string }>;
  /** Begins a transaction that inserts a row and is never ended; completes once the row is in. */
  beginTransaction(key: string): Promise<void>;
  countTransactionRows(key: string): Promise<number>;
  scriptedAnswer(
    model: string,
    user: string,
  ): Promise<{ pieces: string; text: string; eos: boolean; progress: number }>;
  /** A long answer stopped after its fifth token. */
  stoppedAnswer(model: string): Promise<{ interrupted: boolean; tokens: number }>;
  /** A long greedy answer during which the host drops the socket. */
  answerAcrossDrop(model: string): Promise<{ pieces: string; tokens: number; reconnects: number }>;
  /** Appends `count` pieces in turn; the host drops the socket after the `dropAfter`th is sent. */
  appendAcrossDrop(path: string, count: number, size: number, dropAfter: number): Promise<{ reconnects: number }>;
  ranged(
    url: string,
    start: number,
  ): Promise<{ status: number; contentRange: string | null; length: number; sha256: string }>;
  /** Reads the first part of an endless body, then aborts. */
  aborted(url: string): Promise<{ firstBytes: number; failure: string }>;
  takePhoto(): Promise<TakePhotoOutcome>;
  /** Shows a data-folder image in an image element; its width once loaded. */
  showImage(path: string): Promise<number>;
  /** Stores a key and runs a chat text through the engine; gives the key read back. */
  privateWork(model: string, keyValue: string, chatText: string): Promise<string | null>;
  facts(): Promise<{ os: string | null; cores: number; memory: number; random: number }>;
}
