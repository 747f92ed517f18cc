/**
 * The card shown when the chat model fails to start (what happened, what to do, which buttons),
 * the memory class of a device, and the plain-text diagnostics report.
 */

import { GIB, profileFor } from "../../../models/profiles";
import type { ModelId, ModelProfile } from "../../../models/profiles";
import { EngineError, isEngineError } from "../../engine/engine-error";
import type { EngineErrorKind } from "../../engine/engine-error";
import { describeFailure } from "../../engine/failure-classification";
import { formatGb, peakLoadBytes } from "./load-estimate";

/** What a button of the card does; the screens give the labels. */
export type DiagnosisAction =
  "switch_to_core" | "free_memory" | "lower_context" | "reinstall" | "check_files" | "try_again";

export interface LoadDiagnosis {
  /** The error's kind; "engine_failure" for an error that is not an `EngineError`. */
  readonly kind: EngineErrorKind;
  readonly title: string;
  readonly sentence: string;
  readonly hint: string;
  readonly primaryAction: DiagnosisAction;
  readonly secondaryActions: readonly DiagnosisAction[];
  /** Technical text for the expandable details. */
  readonly details: string;
}

export interface DiagnosisInput {
  readonly modelId: ModelId;
  readonly totalMemoryBytes: number;
  /** Free memory now; absent or null when the device gives no figure. */
  readonly freeMemoryBytes?: number | null;
  /** The context the load used. */
  readonly contextTokens: number;
  /** Whether the projector counts in the memory figure; true when absent. */
  readonly withProjector?: boolean;
  /** Whether the load went to the main processor after the accelerator failed. */
  readonly fellBackToCpu?: boolean;
}

export interface DiagnosticsInput {
  readonly appVersion: string;
  readonly totalMemoryBytes: number;
  readonly freeMemoryBytes?: number | null;
  /** "cpu", "accelerator" or any other text the engine reported. */
  readonly backend: string;
  readonly fellBackToCpu: boolean;
  readonly modelId: ModelId;
  readonly contextTokens: number;
}

export interface DiagnosticsReport {
  readonly appVersion: string;
  readonly deviceClass: string;
  readonly freeMemory: string;
  readonly backend: string;
  readonly errorKind: string;
  readonly text: string;
}

const TRY_AGAIN_HINT = "Try again. If it keeps happening, restart the app.";
const DID_NOT_START = "The model did not start";

const TITLES: Readonly<Partial<Record<EngineErrorKind, string>>> = {
  out_of_memory: "Not enough memory",
  file_corrupt: "Model file damaged",
  file_missing: "Model file missing",
  engine_failure: DID_NOT_START,
  unsupported: "Model not supported",
};

/** The profile of a chat id; an id from outside the known models is refused rather than guessed. */
function chatProfile(modelId: string): ModelProfile {
  const profile = profileFor(modelId);
  if (profile === null) {
    throw new EngineError("invalid_request", "Only the Core and Pro chat models can be diagnosed.", {
      raw: `unknown chat model id: ${modelId.slice(0, 40)}`,
    });
  }
  return profile;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "unknown failure";
  }
}

function detailsOf(error: unknown): string {
  if (isEngineError(error)) return error.raw ?? error.message;
  if (error instanceof Error) return error.message;
  return textOf(error);
}

function isFigure(value: number | null | undefined): value is number {
  return typeof value === "number" && !Number.isNaN(value);
}

function memorySentence(profile: ModelProfile, input: DiagnosisInput): string {
  const peak = peakLoadBytes(profile, {
    contextTokens: input.contextTokens,
    withProjector: input.withProjector ?? true,
    embedderResident: false,
  });
  const base =
    `${profile.label} needs about ${formatGb(peak)} GB at this context and this device reports ` +
    `${formatGb(input.totalMemoryBytes)} GB in total.`;
  return isFigure(input.freeMemoryBytes)
    ? `${base} About ${formatGb(input.freeMemoryBytes)} GB is free right now.`
    : base;
}

type CardBody = Pick<LoadDiagnosis, "sentence" | "hint" | "primaryAction" | "secondaryActions">;

