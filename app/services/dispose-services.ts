import { appClock } from "./clock";
import { bootHandlesOf } from "./boot-registry";
import { releaseBoot } from "./boot-release";
import type { Services } from "./services";

/**
 * Releases a boot's record before the next boot builds its own: the app-state listener removed,
 * every download paused (partial files and their records kept for the next boot's recovery) and
 * the manager disposed, the running answer stopped, the models unloaded with their engine
 * processes, then the database closed. Never fails; a second call for the same record does
 * nothing.
 */
export async function disposeServices(services: Services): Promise<void> {
  const handles = bootHandlesOf.get(services);
  if (handles === undefined) return;
  bootHandlesOf.delete(services);
  await releaseBoot(handles, appClock);
}
