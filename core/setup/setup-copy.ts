import { deepFreeze } from "./deep-freeze";
import { INTERNET_ONLY_MODELS } from "./internet-use";

// Every sentence first-run setup shows. The sizes, the memory requirement and the duration are part
// of the wording, not figures read from the model list or the phone.

export const SETUP_COPY = deepFreeze({
  /** The setup steps: welcome, device check, download, ready. */
  stepCount: 4,

  welcome: {
    title: "Your AI stays on this phone.",
    body: "Quorvelin runs entirely on this phone. Chats, files and photos are never uploaded.",
    points: [
      "Works with no internet after one download",
      "Chats are encrypted on this phone",
      "No account, no analytics, no tracking",
    ],
    action: "Get started",
    footnote: "Setup takes about 15 minutes on Wi-Fi.",
  },

  deviceCheck: {
    checking: "Checking this phone…",
    action: "Continue",
    continueAnyway: "Continue anyway",
    recheck: "Check again",
    rechecked: "Checked again",
    okTitle: "Your phone is ready",
    okSub: "Everything Quorvelin needs is in place.",
    blockedTitle: "This phone is not supported",
    blockedSub: "Quorvelin runs the AI on the phone itself, which needs more memory than this phone has.",
    blockedAdvice: "Quorvelin needs a phone with 8 GB of memory or more. Nothing was downloaded.",
    storageTitle: "Free up some storage",
    storageSub: "The model needs space on the phone before it can download.",
    storageAdvice: "Delete a few large videos or apps, then check again.",
    lowMemoryTitle: "Almost ready",
    lowMemorySub: "Your phone can run Quorvelin. Other apps are using a lot of memory right now.",
    lowMemoryAdvice: "You can continue. If answers are slow later, close some apps.",
    memoryOk: "Enough for Quorvelin Core.",
    memoryOkPro: "Enough for Core and Pro.",
    memoryBlocked: "Quorvelin needs at least 8 GB.",
    osOk: "Supported.",
    freeMemoryDetail: "Other apps are using memory.",
  },

  download: {
    title: "Downloading Quorvelin",
    intro: "One download of about 2.3 GB. After this, no internet needed.",
    internet: INTERNET_ONLY_MODELS,
    wifiTitle: "Download on mobile data?",
    offlineTitle: "Connect to download",
    mobileDataTitle: "You are on mobile data",
    mobileDataBody: "The download is about 2.3 GB. Your carrier may charge for it.",
    waitForWifi: "Wait for Wi-Fi",
    waitForWifiToast: "The download starts when Wi-Fi is connected",
    allowCellular: "Use mobile data",
    offlineHeading: "No connection",
    offlineBody: "Connect to Wi-Fi to download. After this step Quorvelin works without internet.",
    tryAgain: "Try again",
    stillOffline: "Still no connection. Connect to Wi-Fi and try again.",
    totalLabel: "of 2.3 GB",
    leaveNote: "You can leave this screen. The download continues and resumes if it stops.",
    pause: "Pause",
    resume: "Resume",
    pausedByUser: "Paused. Tap Resume to continue.",
    waitingForNetwork: "Waiting for a connection. The download resumes on its own.",
    waitingForWifi: "Waiting for Wi-Fi. The download starts on its own.",
    allVerified: "All files verified.",
    starting: "Starting…",
    verifying: "Checking the files",
    quiet: "Waiting for data…",
    retrying: "Download paused, retrying…",
    importFiles: "Already have the model files? Import them",
    retry: "Try again",
  },

  /** The names of the first-run files, by the file's kind in the model list. */
  files: {
    core: "Quorvelin Core",
    photos: "Photo reading",
    search: "File search",
  },

  /** The state word of one file row; a downloading file shows its percentage instead. */
  fileState: {
    waiting: "Waiting",
    checking: "Checking…",
    verified: "Verified",
    paused: "Paused",
    failed: "Failed",
  },

  ready: {
    title: "Quorvelin is ready.",
    body: "Everything from here works without internet. You can turn on airplane mode and keep going.",
    tryLabel: "Try first",
    tryText: 'Add a PDF and ask "What are the key points?"',
    action: "Start chatting",
  },
} as const);

/** "Checking file 2 of 3…": the 1-based position of the file being checked, and how many there are. */
export function checkingFileLabel(index: number, count: number): string {
  return `Checking file ${index} of ${count}…`;
}

/**
 * "No data for 12 seconds.", with "seconds" for every number. The count is whole: a fraction is
 * dropped, and a value that is not a finite number, or below 0, counts as 0.
 */
export function quietLabel(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `No data for ${whole} seconds.`;
}
