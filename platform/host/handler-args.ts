// The arguments of a bridge operation, checked: the page is ours, but what it sends is still input,
// and a malformed call gets a clear error rather than reaching a facility.

/** A call whose arguments do not fit the operation. */
export class BridgeArgumentError extends Error {
  override readonly name = "BridgeArgumentError";
  readonly code = "invalid_arguments";
}

export type Args = Readonly<Record<string, unknown>>;

export function argsOf(value: unknown): Args {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value))
    throw new BridgeArgumentError("The arguments of a bridge call must be a record.");
  return value as Args;
}

export function text(args: Args, name: string): string {
  const value = args[name];
  if (typeof value !== "string") throw new BridgeArgumentError(`The argument "${name}" must be a text.`);
  return value;
}

export function optionalText(args: Args, name: string): string | undefined {
  return args[name] === undefined ? undefined : text(args, name);
}

export function whole(args: Args, name: string): number {
  const value = args[name];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new BridgeArgumentError(`The argument "${name}" must be a whole number.`);
  }
  return value;
}

/** A number of bytes or milliseconds: finite and not negative. */
export function amount(args: Args, name: string): number {
  const value = args[name];
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) {
    throw new BridgeArgumentError(`The argument "${name}" must be a number that is not negative.`);
  }
  return value;
}

export function flag(args: Args, name: string): boolean {
  const value = args[name];
  if (typeof value !== "boolean") throw new BridgeArgumentError(`The argument "${name}" must be true or false.`);
  return value;
}

export function bytes(args: Args, name: string): Uint8Array {
  const value = args[name];
  if (!(value instanceof Uint8Array)) throw new BridgeArgumentError(`The argument "${name}" must be bytes.`);
  return value;
}

export function record(args: Args, name: string): Args {
  const value = args[name];
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof Uint8Array) {
    throw new BridgeArgumentError(`The argument "${name}" must be a record.`);
  }
  return value as Args;
}

export function optionalRecord(args: Args, name: string): Args | undefined {
  return args[name] === undefined ? undefined : record(args, name);
}

export function list(args: Args, name: string): readonly unknown[] {
  const value = args[name];
  if (!Array.isArray(value)) throw new BridgeArgumentError(`The argument "${name}" must be a list.`);
  return value;
}

/** A record of texts by name, such as request headers. */
export function textRecord(args: Args, name: string): Record<string, string> {
  const value = args[name];
  if (value === undefined) return {};
  const fields = record(args, name);
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(fields)) {
    if (typeof item !== "string") throw new BridgeArgumentError(`Every entry of "${name}" must be a text.`);
    out[key] = item;
  }
  return out;
}
