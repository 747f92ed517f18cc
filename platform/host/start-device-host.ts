import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { systemClock } from "../../core/runtime/ports/clock";
import type { ClockPort } from "../../core/runtime/ports/clock";
import { readCpuTopology } from "../cpu-topology";
import { readOsRelease } from "../device-info";
import { MAX_FRAME_BYTES } from "../bridge-link";
import { createFileSystem } from "../file-system";
import { trustLocalCa } from "../http-client";
import type { InferenceBinding } from "../inference-binding";
import { createLlamaBinding } from "../llama-binding";
import { dataFolderOf, documentsFolderOf, keyFolderOf } from "../platform-home";
import { createFileSecureKeyStore } from "../secure-key-store";
import type { BootSnapshot, DeviceFacts, HostAppConfig } from "./boot-snapshot";
import type { Facility, Handler, HostContext, SyncHandler } from "./bridge-handler";
import { acceptBridgeSocket } from "./bridge-socket";
import { DeviceControls } from "./device-controls";
import { deviceFacility } from "./facilities/device";
import { fileSystemFacility } from "./facilities/file-system";
import { httpFacility } from "./facilities/http";
import { keyStoreFacility } from "./facilities/key-store";
import { llamaFacility } from "./facilities/llama";
import { nativeFacility } from "./facilities/native";
import { sqlcipherFacility } from "./facilities/sqlcipher";
import { testAnswersFacility } from "./facilities/test-answers";
import { FILES_PREFIX, serveDataFile } from "./files-route";
import { consoleLog, failureLine } from "./host-log";
import type { HostLog } from "./host-log";
import { PathConfinement } from "./path-confinement";
import { DROPPED_PAGE_KEEP_MS, Pages } from "./pages";
import { RequestGuard, bare, refuseUpgrade } from "./request-guard";
import { StaticFiles } from "./static-files";
import { handleSync } from "./sync-endpoint";
import { TestControls } from "./test-controls";
import type { ModelServerSwitch } from "./test-controls";

// The device host: the phone's native side as a local process. It listens on 127.0.0.1 only, serves
// the page's bundle, and gives the page its facilities over the bridge (a socket on /bridge, and
// POST /bridge/sync for the few answers the page needs at once). Every bridge and test request needs
// the per-launch token; see request-guard.ts for who else is turned away.

export interface DeviceHostOptions {
  /** The folder playing the phone's app sandbox: documents/quorvelin (the data folder) and keys live in it. */
  readonly home: string;
  /** The port; a free one when 0 or absent. */
  readonly port?: number;
  /** Turns on the test controls under /test/. */
  readonly test?: boolean;
  /** The page's bundle; no bundle is served when absent. */
  readonly staticDir?: string;
  readonly appConfig: HostAppConfig;
  /** A CA the host's HTTP client trusts besides the public roots: the local model server's. */
  readonly trustCaPem?: string;
  /** Times the host's waits; the system clock when absent. */
  readonly clock?: ClockPort;
  /** Where diagnostic lines go; the console when absent. */
  readonly log?: HostLog;
  /** How long a page whose socket dropped keeps its state; 60 seconds when absent. */
  readonly droppedPageKeepMs?: number;
  /** The inference binding; one of the host's own when absent. */
  readonly binding?: InferenceBinding;
  /**
   * The local model server that POST /test/model-server stops and restarts; without it the control
   * only records the value.
   */
  readonly modelServer?: ModelServerSwitch;
}

export interface DeviceHost {
  /** "http://127.0.0.1:<port>". */
  readonly url: string;
  /** The per-launch token: 32 random bytes as hex. */
  readonly token: string;
  /** Frees the page, ends every engine process and connection, and stops listening. */
  close(): Promise<void>;
}

const FACILITIES: readonly Facility[] = [
  fileSystemFacility,
  sqlcipherFacility,
  llamaFacility,
  nativeFacility,
  httpFacility,
  keyStoreFacility,
  deviceFacility,
];

