/** Keeps the phone awake while files download or are checked. */
export interface WakeLockPort {
  /**
   * Takes a hold on keep-awake and gives the function that lets it go. Only the first call of a
   * release function counts.
   */
  acquire(): Promise<() => Promise<void> | void>;
}
