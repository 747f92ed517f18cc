// Keeping the screen awake during transfers. A process without a screen has nothing to keep awake:
// every request succeeds and changes nothing.

/** Turns keep-awake on or off for a tag; the caller counts its holders. */
export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

export const keepAwake: KeepAwake = {
  activate: () => Promise.resolve(),
  deactivate: () => Promise.resolve(),
};
