/**
 * Unwinds a run when its owner asked it to stop: thrown between the steps of a transfer or a check,
 * caught by the run, never shown as an error.
 */
export class ControlSignal extends Error {
  override readonly name = "ControlSignal";
  readonly kind: "pause" | "cancel";

  constructor(kind: "pause" | "cancel") {
    super(`The download was asked to ${kind}.`);
    this.kind = kind;
  }
}

export function isControlSignal(value: unknown): value is ControlSignal {
  return value instanceof ControlSignal;
}
