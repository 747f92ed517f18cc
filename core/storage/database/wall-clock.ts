/** A clock of wall-clock time: integer milliseconds since the Unix epoch. */
export interface WallClock {
  now(): number;
}

export const wallClock: WallClock = Object.freeze({
  now: (): number => Date.now(),
});
