import type { SqlRow } from "./sql-database";

// The binding may hand BLOBs over in its own byte-buffer type (a Uint8Array subclass, another view,
// or a bare ArrayBuffer). Stores compare and copy byte arrays, so every BLOB leaves the port as a
// plain Uint8Array over the same bytes.
function isRawBytes(value: unknown): value is ArrayBufferView | ArrayBuffer {
  if (value instanceof ArrayBuffer) return true;
  return ArrayBuffer.isView(value) && !(value instanceof Uint8Array && value.constructor === Uint8Array);
}

function toBytes(value: ArrayBufferView | ArrayBuffer): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

/** The row itself when no cell holds a raw byte buffer; otherwise a shallow copy with byte arrays. */
export function normalizeRow(row: Readonly<Record<string, unknown>>): SqlRow {
  let copy: Record<string, unknown> | null = null;
  for (const [column, value] of Object.entries(row)) {
    if (!isRawBytes(value)) continue;
    copy ??= { ...row };
    copy[column] = toBytes(value);
  }
  return (copy ?? row) as SqlRow;
}
