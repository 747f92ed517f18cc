/**
 * The bytes a model list's signature covers: the UTF-8 of a canonical JSON text of the list as
 * received, with its top-level `signature` left out. Canonical means: object keys sorted by UTF-16
 * code units at every level, no white space, strings and numbers written as `JSON.stringify` writes
 * them, array items in their order. Signer and verifier both use this one function, so the rule
 * cannot drift between them; key order and white space of the received text do not matter.
 */

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function write(value: unknown, open: Set<object>, out: string[]): void {
  if (value === null || typeof value === "boolean" || typeof value === "string") {
    out.push(JSON.stringify(value));
    return;
  }
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError("A model list holds only finite numbers.");
    out.push(JSON.stringify(value));
    return;
  }
  if (typeof value !== "object") throw new TypeError(`A model list holds no ${typeof value} values.`);
  if (open.has(value)) throw new TypeError("A model list cannot contain itself.");
  open.add(value);
  if (Array.isArray(value)) {
    out.push("[");
    const items: readonly unknown[] = value;
    for (let index = 0; index < items.length; index += 1) {
      if (index > 0) out.push(",");
      write(items[index], open, out);
    }
    out.push("]");
  } else if (isPlainObject(value)) {
    out.push("{");
    // The default sort compares UTF-16 code units.
    Object.keys(value)
      .sort()
      .forEach((key, index) => {
        if (index > 0) out.push(",");
        out.push(JSON.stringify(key), ":");
        write(value[key], open, out);
      });
    out.push("}");
  } else {
    throw new TypeError("A model list holds only plain JSON objects and arrays.");
  }
  open.delete(value);
}

/**
 * The canonical JSON text of a JSON value (see above). Fails with a `TypeError` for anything that
 * has no JSON form: undefined, functions, symbols, big integers, numbers that are not finite,
 * objects other than plain ones and arrays, and a value that contains itself.
 */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  write(value, new Set(), out);
  return out.join("");
}

/**
 * The signed bytes of a model list: `canonicalJson` of the list without its top-level `signature`,
 * as UTF-8. The list must be a JSON object.
 */
export function canonicalManifestBytes(value: unknown): Uint8Array {
  if (typeof value !== "object" || value === null || Array.isArray(value) || !isPlainObject(value)) {
    throw new TypeError("A model list is a JSON object.");
  }
  const unsigned: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (key !== "signature") Object.defineProperty(unsigned, key, { value: value[key], enumerable: true });
  }
  return new TextEncoder().encode(canonicalJson(unsigned));
}
