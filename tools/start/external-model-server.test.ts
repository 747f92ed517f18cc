/*
 * Runs externalModelServer against real HTTPS servers started over a model set made in a temporary
 * folder. The setup leaves the folder, one server and the list it served as shared state. The
 * cases that need a CA file write it themselves, so they do not depend on each other's order.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureLocalModelSet } from "../local-models";
import { makeTestKey } from "../manifest/signing.test-helpers";
import { startModelServer } from "../model-server";
import type { ModelServer } from "../model-server";
import { signedModelList } from "../model-set";
import { MODEL_SERVER_CA_FILE, externalModelServer } from "./external-model-server";

// A model server of tools/ run apart from `npm start`: its list is read over HTTPS with the CA
// certificate kept in the home's "dev" folder, and nothing else is trusted.

let temp = "";
let dev = "";
let server: ModelServer;
let served: unknown = null;

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "quorvelin-external-server-"));
  dev = join(temp, "dev");
  await mkdir(dev);
  const { files } = await ensureLocalModelSet(join(temp, "models"));
  const key = makeTestKey();
  server = await startModelServer({
    root: join(temp, "models"),
    // The list names the server's address, so it can be signed only when the server hands over its
    // URL. The assignment also keeps the object in `served` for comparison.
    list: async (url: string) =>
      (served = await signedModelList({ files, baseUrl: url, privateKeyPem: key.privateKeyPem })),
  });
}, 60_000);

afterAll(async () => {
  // `server` is still undefined when the setup failed before assigning it; the temporary folder is
  // removed even then.
  await server?.close();
  await rm(temp, { recursive: true, force: true });
});

describe("a model server given with --model-server", () => {
  it("gives the list it serves when its CA certificate is in the home", async () => {
    await writeFile(join(dev, MODEL_SERVER_CA_FILE), server.caPem);
    expect(await externalModelServer(server.url, dev)).toEqual({ url: server.url, caPem: server.caPem, list: served });
  });

  it("is refused without its CA certificate", async () => {
    // The folder is never made, so reading the file fails before any request goes out.
    await expect(externalModelServer(server.url, join(temp, "elsewhere"))).rejects.toThrow(
      `The model server's CA certificate is not in ${join(temp, "elsewhere", MODEL_SERVER_CA_FILE)}.`,
    );
  });

  it("is refused when it presents a certificate that CA did not sign", async () => {
    const other = await startModelServer({ root: join(temp, "models"), list: served });
    try {
      await writeFile(join(dev, MODEL_SERVER_CA_FILE), server.caPem);
      // A string given to toThrow matches part of the message, so the TLS reason after the colon
      // is left open.
      await expect(externalModelServer(other.url, dev)).rejects.toThrow(
        `The model server at ${other.url} could not be reached`,
      );
    } finally {
      await other.close();
    }
  });
});
