// The app's diagnostic lines: "[quorvelin] " and the text, on the console. No log file is written
// and nothing leaves the phone; chat text, file contents and keys are never passed here.

export const TRACE_PREFIX = "[quorvelin] ";

/** Writes one diagnostic line. */
export function trace(text: string): void {
  console.log(`${TRACE_PREFIX}${text}`);
}

/** A failure as a trace shows it: its class name and, where it has one, its code; never its message. */
export function failureName(failure: unknown): string {
  if (typeof failure !== "object" || failure === null) return typeof failure;
  const { name, code } = failure as { name?: unknown; code?: unknown };
  const label = typeof name === "string" && name !== "" ? name : "Error";
  return typeof code === "string" && code !== "" ? `${label} ${code}` : label;
}