function bodyFor(kind: EngineErrorKind, profile: ModelProfile, input: DiagnosisInput): CardBody {
  const label = profile.label;
  switch (kind) {
    case "out_of_memory":
      return profile.id === "pro"
        ? {
            sentence: memorySentence(profile, input),
            hint: "Quorvelin Core needs much less and fits this device. Switch to it, or close some apps to free memory and try again.",
            primaryAction: "switch_to_core",
            secondaryActions: ["free_memory"],
          }
        : {
            sentence: memorySentence(profile, input),
            hint: "Close some apps to free memory, then try again.",
            primaryAction: "free_memory",
            secondaryActions: ["lower_context"],
          };
    case "file_corrupt":
      return {
        sentence: `The ${label} model file did not pass the engine's checks and cannot be read.`,
        hint: "Check the model files. If the check fails, download the model again; your chats and notes are not affected.",
        primaryAction: "reinstall",
        secondaryActions: ["check_files"],
      };
    case "file_missing":
      return {
        sentence: `A file that ${label} needs is no longer on this device.`,
        hint: "Download the model again to continue. Your chats and notes are not affected.",
        primaryAction: "reinstall",
        secondaryActions: [],
      };
    case "unsupported":
      return {
        sentence: `This version of Quorvelin cannot run the ${label} model file.`,
        hint: "Download the model again. If this keeps happening, update Quorvelin.",
        primaryAction: "reinstall",
        secondaryActions: [],
      };
    case "engine_failure":
      return {
        sentence:
          input.fellBackToCpu === true
            ? `The graphics accelerator could not start ${label}, and the automatic retry on the main processor did not start it either.`
            : `The engine stopped while starting ${label}. The model files are fine.`,
        hint: TRY_AGAIN_HINT,
        primaryAction: "try_again",
        secondaryActions: [],
      };
    case "not_loaded":
    case "busy":
    case "invalid_request":
      return {
        sentence: describeFailure(kind) ?? "",
        hint: TRY_AGAIN_HINT,
        primaryAction: "try_again",
        secondaryActions: [],
      };
  }
}

/** The card for a failed chat-model load. */
export function diagnoseLoadError(error: unknown, input: DiagnosisInput): LoadDiagnosis {
  const profile = chatProfile(input.modelId);
  const kind: EngineErrorKind = isEngineError(error) ? error.kind : "engine_failure";
  return {
    kind,
    title: TITLES[kind] ?? DID_NOT_START,
    ...bodyFor(kind, profile, input),
    details: detailsOf(error),
  };
}

/** The memory class of a device, by its total memory in GiB; the first band that holds wins. */
export function deviceClassFor(totalBytes: number): string {
  if (totalBytes < 4.5 * GIB) return "under 4.5 GB";
  if (totalBytes < 6.5 * GIB) return "4.5 to 6.5 GB";
  if (totalBytes < 10 * GIB) return "6.5 to 10 GB";
  if (totalBytes < 14 * GIB) return "10 to 14 GB";
  return "14 GB or more";
}

function backendText(backend: string, fellBackToCpu: boolean): string {
  if (backend === "cpu") return fellBackToCpu ? "cpu (after accelerator fallback)" : "cpu";
  if (backend === "accelerator") return "accelerator";
  return "unknown";
}

/**
 * A plain-text report to share when asking for help. It names the memory class rather than exact
 * figures and the error's kind rather than its text, so it carries nothing about the user.
 */
export function buildDiagnosticsReport(input: DiagnosticsInput, error?: unknown): DiagnosticsReport {
  const profile = chatProfile(input.modelId);
  const deviceClass = deviceClassFor(input.totalMemoryBytes);
  const freeMemory = isFigure(input.freeMemoryBytes) ? `${formatGb(input.freeMemoryBytes)} GB` : "unknown";
  const backend = backendText(input.backend, input.fellBackToCpu);
  const errorKind =
    error === undefined || error === null ? "none" : isEngineError(error) ? error.kind : "engine_failure";
  const text = [
    "Quorvelin diagnostics",
    `App version: ${input.appVersion}`,
    `Device class (memory): ${deviceClass}`,
    `Free memory: ${freeMemory}`,
    `Model: ${profile.label}`,
    `Context: ${input.contextTokens} tokens`,
    `Backend: ${backend}`,
    `Error class: ${errorKind}`,
  ].join("\n");
  return { appVersion: input.appVersion, deviceClass, freeMemory, backend, errorKind, text };
}
