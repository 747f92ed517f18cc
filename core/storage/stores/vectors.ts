// Embedding vectors: their stored byte form and the arithmetic retrieval ranks them with. The byte
// form is the elements as little-endian 32-bit floats, four bytes each, with no header: the
// dimension follows from the length.

const BYTES_PER_ELEMENT = 4;

/** True where a Float32Array's own bytes are already little-endian, so they can be copied as they are. */
const LITTLE_ENDIAN = new Uint8Array(new Float32Array([1]).buffer)[3] === 0x3f;

/** The vector's stored bytes; each element becomes the nearest 32-bit float. */
export function vectorToBytes(vector: ArrayLike<number>): Uint8Array {
  const floats = Float32Array.from(vector);
  if (LITTLE_ENDIAN) return new Uint8Array(floats.buffer);
  const bytes = new Uint8Array(floats.length * BYTES_PER_ELEMENT);
  const view = new DataView(bytes.buffer);
  floats.forEach((value, i) => view.setFloat32(i * BYTES_PER_ELEMENT, value, true));
  return bytes;
}

/**
 * The vector of stored bytes, as a new array: floor(length / 4) elements, 1 to 3 bytes left over at
 * the end ignored. A byte array that is a window on a larger buffer (as binding buffers often are,
 * at any offset) is read within its window only.
 */
export function bytesToVector(bytes: ArrayBufferView | ArrayBufferLike): Float32Array {
  const span = ArrayBuffer.isView(bytes)
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
  const count = Math.floor(span.byteLength / BYTES_PER_ELEMENT);
  const vector = new Float32Array(count);
  if (LITTLE_ENDIAN) {
    // Copying the bytes into the new array's own (aligned) buffer works at any source offset.
    new Uint8Array(vector.buffer).set(span.subarray(0, count * BYTES_PER_ELEMENT));
    return vector;
  }
  const view = new DataView(span.buffer, span.byteOffset, span.byteLength);
  for (let i = 0; i < count; i += 1) vector[i] = view.getFloat32(i * BYTES_PER_ELEMENT, true);
  return vector;
}

/**
 * A new vector of 32-bit floats of unit length: each element divided by the Euclidean length
 * (summed in double precision); all zeros when that length is not greater than 0.
 */
export function normalize(vector: ArrayLike<number>): Float32Array {
  let squares = 0;
  for (let i = 0; i < vector.length; i += 1) {
    const value = vector[i] ?? 0;
    squares += value * value;
  }
  const length = Math.sqrt(squares);
  const unit = new Float32Array(vector.length);
  if (!(length > 0)) return unit;
  for (let i = 0; i < vector.length; i += 1) unit[i] = (vector[i] ?? 0) / length;
  return unit;
}

/** The sum of the products of same-index elements over the shorter vector, in double precision. */
export function dot(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = Math.min(a.length, b.length);
  let sum = 0;
  for (let i = 0; i < n; i += 1) sum += (a[i] ?? 0) * (b[i] ?? 0);
  return sum;
}
