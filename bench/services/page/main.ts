// The start-up benchmark's page: the app's composition root over the platform's .web.ts modules and
// the real device host, timed in the page.

import { timeStarts } from "../start-timing";

declare global {
  interface Window {
    servicesBench: { starts(count: number): Promise<number[]> };
  }
}

window.servicesBench = { starts: timeStarts };

const status = document.getElementById("status");
if (status !== null) status.textContent = "ready";
