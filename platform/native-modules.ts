import { normalizeFilePath } from "../core/runtime/ports/file-path";
import { readCpuTopology } from "./cpu-topology";
import { availableMemoryBytes, childProcessIds, processPeakBytes, resetPeakBytes } from "./memory-figures";
import { NO_CAMERA_APP } from "./quorvelin-native";
import type { QuorvelinNativeModule, Subscription, TimerEvent } from "./quorvelin-native";
import { Sha256Handles } from "./sha256-handles";

// The app's native module in this process, for Node: the same operations the page reaches over the
// bridge, done here directly. Engine processes are this process's children, so the peak memory
// counts them. A process without a screen has no camera.

export interface NativeModuleOptions {
  /** The ids of the engine processes whose memory counts as the app's; this process's children when absent. */
  readonly enginePids?: () => readonly number[];
}

/** The failure of `takePhoto` where there is no camera. */
export class CameraError extends Error {
  override readonly name = "CameraError";
  readonly code = NO_CAMERA_APP;

  constructor() {
    super("There is no camera app on this device.");
  }
}

export function createQuorvelinNative(options: NativeModuleOptions = {}): QuorvelinNativeModule {
  const enginePids = options.enginePids ?? childProcessIds;
  const handles = new Sha256Handles();
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const listeners = new Set<(event: TimerEvent) => void>();
  let nextHandle = 1;
  let answerService = false;

  const fire = (id: number): void => {
    timers.delete(id);
    for (const listener of [...listeners]) {
      try {
        listener({ id });
      } catch {
        // One listener's failure does not keep the others from the event.
      }
    }
  };

  return {
    startAnswerService: () => {
      answerService = true;
      return Promise.resolve(true);
    },
    stopAnswerService: () => {
      answerService = false;
    },
    answerServiceRunning: () => answerService,
    cpuTopology: () => readCpuTopology(),
    processMemory: () => {
      const peak = processPeakBytes(enginePids());
      return peak === null ? null : { peakRssBytes: peak };
    },
    resetPeakMemory: () => resetPeakBytes(enginePids()),
    systemMemory: () => {
      const available = availableMemoryBytes();
      return available === null ? null : { availableBytes: available };
    },
    isActiveNetworkMetered: () => false,
    lastExitReasons: () => [],
    sha256Create: () => {
      const handle = nextHandle++;
      handles.create(handle);
      return handle;
    },
    sha256Update: (handle, bytes) => {
      const done = handles.update(handle, bytes);
      if (typeof done !== "string") void done.catch(() => undefined);
    },
    sha256UpdateFromFile: async (handle, path, offset, length) =>
      (await handles.updateFromFile(handle, normalizeFilePath(path), offset, length)).fed,
    sha256Digest: (handle) => handles.digest(handle),
    sha256Dispose: (handle) => handles.dispose(handle),
    startTimer: (id, ms) => {
      const running = timers.get(id);
      if (running !== undefined) clearTimeout(running);
      timers.set(
        id,
        setTimeout(() => fire(id), Math.max(0, ms)),
      );
    },
    cancelTimer: (id) => {
      const running = timers.get(id);
      if (running !== undefined) clearTimeout(running);
      timers.delete(id);
    },
    addListener: (_event, listener): Subscription => {
      const entry = (event: TimerEvent): void => listener(event);
      listeners.add(entry);
      return { remove: () => void listeners.delete(entry) };
    },
    takePhoto: () => Promise.reject(new CameraError()),
  };
}

/** The registry of native modules, as the app asks it for `QuorvelinNative`. */
export const NativeModules: { readonly QuorvelinNative: QuorvelinNativeModule } = {
  QuorvelinNative: createQuorvelinNative(),
};