function merged(facilities: readonly Facility[]): {
  calls: Record<string, Handler>;
  sync: Record<string, SyncHandler>;
} {
  const calls: Record<string, Handler> = {};
  const sync: Record<string, SyncHandler> = {};
  for (const facility of facilities) {
    Object.assign(calls, facility.calls ?? {});
    Object.assign(sync, facility.sync ?? {});
  }
  return { calls, sync };
}

function listen(server: ReturnType<typeof createServer>, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  const log = options.log ?? consoleLog;
  const clock = options.clock ?? systemClock;
  const dataFolder = dataFolderOf(options.home);
  await mkdir(dataFolder, { recursive: true });
  await mkdir(keyFolderOf(options.home), { recursive: true, mode: 0o700 });
  if (options.trustCaPem !== undefined) trustLocalCa(options.trustCaPem);

  const token = randomBytes(32).toString("hex");
  const binding = options.binding ?? createLlamaBinding();
  const host: HostContext = {
    confinement: await PathConfinement.of(dataFolder),
    fs: createFileSystem(),
    keyStore: createFileSecureKeyStore(keyFolderOf(options.home)),
    binding,
    controls: new DeviceControls(),
    clock,
    log,
  };
  const facts: DeviceFacts = {
    os: readOsRelease(),
    cpuTopology: readCpuTopology(),
    binding: binding.bindingInfo(),
    documentsDir: documentsFolderOf(options.home),
  };
  const { calls, sync } = merged(options.test === true ? [...FACILITIES, testAnswersFacility] : FACILITIES);
  const pages = new Pages({ host, calls, sync, clock, keepMs: options.droppedPageKeepMs ?? DROPPED_PAGE_KEEP_MS });
  const snapshotOf = (pageId: string, fileKey: string): BootSnapshot => ({
    ...facts,
    pageId,
    fileKey,
    appConfig: options.appConfig,
    testControls: options.test === true,
    controls: {
      cameraPresent: host.controls.cameraPresent,
      appState: host.controls.appState,
      engineScript: host.controls.engineScript,
    },
  });
  const tests = new TestControls(pages, host, options.modelServer ?? null);

  const server = createServer();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const port = await listen(server, options.port ?? 0);
  const guard = new RequestGuard(port, token);
  const bundle = options.staticDir === undefined ? null : await StaticFiles.of(options.staticDir, port);

  const route = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (!guard.fromOurPage(request)) return bare(response, 403);
    const url = new URL(request.url ?? "/", `http://127.0.0.1:${port}`);
    const path = url.pathname;
    if (path === "/bridge/sync") {
      if (!guard.hasToken(request)) return bare(response, 403);
      return handleSync(request, response, pages, snapshotOf);
    }
    if (path === "/test" || path.startsWith("/test/")) {
      if (options.test !== true) return bare(response, 404);
      if (!guard.hasToken(request)) return bare(response, 403);
      return tests.handle(request, response, url);
    }
    if (path.startsWith(FILES_PREFIX)) {
      return serveDataFile(request, response, path, host.confinement, (check) => pages.fileKeyMatches(check));
    }
    if (path === "/bridge") return bare(response, 426);
    if (bundle === null) return bare(response, 404);
    return bundle.serve(request, response, path);
  };

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    route(request, response).catch((failure: unknown) => {
      log(failureLine("http request", failure));
      bare(response, 500);
    });
  });
  server.on("upgrade", (request: IncomingMessage, socket, head) => {
    const path = new URL(request.url ?? "/", `http://127.0.0.1:${port}`).pathname;
    if (path !== "/bridge" || !guard.fromOurPage(request)) {
      refuseUpgrade(socket);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => acceptBridgeSocket(ws, pages, guard, clock, log));
  });

  log(`device host listening on http://127.0.0.1:${port}${options.test === true ? " (test controls on)" : ""}`);

  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    close: () => {
      closing ??= (async () => {
        await pages.closeAll();
        for (const client of sockets.clients) client.terminate();
        await new Promise<void>((resolve) => sockets.close(() => resolve()));
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })();
      return closing;
    },
  };
}
