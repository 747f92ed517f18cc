// Keeping the screen awake during transfers, through the page's screen wake lock. The browser lets
// a wake lock go whenever the page is hidden; one still wanted is asked for again once the page is
// visible. A request the browser refuses, or does not answer within the bound, fails the
// activation; the caller carries on without it.

export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

/** The longest wait for the browser's answer to a wake-lock request. */
export const WAKE_LOCK_REQUEST_MS = 5000;

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: "screen"): Promise<Sentinel>;
}

function wakeLockApi(): WakeLockApi | null {
  const api = (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock;
  return api !== undefined && typeof api.request === "function" ? api : null;
}

/** The browser's sentinel, or a failure when it refuses or does not answer in time. */
function requestScreenLock(): Promise<Sentinel> {
  const api = wakeLockApi();
  if (api === null) return Promise.reject(new Error("This browser cannot keep the screen awake."));
  return new Promise<Sentinel>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error("The browser did not answer the request to keep the screen awake."));
    }, WAKE_LOCK_REQUEST_MS);
    api.request("screen").then(
      (sentinel) => {
        clearTimeout(timer);
        if (late) void sentinel.release().catch(() => undefined);
        else resolve(sentinel);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

/** The sentinel of each tag that wants the screen awake; null while a request is on its way. */
const held = new Map<string, Sentinel | null>();

document.addEventListener("visibilitychange", () => {
  if (document.visibilityState !== "visible") return;
  for (const [tag, sentinel] of held) {
    if (sentinel === null || !sentinel.released) continue;
    held.set(tag, null);
    requestScreenLock().then(
      (next) => {
        if (held.get(tag) === null) held.set(tag, next);
        else void next.release().catch(() => undefined);
      },
      () => {
        // Still wanted: the next time the page comes to the front tries again.
        if (held.get(tag) === null) held.set(tag, sentinel);
      },
    );
  }
});

export const keepAwake: KeepAwake = {
  async activate(tag: string): Promise<void> {
    if (held.has(tag)) return;
    held.set(tag, null);
    try {
      const sentinel = await requestScreenLock();
      if (held.get(tag) === null) held.set(tag, sentinel);
      else await sentinel.release();
    } catch (failure) {
      held.delete(tag);
      throw failure;
    }
  },

  async deactivate(tag: string): Promise<void> {
    const sentinel = held.get(tag);
    held.delete(tag);
    if (sentinel !== null && sentinel !== undefined && !sentinel.released) await sentinel.release();
  },
};
