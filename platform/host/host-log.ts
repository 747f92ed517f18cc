// The host's diagnostic lines: "[quorvelin] " and the text, on the console. What crosses the bridge
// is never written: a failure is logged as its operation and its code, never with its message
// (which may name a file, quote SQL or carry a model's output).

export type HostLog = (line: string) => void;

export const consoleLog: HostLog = (line) => console.log(`[quorvelin] ${line}`);

/** The code of a failure: its `code` when it has a short one, else its class name. */
export function failureCode(failure: unknown): string {
  if (typeof failure === "object" && failure !== null) {
    const code = (failure as { code?: unknown }).code;
    if (typeof code === "string" && /^[A-Za-z0-9_.-]{1,64}$/.test(code)) return code;
    const name = (failure as { name?: unknown }).name;
    if (typeof name === "string" && /^[A-Za-z0-9_]{1,64}$/.test(name)) return name;
  }
  return "Error";
}

/** The line of a failed operation. */
export function failureLine(operation: string, failure: unknown): string {
  return `${operation} failed: ${failureCode(failure)}`;
}
