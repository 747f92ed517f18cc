/*
 * Answers the page's `native.*` calls from per-page state held in `PageResources` and from figures
 * read off the host. Handlers under `calls` may be asynchronous and may push events back, while
 * those under `sync` return their value at once. SHA-256 handles and timers are keyed by numbers
 * the page picks, so a call has to name the number an earlier one set up.
 */
import { enginePid } from "../../llama-binding";
import { availableMemoryBytes, processPeakBytes, resetPeakBytes } from "../../memory-figures";
import type { Facility } from "../bridge-handler";
import { amount, bytes, whole } from "../handler-args";
import type { PageResources } from "../page-resources";

// The app's native module as the host plays it: memory figures of the host and the page's engine
// processes, SHA-256 handles the page numbers itself, one-shot timers that fire as events, and the
// answer service as a flag. The topology and other fixed facts travel in the boot snapshot.

function enginePids(page: PageResources): number[] {
  // An engine whose context yields no process id is dropped here, so the memory functions receive
  // only real ids, possibly an empty list.
  return page.engines
    .values()
    .map((engine) => enginePid(engine.context))
    .filter((pid): pid is number => pid !== null);
}

export const nativeFacility: Facility = {
  calls: {
    "native.startAnswerService": (_args, { page }) => {
      page.answerService = true;
      return true;
    },
    "native.stopAnswerService": (_args, { page }) => {
      page.answerService = false;
    },
    "native.resetPeakMemory": (_args, { page }) => resetPeakBytes(enginePids(page)),
    "native.sha256Create": (args, { page }) => page.sha256.create(whole(args, "handle")),
    "native.sha256Update": (args, { page }) => page.sha256.update(whole(args, "handle"), bytes(args, "bytes")),
    "native.sha256UpdateFromFile": async (args, { host, page }) => {
      // Read before the await, so a bad handle is refused without the path being looked at.
      const handle = whole(args, "handle");
      const path = await host.confinement.confine(args["path"]);
      return page.sha256.updateFromFile(handle, path, amount(args, "offset"), amount(args, "length"));
    },
    "native.sha256Dispose": (args, { page }) => page.sha256.dispose(whole(args, "handle")),
    "native.startTimer": (args, { host, page, push }) => {
      const id = whole(args, "id");
      const ms = amount(args, "ms");
      // Starting a timer under a number still in use replaces it. The old entry must go first,
      // because `put` throws on a taken number.
      void page.timers.get(id)?.close();
      page.timers.delete(id);
      const controller = new AbortController();
      const timer = { close: () => controller.abort() };
      page.timers.put(id, timer);
      host.clock.sleep(ms, controller.signal).then(
        () => {
          // Compares the object, not just the number: if timer 5 was restarted, the older sleep
          // must neither delete the new entry nor fire for it. Freeing the page empties the table,
          // which also ends up here.
          if (page.timers.get(id) !== timer || controller.signal.aborted) return;
          page.timers.delete(id);
          push("onTimer", { id });
        },
        () => undefined,
      );
    },
    "native.cancelTimer": (args, { page }) => {
      const id = whole(args, "id");
      void page.timers.get(id)?.close();
      page.timers.delete(id);
    },
  },
  sync: {
    "native.processMemory": (_args, _host, page) => {
      const peak = processPeakBytes(enginePids(page));
      return peak === null ? null : { peakRssBytes: peak };
    },
    "native.systemMemory": (_args, host) => {
      // A controlled value of 0 still counts, since `??` falls through only on null or undefined.
      const available = host.controls.availableMemoryBytes ?? availableMemoryBytes();
      return available === null ? null : { availableBytes: available };
    },
    "native.isActiveNetworkMetered": (_args, host) => host.controls.network?.metered ?? false,
    "native.answerServiceRunning": (_args, _host, page) => page.answerService,
    "native.sha256Digest": (args, _host, page) => page.sha256.digest(whole(args, "handle")),
  },
};
