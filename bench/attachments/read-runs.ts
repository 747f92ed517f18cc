// What one side of the attachments benchmark measured: per run the milliseconds in all and of its
// parts, and the outcome of the last run.

export interface RunParts {
  /** The copy into the cache; 0 where the file is read where it lies. */
  readonly copy: number;
  readonly extract: number;
  readonly index: number;
}

export interface ReadRuns {
  readonly ms: number[];
  readonly parts: RunParts[];
  readonly status: string;
  readonly pages: number;
  readonly bytes: number;
}
