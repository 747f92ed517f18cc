import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

// The device host as its own process, started the way the app starts it, with everything it
// prints kept so that a test can say what never reached it.

const CLI = fileURLToPath(new URL("../../platform/host/cli.ts", import.meta.url));
const RUNNING = /Quorvelin is running at (http:\/\/127\.0\.0\.1:\d+)\/#([0-9a-f]{64})/;
const START_WAIT_MS = 30_000;
const STOP_WAIT_MS = 10_000;

export interface HostProcess {
  readonly url: string;
  readonly token: string;
  /** Everything the host printed so far, stdout and stderr. */
  output(): string;
  stop(): Promise<void>;
}

export function startHostProcess(args: readonly string[]): Promise<HostProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", CLI, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), STOP_WAIT_MS);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The device host did not start within ${START_WAIT_MS} ms:\n${output}`));
    }, START_WAIT_MS);
    const take = (chunk: Buffer): void => {
      output += chunk.toString("utf8");
      const running = RUNNING.exec(output);
      if (running?.[1] === undefined || running[2] === undefined) return;
      clearTimeout(timer);
      resolve({ url: running[1], token: running[2], output: () => output, stop });
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`The device host ended before it started:\n${output}`));
    });
  });
}
