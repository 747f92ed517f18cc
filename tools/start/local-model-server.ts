/**
 * The model server `npm start` runs beside the device host: the local HTTPS model server of tools/
 * on 127.0.0.1, serving the local model set and a list signed with the home's development key.
 * With the test controls it can be stopped and started again on the same port, with the same list,
 * while the host runs; each start makes a new certificate, which the host's HTTP client then trusts.
 */

import { createServer } from "node:net";
import type { Server } from "node:net";
import { trustLocalCa } from "../../platform/http-client";
import type { ListedFile } from "../manifest/make-list";
import { startModelServer } from "../model-server";
import type { ModelServer } from "../model-server";
import { signedModelList } from "../model-set";
import { LOCAL_HOST } from "../local-tls";

export interface LocalModelServer {
  /** "https://127.0.0.1:<port>". */
  readonly url: string;
  /** The CA of the server's certificate now. */
  caPem(): string;
  /** The signed list it serves, as the app ships it. */
  readonly list: unknown;
  /** Stops the server, or starts it again on its port; the host's client trusts the new certificate. */
  setRunning(running: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface LocalModelServerOptions {
  /** The folder of the local model set. */
  readonly root: string;
  readonly files: readonly ListedFile[];
  readonly privateKeyPem: string;
  /** The server's own test switches under /_test/. */
  readonly test: boolean;
}

export async function startLocalModelServer(options: LocalModelServerOptions): Promise<LocalModelServer> {
  let list: unknown = null;
  let server: ModelServer | null = await startModelServer({
    root: options.root,
    test: options.test,
    list: async (url: string) => {
      list = await signedModelList({ files: options.files, baseUrl: url, privateKeyPem: options.privateKeyPem });
      return list;
    },
  });
  const url = server.url;
  const port = Number(new URL(url).port);
  let caPem = server.caPem;
  let switching: Promise<void> = Promise.resolve();

  const setRunning = async (running: boolean): Promise<void> => {
    if (running && server === null) {
      server = await startModelServer({ root: options.root, test: options.test, list, port });
      caPem = server.caPem;
      trustLocalCa(caPem);
    } else if (!running && server !== null) {
      const stopping = server;
      server = null;
      await stopping.close();
    }
  };

  return {
    url,
    caPem: () => caPem,
    list,
    setRunning: (running) => {
      switching = switching.then(
        () => setRunning(running),
        () => setRunning(running),
      );
      return switching;
    },
    close: () => setRunning(false),
  };
}

/**
 * A port on 127.0.0.1 that takes connections and closes them at once: the address of a model
 * server that does not answer, held so that nothing else takes it while the app runs.
 */
export async function holdClosedPort(): Promise<{ readonly url: string; close(): Promise<void> }> {
  const server: Server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, LOCAL_HOST, () => resolve());
  });
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `https://${LOCAL_HOST}:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
