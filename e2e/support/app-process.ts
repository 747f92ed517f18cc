import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { HOST_FAULT_MARK } from "../../platform/host/host-faults";
import { keepOnFailure, lastLines } from "./failure-records";

// The app under test, started the way a user starts it: `npm start -- --test --home <temp> --port 0`
// and `--no-model-server` or the test's own options, then the address it prints is read. It runs in
// a process group of its own, and stopping it ends that group, found by the pid of the process
// started here, and nothing else.
//
// The host reports its own uncaught errors and unhandled rejections on stderr under --test, one
// "host fault:" line each. Every such line is kept: listeners hear it at once (the ready app turns it
// into a problem of its page), and stopping an app that reported one fails, so no test file passes
// over a fault of the host it ran.
//
// Until the repository has an `npm start`, test mode's pages are built with the project's Vite
// configuration (`vite build --mode test`) and served by the device host started from its command
// line, with the same test options. Once package.json has a start script, that script is what runs.

const REPOSITORY = fileURLToPath(new URL("../../", import.meta.url));
const HOST_CLI = fileURLToPath(new URL("../../platform/host/cli.ts", import.meta.url));
const VITE_CLI = fileURLToPath(new URL("../../node_modules/vite/bin/vite.js", import.meta.url));
const RUNNING = /Quorvelin is running at (http:\/\/127\.0\.0\.1:\d+)\/#([0-9a-f]{64})/;
const START_WAIT_MS = 120_000;
const BUILD_WAIT_MS = 120_000;
const STOP_WAIT_MS = 10_000;
const KILL_WAIT_MS = 5_000;

export interface RunningApp {
  /** "http://127.0.0.1:<port>". */
  readonly url: string;
  /** The launch's token, which the app's address carries after "#". */
  readonly token: string;
  readonly pid: number;
  /** Everything the app printed so far, stdout and stderr. */
  output(): string;
  /** What the app printed on stdout alone (npm's banner lines, then the address). */
  stdout(): string;
  /** The host's fault lines so far: uncaught errors and unhandled rejections of its process. */
  faults(): readonly string[];
  /** Calls `listener` with each fault line from now on. */
  onFault(listener: (line: string) => void): void;
  /** Ends the app's process group and waits for the app to exit; fails when the host reported a fault. */
  stop(): Promise<void>;
}

/** The complete lines of `text` that report a fault of the host. */
export function hostFaultLines(text: string): string[] {
  return text
    .split("\n")
    .slice(0, -1)
    .filter((line) => line.includes(`[quorvelin] ${HOST_FAULT_MARK}`))
    .map((line) => line.slice(line.indexOf(HOST_FAULT_MARK)));
}

export interface AppOptions {
  /** The folder that plays the phone's app sandbox. */
  readonly home: string;
  /** Where the page is built while there is no `npm start` to build it. */
  readonly webDir: string;
  /** Options after the test ones; `--no-model-server` when absent. */
  readonly args?: readonly string[];
}

function hasStartScript(): boolean {
  const manifest = JSON.parse(readFileSync(`${REPOSITORY}package.json`, "utf8")) as {
    scripts?: Record<string, string>;
  };
  return typeof manifest.scripts?.["start"] === "string";
}

/** The production build of test mode's pages, in a process of its own as `npm start` will run it (a test runner's NODE_ENV must not reach it). */
function buildPage(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env, NODE_ENV: "production" };
    const args = [VITE_CLI, "build", "--mode", "test", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"];
    const child = spawn(process.execPath, args, { cwd: REPOSITORY, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    const timer = setTimeout(() => child.kill("SIGKILL"), BUILD_WAIT_MS);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`The page did not build (${signal ?? `exit code ${String(code)}`}):\n${output}`));
    });
  });
}

async function launchCommand(options: AppOptions): Promise<{ command: string; args: string[] }> {
  const testOptions = ["--test", "--home", options.home, "--port", "0"];
  if (hasStartScript())
    return { command: "npm", args: ["start", "--", ...testOptions, ...(options.args ?? ["--no-model-server"])] };
  await buildPage(options.webDir);
  return { command: process.execPath, args: ["--import", "tsx", HOST_CLI, "--static", options.webDir, ...testOptions] };
}

function waitForExit(child: ReturnType<typeof spawn>, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function startApp(options: AppOptions): Promise<RunningApp> {
  const { command, args } = await launchCommand(options);
  // The environment a user has: the test runner's NODE_ENV stays behind.
  const { NODE_ENV: _testRunner, ...env } = process.env;
  const child = spawn(command, args, { cwd: REPOSITORY, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  const pid = child.pid;
  if (pid === undefined) throw new Error(`The app did not start: ${command} could not be run.`);
  let output = "";
  let stdout = "";
  let stderr = "";
  const faults: string[] = [];
  const faultListeners: ((line: string) => void)[] = [];
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
    const complete = stderr.lastIndexOf("\n") + 1;
    for (const line of hostFaultLines(stderr.slice(0, complete))) {
      faults.push(line);
      for (const listener of faultListeners) listener(line);
    }
    stderr = stderr.slice(complete);
  });
  const signalGroup = (signal: NodeJS.Signals): void => {
    try {
      process.kill(-pid, signal);
    } catch {
      // The group has already gone.
    }
  };
  const stopped = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      signalGroup("SIGTERM");
      if (!(await waitForExit(child, STOP_WAIT_MS))) {
        signalGroup("SIGKILL");
        if (!(await waitForExit(child, KILL_WAIT_MS)))
          throw new Error(`The app (pid ${pid}) did not exit after SIGKILL.`);
      }
      if (faults.length > 0) throw new Error(`The app's host reported faults:\n${faults.join("\n")}`);
    })();
    return stopping;
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The app did not print its address within ${START_WAIT_MS} ms:\n${output}`));
    }, START_WAIT_MS);
    const take = (chunk: Buffer): void => {
      output += chunk.toString("utf8");
      const running = RUNNING.exec(output);
      if (running?.[1] === undefined || running[2] === undefined) return;
      clearTimeout(timer);
      const forget = keepOnFailure(`app ${running[1]}`, () => lastLines(output));
      void stopped.then(forget);
      resolve({
        url: running[1],
        token: running[2],
        pid,
        output: () => output,
        stdout: () => stdout,
        faults: () => [...faults],
        onFault: (listener) => faultListeners.push(listener),
        stop,
      });
    };
    child.stdout?.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(
        new Error(`The app ended (${signal ?? `exit code ${String(code)}`}) before it printed its address:\n${output}`),
      );
    });
  });
}
