// A stand-in for the browser's "(prefers-reduced-motion: reduce)" query under jsdom, which the tests
// turn on and off; every other query answers false.

type ChangeListener = (event: { matches: boolean }) => void;

const QUERY = "(prefers-reduced-motion: reduce)";
const listeners = new Set<ChangeListener>();
let reduced = false;

export const reducedMotionQuery = {
  install(): void {
    Object.defineProperty(window, "matchMedia", {
      configurable: true,
      value: (query: string) => ({
        media: query,
        get matches() {
          return query === QUERY && reduced;
        },
        addEventListener: (_type: "change", listener: ChangeListener) => {
          if (query === QUERY) listeners.add(listener);
        },
        removeEventListener: (_type: "change", listener: ChangeListener) => {
          listeners.delete(listener);
        },
      }),
    });
  },

  /** Turns the setting, telling every listener of a change. */
  set(value: boolean): void {
    if (reduced === value) return;
    reduced = value;
    for (const listener of [...listeners]) listener({ matches: value });
  },

  get listenerCount(): number {
    return listeners.size;
  },
};
