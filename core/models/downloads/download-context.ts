import type { ClockPort } from "../../runtime/ports/clock";
import type { FileHasher } from "../../runtime/ports/file-hasher";
import type { FileSystemPort } from "../../runtime/ports/file-system";
import type { DevicePort } from "../../runtime/model-runtime/runtime-ports";
import type { HttpPort } from "../network/http-port";
import { ControlSignal } from "./control-signal";
import type { ResolvedDownloadOptions } from "./download-options";
import type { DownloadPaths } from "./download-paths";
import type { DownloadStatus, DownloadTask } from "./download-task";
import type { WakeLockPort } from "./wake-lock-port";

/**
 * What the manager's collaborators (transfer, network guard, files on disk, publisher) share of it:
 * the ports, the settings, the tasks, and the few steps every one of them takes the same way.
 */
export interface DownloadContext {
  readonly fs: FileSystemPort;
  readonly http: HttpPort;
  readonly clock: ClockPort;
  readonly device: DevicePort;
  readonly wakeLock: WakeLockPort;
  /** The folder of all files, without trailing slashes. */
  readonly dir: string;
  readonly options: ResolvedDownloadOptions;
  /** Ends the waits of the manager's own loops (ticker, network monitor). */
  readonly disposeSignal: AbortSignal;
  /** Every task, in the order names were first seen. */
  tasks(): Iterable<DownloadTask>;
  paths(name: string): DownloadPaths;
  /** A new hasher for one use. */
  newHasher(): FileHasher;
  /** Sets the status and runs the steps that follow every change of status. */
  setStatus(task: DownloadTask, status: DownloadStatus): void;
  /** Tells the subscribers; `force` skips the throttle. */
  notify(force: boolean): void;
  /** Records a block of data written, for the speed meter. */
  recordBytes(length: number): void;
  /** A pass of the queue. */
  pump(): void;
}

/** Ends the run at once when its owner asked for anything but running on. */
export function checkControl(task: DownloadTask): void {
  if (task.wanted !== "run") throw new ControlSignal(task.wanted);
}
