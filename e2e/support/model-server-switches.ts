import { request } from "node:https";
import type { LoggedModelRequest, ModelServerFaults } from "../../tools/model-server";
import type { RunningApp } from "./app-process";

// The switches of the local model server that `npm start -- --test` runs beside the app: its
// faults and rate (POST /_test/faults) and its request log (GET /_test/requests), over HTTPS at the
// address the start prints on stderr.
//
// That server's CA is made in memory at each start and stays inside the app's process, where only
// the host's HTTP client trusts it. These calls of the test's own to its switches on 127.0.0.1 are
// therefore made without checking the certificate, each request on its own; the app's downloads
// are checked as always.

const SWITCH_WAIT_MS = 15_000;
const SERVER_LINE = /local model server: (https:\/\/127\.0\.0\.1:\d+)/;

/** The local model server's address, as the app's start said it. */
export function modelServerUrl(app: RunningApp): string {
  const url = SERVER_LINE.exec(app.output())?.[1];
  if (url === undefined) throw new Error(`The app did not say where its model server is:\n${app.output()}`);
  return url;
}

function call(url: string, method: "GET" | "POST", body?: unknown): Promise<string> {
  return new Promise((resolve, reject) => {
    const asked = request(
      url,
      { method, rejectUnauthorized: false, timeout: SWITCH_WAIT_MS, headers: { "content-type": "application/json" } },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("error", reject);
        response.on("end", () => {
          if (response.statusCode === 200) resolve(text);
          else reject(new Error(`${method} ${url} answered ${String(response.statusCode)}: ${text}`));
        });
      },
    );
    asked.on("timeout", () => asked.destroy(new Error(`${method} ${url} did not answer in time.`)));
    asked.on("error", reject);
    asked.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

export class ModelServerSwitches {
  private readonly url: string;

  constructor(app: RunningApp) {
    this.url = modelServerUrl(app);
  }

  /** Replaces the faults and the rate; `{}` clears them. */
  async faults(faults: ModelServerFaults): Promise<void> {
    await call(`${this.url}/_test/faults`, "POST", faults);
  }

  /** Every request the server has had since it last started, oldest first. */
  async requests(): Promise<LoggedModelRequest[]> {
    return JSON.parse(await call(`${this.url}/_test/requests`, "GET")) as LoggedModelRequest[];
  }
}
