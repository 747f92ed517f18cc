// First-run setup's public names: its texts, the internet-use texts, the setup reducer, the download
// view and the formatters.

export { SETUP_COPY, checkingFileLabel, quietLabel } from "./setup-copy";
export { INTERNET_ONLY_MODELS, INTERNET_USE, INTERNET_USE_LIST } from "./internet-use";
export {
  IDLE_DOWNLOAD,
  canLeaveDeviceCheck,
  describeDownloadError,
  downloadFraction,
  initialSetup,
  reduceSetup,
} from "./setup-reducer";
export type {
  SetupDownloadPhase,
  SetupDownloadView,
  SetupEffect,
  SetupEvent,
  SetupFileCheck,
  SetupFileState,
  SetupFileView,
  SetupState,
  SetupStep,
  SetupTransition,
} from "./setup-reducer";
export { downloadStatusLine, setupStatusLine, toSetupView } from "./setup-download-view";
export type { FileKinds } from "./setup-download-view";
export {
  formatBytes,
  formatEta,
  formatSeconds,
  formatSpeed,
  formatTokensPerSecond,
  progressAnnouncement,
} from "./download-formatters";
