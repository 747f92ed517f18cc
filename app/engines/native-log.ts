import { scrubPaths } from "../../core/index";
import type { InferenceBinding } from "../../platform/inference-binding";
import type { LogCapture } from "./engine-api";

/** Lines kept in the ring. */
export const LOG_RING_LINES = 400;
/** Characters kept of each line. */
export const LOG_LINE_CHARS = 300;

type LogSource = Pick<InferenceBinding, "toggleNativeLog" | "addNativeLogListener">;

/**
 * llama.cpp's own log: the recent lines with device paths cut down, and captures that record
 * exactly the lines logged while they run, so that a failed load can be classified and reported
 * with them. The log is turned on by the first capture and stays on.
 */
export class NativeLog {
  private enabled: Promise<void> | null = null;
  private readonly ring: string[] = [];
  private readonly active = new Set<string[]>();
  private readonly source: LogSource;

  constructor(source: LogSource) {
    this.source = source;
  }

  /** Turns the log on once; a failure to do so is kept and given to every later call. */
  ensure(): Promise<void> {
    this.enabled ??= (async () => {
      await this.source.toggleNativeLog(true);
      this.source.addNativeLogListener((level, text) => this.add(level, text));
    })();
    return this.enabled;
  }

  async capture(): Promise<LogCapture> {
    await this.ensure();
    const buffer: string[] = [];
    this.active.add(buffer);
    let stopped: string[] | null = null;
    return {
      lines: () => stopped?.slice() ?? buffer.slice(),
      stop: () => {
        if (stopped === null) {
          this.active.delete(buffer);
          stopped = buffer.slice();
        }
        return stopped.slice();
      },
    };
  }

  /** The last `count` lines, oldest first. */
  recent(count = LOG_RING_LINES): string[] {
    const take = Number.isNaN(count) ? 0 : Math.max(0, Math.floor(count));
    return take === 0 ? [] : this.ring.slice(-take);
  }

  private add(level: string, text: string): void {
    const line = scrubPaths(`${level}: ${text}`.trimEnd()).slice(0, LOG_LINE_CHARS);
    this.ring.push(line);
    if (this.ring.length > LOG_RING_LINES) this.ring.splice(0, this.ring.length - LOG_RING_LINES);
    for (const buffer of this.active) buffer.push(line);
  }
}

const logs = new WeakMap<LogSource, NativeLog>();

/** The one native log of a binding, shared by every engine set made over it. */
export function nativeLogFor(source: LogSource): NativeLog {
  let log = logs.get(source);
  if (log === undefined) {
    log = new NativeLog(source);
    logs.set(source, log);
  }
  return log;
}
