import { failureCode } from "./host-log";

// Faults of the host process itself: an error nothing caught and a rejection nothing handled. Under
// the test controls each one is written as one marked line, so that whoever runs the host (the
// browser tests read its stderr) fails on it instead of guessing from a page that stopped answering.
// The line names the failure's code and where it was raised, never its message, which may carry
// what crossed the bridge.

/** What every fault line holds after the log's own prefix. */
export const HOST_FAULT_MARK = "host fault:";

export type HostFaultKind = "uncaught error" | "unhandled rejection";

/** How many stack frames a fault line shows. */
const FRAMES = 3;

/** The places of a failure's top stack frames, innermost first, without any message text. */
function framesOf(failure: unknown): string[] {
  const stack = failure instanceof Error && typeof failure.stack === "string" ? failure.stack : "";
  return stack
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.startsWith("at "))
    .slice(0, FRAMES)
    .map((line) => line.slice(3));
}

/** The one line of a fault: "host fault: <kind> <code> at <frame> < <frame> …". */
export function hostFaultLine(kind: HostFaultKind, failure: unknown): string {
  const frames = framesOf(failure);
  return `${HOST_FAULT_MARK} ${kind} ${failureCode(failure)}${frames.length === 0 ? "" : ` at ${frames.join(" < ")}`}`;
}

/** The process events the watch listens to (the process itself, or a stand-in in tests). */
export interface FaultSource {
  on(event: "uncaughtException", listener: (error: unknown) => void): unknown;
  on(event: "unhandledRejection", listener: (reason: unknown) => void): unknown;
}

export interface HostFaultWatch {
  readonly log: (line: string) => void;
  /**
   * After an uncaught error the process's state is unknown: this stops it (as Node would have, but
   * with its children stopped first). A rejection nothing handled is reported and the host goes on.
   */
  readonly onUncaught: () => void;
}

/** Reports every uncaught error and unhandled rejection of `source` as a fault line. */
export function watchHostFaults(source: FaultSource, watch: HostFaultWatch): void {
  source.on("uncaughtException", (error) => {
    watch.log(hostFaultLine("uncaught error", error));
    watch.onUncaught();
  });
  source.on("unhandledRejection", (reason) => watch.log(hostFaultLine("unhandled rejection", reason)));
}
