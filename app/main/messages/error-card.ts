// The card that ends the chat list after a failure: what happened, what the user can do, and the
// buttons of the diagnosis of a failed model start.

import type { SessionFailure } from "../../../core/chat/session/session-failure";
import type { DiagnosisAction, LoadDiagnosis } from "../../../core/runtime/model-runtime/loading/load-diagnosis";
import type { ErrorRowVM } from "./chat-message-vm";

/** The button label of each diagnosis action; two actions share "Try again". */
export const ACTION_LABELS: Readonly<Record<DiagnosisAction, string>> = Object.freeze({
  try_again: "Try again",
  free_memory: "Try again",
  check_files: "Check files",
  reinstall: "Download again",
  switch_to_core: "Use Quorvelin Core",
  lower_context: "Use shorter memory",
});

export const ERROR_CARD_ID = "error";

export const ERROR_TEXTS = Object.freeze({
  stopped: "The answer stopped",
  noMemoryTitle: "Not enough free memory to start",
  noMemoryBody: "Other apps are using the memory Quorvelin needs. Close a few apps, then try again.",
});

function joined(first: string, second: string): string {
  return `${first}\n${second}`.trim();
}

/**
 * The secondary buttons: the diagnosis' other actions in its order, leaving out any whose words
 * are already on a button, so that a card never shows two buttons that read alike.
 */
function secondaryButtons(diagnosis: LoadDiagnosis, primaryLabel: string): ErrorRowVM["secondary"] {
  const shown = new Set([primaryLabel]);
  const buttons: { id: DiagnosisAction; label: string }[] = [];
  for (const action of diagnosis.secondaryActions) {
    const label = ACTION_LABELS[action];
    if (action === diagnosis.primaryAction || shown.has(label)) continue;
    shown.add(label);
    buttons.push({ id: action, label });
  }
  return buttons;
}

/** The "error" row of the last failure, with the diagnosis' buttons when there is one. */
export function errorCard(error: SessionFailure, diagnosis: LoadDiagnosis | null, detailsOpen: boolean): ErrorRowVM {
  if (diagnosis === null) {
    return {
      kind: "error",
      id: ERROR_CARD_ID,
      title: ERROR_TEXTS.stopped,
      body: error.message,
      detail: null,
      detailsOpen,
      primaryLabel: ACTION_LABELS.try_again,
      secondary: [],
    };
  }
  const outOfMemory = diagnosis.kind === "out_of_memory";
  const primaryLabel = ACTION_LABELS[diagnosis.primaryAction];
  return {
    kind: "error",
    id: ERROR_CARD_ID,
    title: outOfMemory ? ERROR_TEXTS.noMemoryTitle : diagnosis.title,
    body: outOfMemory ? ERROR_TEXTS.noMemoryBody : diagnosis.sentence,
    detail: outOfMemory ? joined(diagnosis.sentence, diagnosis.details) : joined(diagnosis.hint, diagnosis.details),
    detailsOpen,
    primaryLabel,
    secondary: secondaryButtons(diagnosis, primaryLabel),
  };
}
