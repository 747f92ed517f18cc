// The models page's own texts.

import { roundHalfUp } from "../../../core/setup/half-up";
import type { VerifyState } from "./models-screen-props";

const withSize = (line: string, size: string | null, after: string): string =>
  size === null ? line : `${line} ${size}${after}`;

export const MODELS_TEXTS = Object.freeze({
  title: "Models",
  back: "Back to chat",
  inUse: "In use",
  coreTitle: "Quorvelin Core",
  coreLine: (size: string | null): string => withSize("Fast everyday model. Fits this phone.", size, " on storage."),
  useCore: "Use Core",
  verify: Object.freeze<Record<VerifyState, string>>({
    running: "Checking files\u2026",
    ok: "Files verified",
    damaged: "Check files again",
    idle: "Check files",
  }),
  proTitle: "Quorvelin Pro",
  proLine: (size: string | null): string =>
    withSize("More thorough answers, about half the speed. Can think longer before answering.", size, "."),
  /** The memory Pro needs is fixed text; only the phone's own figure is given. */
  proLocked: (ramLabel: string): string => `Needs a phone with 12 GB of memory. This phone has ${ramLabel}.`,
  downloadPro: (size: string | null): string => (size === null ? "Download Pro" : `Download Pro (${size})`),
  proProgressLabel: "Downloading Quorvelin Pro",
  /** The progress to the nearest whole number, a half going up; no figure before the total is known. */
  proProgress: (percent: number | null): string =>
    percent === null ? "Downloading. Keep Wi-Fi on." : `Downloading ${roundHalfUp(percent)}%. Keep Wi-Fi on.`,
  usePro: "Use Pro",
  deletePro: "Delete Pro",
});
