/** One moment's data: the bytes written at that clock time. */
interface Sample {
  readonly at: number;
  bytes: number;
}

export interface SpeedSettings {
  /** The span of data the speed is taken over. */
  readonly speedWindowMs: number;
  /** How long the meter measures before it gives a speed. */
  readonly minSpeedMeasureMs: number;
  /** After this long without data there is no speed. */
  readonly quietNoticeMs: number;
}

/**
 * The download speed over a sliding window of recent data. Every block written is a sample at the
 * clock's time; samples that have left the window are pruned as new ones come. A speed is given
 * only after a measuring time and only while data keeps coming.
 */
export class SpeedMeter {
  /** Clock time of the last data; kept across resets, so a quiet spell is still seen as one. */
  private lastBytesAt: number | null = null;
  /** When the current measuring began; null until data comes after a reset. */
  private meterStartAt: number | null = null;
  private samples: Sample[] = [];

  constructor(private readonly settings: SpeedSettings) {}

  record(now: number, length: number): void {
    this.lastBytesAt = now;
    this.meterStartAt ??= now;
    const last = this.samples.at(-1);
    if (last !== undefined && last.at === now) last.bytes += length;
    else this.samples.push({ at: now, bytes: length });
    const oldest = now - this.settings.speedWindowMs;
    while (this.samples.length > 1 && (this.samples[0]?.at ?? Number.POSITIVE_INFINITY) <= oldest) this.samples.shift();
  }

  /** Starts measuring afresh: no start, no samples. */
  reset(): void {
    this.meterStartAt = null;
    this.samples = [];
  }

  /**
   * Bytes per second at `now`, rounded to a whole number, or null: before any data, once no data
   * has come for the quiet time, while nothing downloads, and during the measuring time. The
   * window is the speed window or, while measuring has run for less, the time since it began.
   */
  speed(now: number, downloading: boolean): number | null {
    const { speedWindowMs, minSpeedMeasureMs, quietNoticeMs } = this.settings;
    if (this.lastBytesAt === null || now - this.lastBytesAt >= quietNoticeMs) return null;
    if (!downloading || this.meterStartAt === null || now - this.meterStartAt < minSpeedMeasureMs) return null;
    const window = Math.min(speedWindowMs, now - this.meterStartAt);
    if (window <= 0) return null;
    const since = now - speedWindowMs;
    let bytes = 0;
    for (const sample of this.samples) if (sample.at > since) bytes += sample.bytes;
    return Math.round((bytes * 1000) / window);
  }
}
