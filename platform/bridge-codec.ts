// The bridge's wire form, the same on both sides: a message is JSON, and a message that carries
// bytes is one binary frame holding the JSON and the byte arrays after it. Values that JSON cannot
// hold exactly (byte arrays, bigints, undefined, non-finite numbers and -0, errors) travel as tagged
// records, so what one side sends is what the other side gets.
//
// Binary frame: [u32 length of the JSON text][JSON text, UTF-8] then per byte array
// [u32 length][bytes]; every u32 little-endian.

import { FileSystemError, FILE_SYSTEM_ERROR_CODES } from "../core/runtime/ports/file-system";
import type { FileSystemErrorCode } from "../core/runtime/ports/file-system";

/** The one key a tagged record has; a plain object that has it is itself wrapped. */
const TAG = "$q";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A failure as it crosses: its name, sentence and machine-readable code or kind. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly kind?: string;
}

/** Makes the receiving side's own error from a failure that crossed; the default keeps name, message and code. */
export type ErrorReviver = (error: WireError) => Error;

const TYPED_ARRAYS = {
  Int8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
} as const;
type TypedArrayName = keyof typeof TYPED_ARRAYS;

function typedArrayName(value: ArrayBufferView): TypedArrayName | null {
  for (const name of Object.keys(TYPED_ARRAYS) as TypedArrayName[]) {
    if (value instanceof TYPED_ARRAYS[name]) return name;
  }
  return null;
}

function copyOf(view: ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer);
}

function textField(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The parts of a failure that cross; a thrown non-error becomes an Error of its text. */
export function toWireError(failure: unknown): WireError {
  if (failure instanceof Error || (typeof failure === "object" && failure !== null && "message" in failure)) {
    const record = failure as { name?: unknown; message?: unknown; code?: unknown; kind?: unknown };
    const code = textField(record.code);
    const kind = textField(record.kind);
    return {
      name: textField(record.name) ?? "Error",
      message: textField(record.message) ?? "",
      ...(code === undefined ? {} : { code }),
      ...(kind === undefined ? {} : { kind }),
    };
  }
  return { name: "Error", message: String(failure) };
}

function isFileSystemCode(code: string | undefined): code is FileSystemErrorCode {
  return code !== undefined && (FILE_SYSTEM_ERROR_CODES as readonly string[]).includes(code);
}

/** The default reviver: a `FileSystemError` comes back as one; any other failure as an Error with its name and code. */
export const reviveError: ErrorReviver = (wire) => {
  if (wire.name === "FileSystemError" && isFileSystemCode(wire.code))
    return new FileSystemError(wire.code, wire.message);
  const error = new Error(wire.message);
  error.name = wire.name;
  if (wire.code !== undefined) Object.assign(error, { code: wire.code });
  if (wire.kind !== undefined) Object.assign(error, { kind: wire.kind });
  return error;
};

function encodeValue(value: unknown, buffers: Uint8Array[], seen: Set<object>): Json {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (value === undefined) return { [TAG]: "undefined" };
  if (typeof value === "number") {
    if (Number.isFinite(value) && !Object.is(value, -0)) return value;
    return { [TAG]: "number", v: Object.is(value, -0) ? "-0" : String(value) };
  }
  if (typeof value === "bigint") return { [TAG]: "bigint", v: value.toString() };
  if (typeof value !== "object") throw new TypeError(`A ${typeof value} cannot cross the bridge.`);
  if (value instanceof ArrayBuffer) {
    buffers.push(new Uint8Array(value.slice(0)));
    return { [TAG]: "bytes", i: buffers.length - 1 };
  }
  if (ArrayBuffer.isView(value)) {
    buffers.push(value instanceof Uint8Array ? value : copyOf(value));
    const type = value instanceof Uint8Array || value instanceof DataView ? null : typedArrayName(value);
    return type === null ? { [TAG]: "bytes", i: buffers.length - 1 } : { [TAG]: "typed", type, i: buffers.length - 1 };
  }
  if (value instanceof Error) {
    const wire = toWireError(value);
    return { [TAG]: "error", ...wire };
  }
  if (seen.has(value)) throw new TypeError("A value with a cycle cannot cross the bridge.");
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => encodeValue(item, buffers, seen));
    const out: { [key: string]: Json } = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeValue(item, buffers, seen);
    return TAG in out ? { [TAG]: "object", v: out } : out;
  } finally {
    seen.delete(value);
  }
}

