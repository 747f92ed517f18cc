import type { DownloadErrorCode } from "../../core/models/downloads/download-error";
import type { SetupDownloadView } from "../../core/setup/setup-reducer";

/** The download view of a failure of that kind, with nothing downloaded and no file rows. */
export function failedView(kind: DownloadErrorCode, message: string | null): SetupDownloadView {
  return {
    phase: "failed",
    bytesDone: 0,
    bytesTotal: 0,
    bytesPerSecond: null,
    etaSeconds: null,
    errorKind: kind,
    errorMessage: message,
    check: null,
    quietSeconds: null,
    files: [],
    pausedByUser: false,
  };
}

/** A failure's own message, or the fallback when it carries none. */
export function messageOr(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message !== "") return failure.message;
  if (typeof failure === "string" && failure !== "") return failure;
  return fallback;
}
