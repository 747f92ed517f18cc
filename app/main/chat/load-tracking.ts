// Whether a chat model has been loaded since the app's code was loaded: the first start after a
// restart is the slow one. One flag for the whole process, so it outlives a main screen built anew
// (after setup or a restart of the services); a reload of the page starts cold again.

let loadedOnce = false;

/** True once a model load has been seen since the app started. */
export function hasLoadedOnce(): boolean {
  return loadedOnce;
}

export function noteModelLoaded(): void {
  loadedOnce = true;
}

/** Makes the next model start count as the first again. Nothing in the app calls it. */
export function resetLoadTracking(): void {
  loadedOnce = false;
}
