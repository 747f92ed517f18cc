/**
 * `npm start`: the app, run here as a phone would run it. Builds the page when it is missing or
 * old, makes the local model set when it is missing, starts the local HTTPS model server with a
 * list signed by the home's development key (made on the first start, in <home>/dev), starts the
 * device host over the home, and prints the one line to open:
 *
 *   Quorvelin is running at http://127.0.0.1:<port>/#<token>
 *
 * That line is the only one on stdout; progress and failures go to stderr. Options come after
 * `--` (see start-options.ts). Ctrl-C or SIGTERM stops the host with its engine processes and the
 * model server, and so does the end of the process that started us. With --test, an uncaught error or
 * an unhandled rejection of this process is reported on stderr as a "host fault:" line.
 */

import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { HostAppConfig } from "../platform/host/boot-snapshot";
import { watchHostFaults } from "../platform/host/host-faults";
import { startDeviceHost } from "../platform/host/start-device-host";
import type { DeviceHost } from "../platform/host/start-device-host";
import type { ModelServerSwitch } from "../platform/host/test-controls";
import { LOCAL_MODELS_DIR, ensureLocalModelSet } from "./local-models";
import { ensureManifestKeyPair } from "./manifest/keygen";
import { signedModelList } from "./model-set";
import { externalModelServer } from "./start/external-model-server";
import { watchLauncher } from "./start/launcher-watch";
import { holdClosedPort, startLocalModelServer } from "./start/local-model-server";
import { USAGE, UsageError, parseStartOptions } from "./start/start-options";
import type { StartOptions } from "./start/start-options";
import { ensureWebBuild } from "./start/web-build";

const REPOSITORY = fileURLToPath(new URL("../", import.meta.url));
/** How long stopping may take before the process ends anyway. */
const STOP_WAIT_MS = 15_000;

/** Progress and failures: stderr, each line marked as ours. */
function say(text: string): void {
  for (const line of text.split("\n")) if (line.trim() !== "") process.stderr.write(`[quorvelin] ${line}\n`);
}

/** What has been started, stopped in the reverse order. */
const running: (() => Promise<void>)[] = [];
let stopping: Promise<never> | null = null;

function stopAll(code: number): Promise<never> {
  stopping ??= (async () => {
    const deadline = setTimeout(() => process.exit(code), STOP_WAIT_MS);
    deadline.unref();
    for (const stop of running.reverse())
      await stop().catch((failure: unknown) => say(`stopping: ${messageOf(failure)}`));
    process.exit(code);
  })();
  return stopping;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

async function appVersion(): Promise<string> {
  const manifest = JSON.parse(await readFile(join(REPOSITORY, "package.json"), "utf8")) as { version?: unknown };
  return typeof manifest.version === "string" ? manifest.version : "";
}

interface ModelSource {
  readonly url: string;
  readonly list: unknown;
  /** The CA the host's HTTP client trusts for it; none when nothing answers there. */
  readonly caPem?: string;
  readonly control?: ModelServerSwitch;
}

async function modelSource(
  options: StartOptions,
  privateKeyPem: string,
  log: (text: string) => void,
): Promise<ModelSource> {
  const { files } = await ensureLocalModelSet(LOCAL_MODELS_DIR).then((set) => {
    if (set.made) log(`made the local model set in ${LOCAL_MODELS_DIR}`);
    return set;
  });
  const choice = options.modelServer;
  if (choice.kind === "external") {
    const server = await externalModelServer(choice.url, join(options.home, "dev"));
    log(`model server: ${server.url}`);
    return server;
  }
  if (choice.kind === "none") {
    const closed = await holdClosedPort();
    running.push(() => closed.close());
    log("no model server: setup will find it offline");
    return { url: closed.url, list: await signedModelList({ files, baseUrl: closed.url, privateKeyPem }) };
  }
  const server = await startLocalModelServer({ root: LOCAL_MODELS_DIR, files, privateKeyPem, test: options.test });
  running.push(() => server.close());
  log(`local model server: ${server.url}${options.test ? " (test switches on)" : ""}`);
  return { url: server.url, list: server.list, caPem: server.caPem(), control: server };
}

/** The port asked for is taken: said as it is, without the start's failure line around it. */
class PortInUseError extends Error {
  override readonly name = "PortInUseError";
}

async function startHost(options: StartOptions, config: HostAppConfig, source: ModelSource, staticDir: string) {
  try {
    return await startDeviceHost({
      home: options.home,
      port: options.port,
      test: options.test,
      staticDir,
      appConfig: config,
      log: say,
      ...(source.caPem === undefined ? {} : { trustCaPem: source.caPem }),
      ...(source.control === undefined ? {} : { modelServer: source.control }),
    });
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === "EADDRINUSE" && options.port !== 0) {
      throw new PortInUseError(`Port ${options.port} is in use. Choose another with --port.`, { cause: failure });
    }
    throw failure;
  }
}

/**
 * A log that holds its lines until `release`, then says them and the ones after at once: the model
 * server's lines stay after the build's, as when one ran after the other.
 */
function heldLog(): { readonly say: (text: string) => void; readonly release: () => void } {
  let held: string[] | null = [];
  return {
    say: (text) => (held === null ? say(text) : held.push(text)),
    release: () => {
      for (const text of held ?? []) say(text);
      held = null;
    },
  };
}

/** The home, its development key and the model source the list is signed for. */
async function prepareHome(options: StartOptions, log: (text: string) => void) {
  await mkdir(options.home, { recursive: true, mode: 0o700 });
  const key = await ensureManifestKeyPair(join(options.home, "dev"));
  const source = await modelSource(options, await readFile(key.privateKeyPath, "utf8"), log);
  return { publicKeyPem: key.publicKeyPem, source };
}

async function start(options: StartOptions): Promise<DeviceHost> {
  // The page's build and the model server need nothing of each other: the build is looked at (and
  // made when old) while the server starts.
  const log = heldLog();
  const [staticDir, { publicKeyPem, source }] = await Promise.all([
    ensureWebBuild({ test: options.test, log: say }).finally(log.release),
    prepareHome(options, log.say),
  ]);
  const config: HostAppConfig = {
    appVersion: await appVersion(),
    modelServerUrl: source.url,
    manifestPublicKeyPem: publicKeyPem,
    shippedManifest: source.list,
    engine: options.engine,
  };
  const host = await startHost(options, config, source, staticDir);
  running.push(() => host.close());
  return host;
}

async function main(): Promise<void> {
  let options: StartOptions;
  try {
    options = parseStartOptions(process.argv.slice(2));
  } catch (failure) {
    if (!(failure instanceof UsageError)) throw failure;
    process.stderr.write(`${failure.message}\n\n${USAGE}\n`);
    process.exit(2);
  }
  // Under the test controls a fault of this process is one marked line on stderr, which the browser
  // tests fail on; an uncaught error then stops everything, as it would have ended the process anyway.
  if (options.test) watchHostFaults(process, { log: say, onUncaught: () => void stopAll(1) });
  process.once("SIGINT", () => void stopAll(0));
  process.once("SIGTERM", () => void stopAll(0));
  watchLauncher(() => {
    say("the process that started Quorvelin has gone; stopping");
    void stopAll(0);
  });
  try {
    const host = await start(options);
    if (stopping !== null) return;
    process.stdout.write(`Quorvelin is running at ${host.url}/#${host.token}\n`);
  } catch (failure) {
    if (failure instanceof PortInUseError) process.stderr.write(`${failure.message}\n`);
    else say(`Quorvelin did not start: ${messageOf(failure)}`);
    await stopAll(1);
  }
}

void main();
