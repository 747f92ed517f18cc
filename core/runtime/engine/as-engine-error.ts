import { EngineError, isEngineError } from "./engine-error";
import { classifyRawError, describeFailure } from "./failure-classification";

/** Said when a failure's kind has no sentence of its own; every kind has one, so this is a guard. */
const FALLBACK_SENTENCE = "The inference engine could not start the model.";

/**
 * Any failure as an `EngineError`. An `EngineError` passes unchanged; anything else is classified by
 * its text (an error's message, else its text form), keeps that text as the raw text, takes the
 * kind's sentence as its message and carries the failure as its cause.
 */
export function asEngineError(failure: unknown): EngineError {
  if (isEngineError(failure)) return failure;
  const raw = failure instanceof Error ? failure.message : textOf(failure);
  const kind = classifyRawError(raw);
  return new EngineError(kind, describeFailure(kind) ?? FALLBACK_SENTENCE, { raw, cause: failure });
}

/** The text form of any value; one whose conversion throws (an object without a prototype) says so. */
export function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "unprintable failure";
  }
}
