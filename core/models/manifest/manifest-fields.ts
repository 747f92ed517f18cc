import { ManifestError } from "./manifest-error";

/** A JSON object of the list being read, with where it sits in the list ("models[0].files[1]"). */
export interface FieldSource {
  readonly record: Readonly<Record<string, unknown>>;
  readonly where: string;
}

/** The place of a field in the list, for the sentences: "models[0].files[1].size_bytes". */
function placeOf(source: FieldSource, key: string): string {
  return source.where === "" ? key : `${source.where}.${key}`;
}

/** The malformed-list error: "The model list could not be read: <place> must be <expected>." */
export function malformed(place: string, expected: string): ManifestError {
  return new ManifestError("malformed", `The model list could not be read: ${place} must be ${expected}.`);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function own(source: FieldSource, key: string): unknown {
  return Object.hasOwn(source.record, key) ? source.record[key] : undefined;
}

/** Whether the field is present in the list. */
export function has(source: FieldSource, key: string): boolean {
  return own(source, key) !== undefined;
}

export function text(source: FieldSource, key: string): string {
  const value = own(source, key);
  if (typeof value !== "string") throw malformed(placeOf(source, key), "a text");
  return value;
}

export function flag(source: FieldSource, key: string): boolean {
  const value = own(source, key);
  if (typeof value !== "boolean") throw malformed(placeOf(source, key), "true or false");
  return value;
}

/** A whole number from `min` up, within the range a double holds exactly. */
export function whole(source: FieldSource, key: string, min: number): number {
  const value = own(source, key);
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min) {
    throw malformed(placeOf(source, key), min === 1 ? "a positive whole number" : `a whole number from ${min}`);
  }
  return value;
}

/** A finite number, 0 or more. */
export function amount(source: FieldSource, key: string): number {
  const value = own(source, key);
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) {
    throw malformed(placeOf(source, key), "a number, 0 or more");
  }
  return value;
}

/** One of the given texts. */
export function choice<T extends string>(source: FieldSource, key: string, allowed: readonly T[]): T {
  const value = own(source, key);
  const found = allowed.find((item) => item === value);
  if (found === undefined) throw malformed(placeOf(source, key), allowed.map((item) => `"${item}"`).join(" or "));
  return found;
}

/** A list; its items are read by the caller. */
export function list(source: FieldSource, key: string): readonly unknown[] {
  const value = own(source, key);
  if (!Array.isArray(value)) throw malformed(placeOf(source, key), "a list");
  return value;
}

/** A JSON object inside the list, as the source of its own fields. */
export function child(value: unknown, where: string): FieldSource {
  if (!isRecord(value)) throw malformed(where, "an object");
  return { record: value, where };
}

export function childOf(source: FieldSource, key: string): FieldSource {
  return child(own(source, key), placeOf(source, key));
}
