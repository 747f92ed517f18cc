// The app's own native module, `QuorvelinNative`, as the logic sees it: the same operations in
// Node (native-modules.ts, in-process) and on the page (native-modules.web.ts, over the bridge).

export interface CpuTopologyCore {
  readonly index: number;
  readonly capacity: number | null;
  readonly maxFreqKHz: number | null;
}

/** The kernel's cpuinfo listing and, per core, its capacity and highest frequency where known. */
export interface CpuTopology {
  readonly cpuinfo: string;
  readonly cores: readonly CpuTopologyCore[];
}

export interface ProcessMemory {
  /** The peak resident memory of the app's processes, in bytes. */
  readonly peakRssBytes: number;
}

export interface SystemMemory {
  /** The memory the system can give now, in bytes. */
  readonly availableBytes: number;
}

export interface TimerEvent {
  readonly id: number;
}

export interface Subscription {
  remove(): void;
}

/** The error of `takePhoto` on a phone without a camera app. */
export const NO_CAMERA_APP = "NO_CAMERA_APP";

export interface QuorvelinNativeModule {
  /** Starts the foreground answer service; true when it runs. */
  startAnswerService(): Promise<boolean>;
  stopAnswerService(): void;
  answerServiceRunning(): boolean;
  cpuTopology(): CpuTopology | null;
  processMemory(): ProcessMemory | null;
  /** Starts the peak mark of the app's processes again from their current use. */
  resetPeakMemory(): void;
  systemMemory(): SystemMemory | null;
  isActiveNetworkMetered(): boolean;
  lastExitReasons(): unknown[];
  /** A new SHA-256 handle. */
  sha256Create(): number;
  sha256Update(handle: number, bytes: Uint8Array): void;
  /** Feeds up to `length` bytes of the file from `offset`; the number fed, 0 at its end. */
  sha256UpdateFromFile(handle: number, path: string, offset: number, length: number): Promise<number>;
  /** 64 lower-case hex digits; ends the handle. */
  sha256Digest(handle: number): string;
  /** Releases a handle that was never digested. */
  sha256Dispose(handle: number): void;
  /** Fires "onTimer" with the id once, after `ms` milliseconds; a running timer of the id is replaced. */
  startTimer(id: number, ms: number): void;
  cancelTimer(id: number): void;
  addListener(event: "onTimer", listener: (event: TimerEvent) => void): Subscription;
  /** The plain path of the photo taken, or null when the user cancels; fails with code "NO_CAMERA_APP" without a camera. */
  takePhoto(): Promise<string | null>;
}
