import { textOf } from "../../engine/as-engine-error";
import { isEngineError } from "../../engine/engine-error";

export type PromptStateAction = "skipped" | "restored" | "saved" | "failed";

/** The outcome of one attempt to restore or save the evaluated system prompt; unset fields are null. */
export interface PromptStateReport {
  readonly action: PromptStateAction;
  readonly reason: string | null;
  /** Tokens the engine restored or evaluated. */
  readonly tokens: number | null;
  /** The state file's size. */
  readonly bytes: number | null;
  readonly ms: number | null;
  readonly error: string | null;
}

export const PROMPT_STATE_REASONS = {
  noSystemPrompt: "the request has no system prompt",
  notFixedPrompt: "the system prompt is not the fixed one (it carries a summary)",
  modelFileUnreadable: "the model file could not be read",
  missingAfterSave: "the state file is missing after saving",
} as const;

/** The reason of a save that followed a failed restore. */
export function earlierRestoreFailed(error: string): string {
  return `an earlier state could not be restored: ${error}`;
}

/** Failure texts in a report keep at most this many characters. */
export const PROMPT_STATE_ERROR_MAX_CHARS = 300;

type ReportFields = Partial<Omit<PromptStateReport, "action">>;

export function buildPromptStateReport(action: PromptStateAction, fields: ReportFields = {}): PromptStateReport {
  return {
    action,
    reason: fields.reason ?? null,
    tokens: fields.tokens ?? null,
    bytes: fields.bytes ?? null,
    ms: fields.ms ?? null,
    error: fields.error ?? null,
  };
}

/**
 * A failure as a report's text: an engine failure's own text (else its sentence), another error's
 * message, anything else's text form; its first 300 characters.
 */
export function failureText(failure: unknown): string {
  let text: string;
  if (isEngineError(failure)) text = failure.raw ?? failure.message;
  else if (failure instanceof Error) text = failure.message;
  else text = textOf(failure);
  return text.slice(0, PROMPT_STATE_ERROR_MAX_CHARS);
}
