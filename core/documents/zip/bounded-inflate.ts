import { Inflate } from "fflate";
import { ZipError } from "./zip-error";

/**
 * Compressed input handed to the inflater at a time. Deflate expands at most about 1,032 times, so
 * one slice yields at most about 16 MiB before the output is counted again.
 */
export const INFLATE_SLICE_BYTES = 16 * 1024;

/**
 * Inflates raw deflate data into exactly `size` bytes. The size is the author's claim: the output is
 * counted slice by slice, and inflating stops with `size_mismatch` as soon as it passes the claim, so
 * a small claim over a huge stream costs one slice's output at most. A stream that ends short of the
 * claim fails the same way; one that is no valid deflate fails with `bad_data`.
 */
export function boundedInflate(data: Uint8Array, size: number, name: string): Uint8Array {
  const out = new Uint8Array(size);
  let written = 0;
  const inflater = new Inflate((chunk) => {
    if (chunk.length > size - written)
      throw new ZipError("size_mismatch", `The entry "${name}" inflates past its declared ${size} bytes.`);
    out.set(chunk, written);
    written += chunk.length;
  });
  try {
    if (data.length === 0) inflater.push(data, true);
    for (let at = 0; at < data.length; at += INFLATE_SLICE_BYTES) {
      const end = Math.min(data.length, at + INFLATE_SLICE_BYTES);
      inflater.push(data.subarray(at, end), end === data.length);
    }
  } catch (failure) {
    if (failure instanceof ZipError) throw failure;
    const reason = failure instanceof Error ? failure.message : String(failure);
    throw new ZipError("bad_data", `The entry "${name}" is not valid deflate data (${reason}).`);
  }
  if (written !== size)
    throw new ZipError("size_mismatch", `The entry "${name}" inflates to ${written} bytes, not its declared ${size}.`);
  return out;
}
