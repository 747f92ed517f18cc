import type { AppBootState } from "./app-boot-state";
import type { AppServices, BootPorts } from "./app-services";
import { crashNoticeOf } from "./crash-notice";
import { readSetupComplete } from "./setup-complete";

// One run of the boot routine after the loading page shows: release the previous boot's record,
// build a new one, read whether setup is complete and whether a model took the app down last time.

export const START_FAILED_MESSAGE = "Quorvelin could not start.";

export interface BootOutcome<S> {
  readonly state: AppBootState<S>;
  /** The record this run built, also when a later step failed: the next boot releases it. */
  readonly services: S | null;
}

function failureMessage(failure: unknown): string {
  return failure instanceof Error && failure.message !== "" ? failure.message : START_FAILED_MESSAGE;
}

export async function bootApp<S extends AppServices>(ports: BootPorts<S>, previous: S | null): Promise<BootOutcome<S>> {
  // Releasing never fails by contract; the new record does not depend on the old one either way.
  if (previous !== null) await ports.disposeServices(previous).catch(() => undefined);
  let services: S | null = null;
  try {
    const result = await ports.createServices();
    if (!result.ok) return { state: { kind: "key_lost" }, services: null };
    services = result.services;
    const setupComplete = await readSetupComplete(services);
    // Also moves a pending load marker into the crashed models, so it runs on every boot.
    const crash = await services.runtime.checkPreviousCrash();
    const crashNotice = setupComplete ? crashNoticeOf(crash) : null;
    return { state: { kind: "ready", services, setupComplete, crashNotice }, services };
  } catch (failure) {
    return { state: { kind: "error", message: failureMessage(failure) }, services };
  }
}
