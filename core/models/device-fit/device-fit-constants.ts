import { GIB } from "../profiles";

/** Free memory below this counts as low. */
export const LOW_FREE_MEMORY_BELOW_BYTES = 2 * GIB;

/**
 * Storage needed is the download plus 10 percent. `neededStorage` applies it as 11 / 10 in whole
 * numbers; this value is for display and documentation.
 */
export const STORAGE_MARGIN = 0.1;

/** The largest share of total memory that is still green. */
export const FIT_GREEN_MAX = 0.35;

/** The largest share of total memory that is still amber. */
export const FIT_AMBER_MAX = 0.5;

/** The memory sizes phones are sold with, in GB, ascending. */
export const NOMINAL_SIZES_GB: readonly number[] = Object.freeze([2, 3, 4, 6, 8, 12, 16, 24, 32, 48, 64]);
