/**
 * A model server of tools/ that runs apart from `npm start` (`--model-server URL`): its list must
 * be signed with the home's development key, and its CA certificate must be in the home's "dev"
 * folder, where the host's HTTP client takes it from. The list it serves is what the app ships.
 */

import { readFile } from "node:fs/promises";
import { request } from "node:https";
import { join } from "node:path";

/** The CA certificate of the model server given with --model-server, in the home's "dev" folder. */
export const MODEL_SERVER_CA_FILE = "model-server-ca.pem";

const LIST_PATH = "/v1/manifest.json";
const LIST_WAIT_MS = 20_000;
const LIST_MAX_BYTES = 1024 * 1024;

export interface ExternalModelServer {
  readonly url: string;
  readonly caPem: string;
  readonly list: unknown;
}

function fetchList(url: string, caPem: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const asked = request(`${url}${LIST_PATH}`, { ca: caPem, timeout: LIST_WAIT_MS }, (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        reject(new Error(`The model server answered ${String(response.statusCode)} for its list.`));
        return;
      }
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        text += chunk;
        if (text.length > LIST_MAX_BYTES) response.destroy(new Error("The model server's list is too long."));
      });
      response.on("error", reject);
      response.on("end", () => {
        try {
          resolve(JSON.parse(text));
        } catch {
          reject(new Error("The model server's list is not JSON."));
        }
      });
    });
    asked.on("timeout", () => asked.destroy(new Error("The model server did not answer in time.")));
    asked.on("error", reject);
    asked.end();
  });
}

/** The server at `url` with its CA from `devFolder`; fails with a sentence when either cannot be had. */
export async function externalModelServer(url: string, devFolder: string): Promise<ExternalModelServer> {
  const caFile = join(devFolder, MODEL_SERVER_CA_FILE);
  let caPem: string;
  try {
    caPem = await readFile(caFile, "utf8");
  } catch {
    throw new Error(`The model server's CA certificate is not in ${caFile}.`);
  }
  try {
    return { url, caPem, list: await fetchList(url, caPem) };
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    throw new Error(`The model server at ${url} could not be reached: ${reason}`, { cause: failure });
  }
}
