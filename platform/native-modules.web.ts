import { bridge } from "./bridge.web";
import { takePhoto } from "./camera.web";
import type { ProcessMemory, QuorvelinNativeModule, Subscription, SystemMemory, TimerEvent } from "./quorvelin-native";

// The app's native module on the page, played by the device host. Calls that complete later go over
// the socket. The few whose result the caller needs at once (memory, metered network, the answer
// service) are synchronous calls. SHA-256 handles are numbered here; their updates, like timers, are
// messages applied in order, and each update's reply carries the digest so far, so a digest is
// answered here once every update of its handle has replied, and otherwise by one synchronous call.

interface HandleState {
  /** Updates sent and not yet replied to. */
  outstanding: number;
  digest: string | null;
  failure: { readonly reason: unknown } | null;
}

const handles = new Map<number, HandleState>();
let nextHandle = 1;

function stateOf(handle: number): HandleState {
  const state = handles.get(handle);
  if (state === undefined) throw new Error("That SHA-256 handle does not exist or has ended.");
  return state;
}

/**
 * Counts a reply the handle waits for and keeps the digest it carries. The failure of an update
 * nobody awaits is kept for the digest to report; one the caller awaits is the caller's to see.
 */
function track(state: HandleState, reply: Promise<unknown>, awaited = false): void {
  state.outstanding += 1;
  reply.then(
    (value) => {
      state.outstanding -= 1;
      state.digest = typeof value === "string" ? value : (value as { digest: string }).digest;
    },
    (reason: unknown) => {
      state.outstanding -= 1;
      if (!awaited) state.failure ??= { reason };
    },
  );
}

export const QuorvelinNative: QuorvelinNativeModule = {
  startAnswerService: () => bridge.call<boolean>("native.startAnswerService"),
  stopAnswerService: () => bridge.send("native.stopAnswerService"),
  answerServiceRunning: () => bridge.sync<boolean>("native.answerServiceRunning"),
  cpuTopology: () => bridge.snapshot.cpuTopology,
  processMemory: () => bridge.sync<ProcessMemory | null>("native.processMemory"),
  resetPeakMemory: () => bridge.send("native.resetPeakMemory"),
  systemMemory: () => bridge.sync<SystemMemory | null>("native.systemMemory"),
  isActiveNetworkMetered: () => bridge.sync<boolean>("native.isActiveNetworkMetered"),
  lastExitReasons: () => [],
  sha256Create: () => {
    const handle = nextHandle++;
    const state: HandleState = { outstanding: 0, digest: null, failure: null };
    handles.set(handle, state);
    track(state, bridge.ask("native.sha256Create", { handle }));
    return handle;
  },
  sha256Update: (handle, bytes) => {
    track(stateOf(handle), bridge.ask("native.sha256Update", { handle, bytes }));
  },
  sha256UpdateFromFile: async (handle, path, offset, length) => {
    const state = stateOf(handle);
    const reply = bridge.call<{ fed: number; digest: string }>("native.sha256UpdateFromFile", {
      handle,
      path,
      offset,
      length,
    });
    track(state, reply, true);
    return (await reply).fed;
  },
  sha256Digest: (handle) => {
    const state = stateOf(handle);
    handles.delete(handle);
    if (state.failure !== null) {
      bridge.send("native.sha256Dispose", { handle });
      throw state.failure.reason;
    }
    if (state.outstanding === 0 && state.digest !== null) {
      // The host's handle is no longer needed: the digest here is that of everything fed.
      bridge.send("native.sha256Dispose", { handle });
      return state.digest;
    }
    return bridge.sync<string>("native.sha256Digest", { handle });
  },
  sha256Dispose: (handle) => {
    if (!handles.delete(handle)) return;
    bridge.send("native.sha256Dispose", { handle });
  },
  startTimer: (id, ms) => bridge.send("native.startTimer", { id, ms }),
  cancelTimer: (id) => bridge.send("native.cancelTimer", { id }),
  addListener: (_event, listener: (event: TimerEvent) => void): Subscription => {
    const stop = bridge.on("onTimer", (data) => listener(data as TimerEvent));
    return { remove: stop };
  },
  takePhoto,
};

/** The registry of native modules, as the app asks it for `QuorvelinNative`. */
export const NativeModules: { readonly QuorvelinNative: QuorvelinNativeModule } = { QuorvelinNative };