function decodeValue(json: Json, buffers: readonly Uint8Array[], revive: ErrorReviver): unknown {
  if (json === null || typeof json !== "object") return json;
  if (Array.isArray(json)) return json.map((item) => decodeValue(item, buffers, revive));
  const tag = json[TAG];
  if (tag === undefined) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(json)) out[key] = decodeValue(item, buffers, revive);
    return out;
  }
  switch (tag) {
    case "undefined":
      return undefined;
    case "number":
      return json["v"] === "-0" ? -0 : Number(json["v"]);
    case "bigint":
      return BigInt(String(json["v"]));
    case "bytes":
      return bufferAt(buffers, json["i"]);
    case "typed": {
      const bytes = bufferAt(buffers, json["i"]);
      const type = TYPED_ARRAYS[String(json["type"]) as TypedArrayName];
      if (type === undefined) throw new TypeError("A frame names an unknown array type.");
      const aligned = bytes.slice();
      return new type(aligned.buffer, 0, aligned.byteLength / type.BYTES_PER_ELEMENT);
    }
    case "error": {
      const code = textField(json["code"]);
      const kind = textField(json["kind"]);
      return revive({
        name: textField(json["name"]) ?? "Error",
        message: textField(json["message"]) ?? "",
        ...(code === undefined ? {} : { code }),
        ...(kind === undefined ? {} : { kind }),
      });
    }
    case "object": {
      const inner = json["v"];
      if (inner === null || typeof inner !== "object" || Array.isArray(inner))
        throw new TypeError("A frame holds a damaged object.");
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(inner)) out[key] = decodeValue(item, buffers, revive);
      return out;
    }
    default:
      throw new TypeError("A frame holds a value of an unknown kind.");
  }
}

function bufferAt(buffers: readonly Uint8Array[], index: Json | undefined): Uint8Array {
  const bytes = typeof index === "number" ? buffers[index] : undefined;
  if (bytes === undefined) throw new TypeError("A frame refers to bytes it does not carry.");
  return bytes;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** The message as one frame: text when it carries no bytes, else binary. */
export function encodeFrame(message: unknown): string | Uint8Array {
  const buffers: Uint8Array[] = [];
  const json = JSON.stringify(encodeValue(message, buffers, new Set()));
  if (buffers.length === 0) return json;
  const text = encoder.encode(json);
  const total = 4 + text.length + buffers.reduce((sum, bytes) => sum + 4 + bytes.length, 0);
  const frame = new Uint8Array(total);
  const view = new DataView(frame.buffer);
  view.setUint32(0, text.length, true);
  frame.set(text, 4);
  let at = 4 + text.length;
  for (const bytes of buffers) {
    view.setUint32(at, bytes.length, true);
    frame.set(bytes, at + 4);
    at += 4 + bytes.length;
  }
  return frame;
}

/** The message of a frame; fails with a TypeError on a frame that is not one of ours. */
export function decodeFrame(frame: string | Uint8Array | ArrayBuffer, revive: ErrorReviver = reviveError): unknown {
  if (typeof frame === "string") return decodeValue(JSON.parse(frame) as Json, [], revive);
  const bytes = frame instanceof Uint8Array ? frame : new Uint8Array(frame);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4) throw new TypeError("A frame is too short.");
  const textLength = view.getUint32(0, true);
  if (4 + textLength > bytes.length) throw new TypeError("A frame is cut short.");
  const json = JSON.parse(decoder.decode(bytes.subarray(4, 4 + textLength))) as Json;
  const buffers: Uint8Array[] = [];
  let at = 4 + textLength;
  while (at < bytes.length) {
    if (at + 4 > bytes.length) throw new TypeError("A frame is cut short.");
    const length = view.getUint32(at, true);
    if (at + 4 + length > bytes.length) throw new TypeError("A frame is cut short.");
    // A plain copy: the receiver owns its bytes, whatever happens to the frame's buffer (and a
    // Node Buffer's own slice would share them).
    buffers.push(new Uint8Array(bytes.subarray(at + 4, at + 4 + length)));
    at += 4 + length;
  }
  return decodeValue(json, buffers, revive);
}
