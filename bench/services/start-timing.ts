import { createServices } from "../../app/services/create-services";
import { disposeServices } from "../../app/services/dispose-services";

// Start-up timed the same way in the page and in Node: one start first to warm the home (the
// database and its key exist, the code is loaded), then `count` starts, each timed from the call to
// its result, and each record disposed before the next start, as a boot does.

export async function timeStarts(count: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run <= count; run += 1) {
    const began = performance.now();
    const result = await createServices();
    const ms = performance.now() - began;
    if (!result.ok) throw new Error(`The start failed: ${result.detail}`);
    await disposeServices(result.services);
    if (run > 0) times.push(ms);
  }
  return times;
}
