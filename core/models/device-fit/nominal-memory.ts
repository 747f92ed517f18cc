import { GIB } from "../profiles";
import { NOMINAL_SIZES_GB } from "./device-fit-constants";
import { wholeBytes } from "./whole-bytes";

/** Sizes above the largest marketed one are named in steps of this many GB. */
const STEP_ABOVE_LARGEST_GB = 16;

/**
 * The memory size a phone reporting `bytes` is sold with, in GB: the first marketed size that is
 * at least the reported GiB less 0.05 (a phone sold with 8 GB reports a little under 8 GiB, and
 * 7.4 GiB is still an 8 GB phone); above the largest, the reported GiB rounded up to a multiple
 * of 16.
 */
export function nominalMemoryGB(bytes: number): number {
  wholeBytes(bytes, "The reported memory");
  // size >= bytes / GIB - 0.05, kept exact: 20 × bytes <= (20 × size + 1) × GIB.
  const found = NOMINAL_SIZES_GB.find((size) => bytes * 20 <= (size * 20 + 1) * GIB);
  if (found !== undefined) return found;
  return Math.ceil(bytes / GIB / STEP_ABOVE_LARGEST_GB) * STEP_ABOVE_LARGEST_GB;
}

/** The marketed size followed by " GB", such as "8 GB". */
export function formatNominalMemory(bytes: number): string {
  return `${nominalMemoryGB(bytes)} GB`;
}
