// Cold start, as a returning user has it: the page's bundle built, setup complete in the home, and
// Chromium already running with a blank page. From spawning `npm start -- --home <home>` to the chat
// painted: when the address was printed, the page loaded, the services were ready (the boot's empty
// page gone) and the chat page painted; the median of 5. Beside it, the same spawn-to-paint of a
// static page of the same bundle from a bare Node http server. Chromium is driven over the DevTools
// protocol alone. Then the launchers' own start-up (npm, its shell, tsx's loader) on empty scripts,
// the part of the start that no work of ours can take away.

import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, it } from "vitest";
import { startApp } from "../e2e/support/app-process";
import { openPage, startChromium } from "../e2e/support/browser-page";
import { goToDownload, standardPhone, waitForMain } from "../e2e/support/first-run";
import { HostControls } from "../e2e/support/host-controls";
import { ensureWebBuild } from "../tools/start/web-build";
import { CdpPage } from "./cdp-page";
import { median, printTable } from "./table";

const REPOSITORY = fileURLToPath(new URL("../", import.meta.url));
const RUNS = 5;
const START_WAIT_MS = 120_000;
const PAINT_WAIT_MS = 60_000;
const STOP_WAIT_MS = 15_000;
const RUNNING = /Quorvelin is running at (http:\/\/127\.0\.0\.1:\d+\/#[0-9a-f]{64})/;
const LISTENING = /listening at (http:\/\/127\.0\.0\.1:\d+\/)/;

// The baseline's server: the bundle's files from a folder, and nothing else.
const BARE_SERVER = `
const { createServer } = require("node:http");
const { readFile } = require("node:fs/promises");
const { extname, join, normalize } = require("node:path");
const root = process.argv[1];
const types = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".woff2": "font/woff2", ".svg": "image/svg+xml" };
const server = createServer(async (request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url, "http://x").pathname)).replace(/^\\/$/, "/index.html");
  try {
    const body = await readFile(join(root, path));
    response.writeHead(200, { "Content-Type": types[extname(path)] ?? "application/octet-stream" });
    response.end(body);
  } catch {
    response.writeHead(404);
    response.end();
  }
});
server.listen(0, "127.0.0.1", () => console.log("listening at http://127.0.0.1:" + server.address().port + "/"));
process.on("SIGINT", () => server.close(() => process.exit(0)));
`;

// In every document: the wall-clock times of the load event, of the boot's empty page going away
// after it showed, and of the first frame painted with the chat page (or, on the static page, the
// first frame after load), and the resources the document fetched by then.
const MARKS = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const marks = {};
  window.__coldStart = marks;
  const painted = (name) => requestAnimationFrame(() => setTimeout(() => {
    marks[name] ??= now();
    marks.resources = performance.getEntriesByType("resource").map((entry) => entry.name);
  }, 0));
  addEventListener("load", () => {
    marks.loaded = now();
    painted("staticPainted");
  });
  let booting = false;
  new MutationObserver(() => {
    const loading = document.querySelector('[data-testid="boot.loading"]') !== null;
    if (loading) booting = true;
    else if (booting && marks.servicesReady === undefined) marks.servicesReady = now();
    if (marks.chatSeen === undefined && document.querySelector('[data-testid="screen.chat"]') !== null) {
      marks.chatSeen = now();
      painted("chatPainted");
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Marks {
  readonly loaded?: number;
  readonly servicesReady?: number;
  readonly chatPainted?: number;
  readonly staticPainted?: number;
  readonly resources?: readonly string[];
}

interface Started {
  readonly child: ChildProcess;
  /** The address it printed, and when (wall-clock milliseconds). */
  readonly address: string;
  readonly printedAt: number;
}

let scratch = "";
let home = "";
let page: CdpPage;
/** Our median spawn-to-address, for the launchers' share of it. */
let ourAddressMs = Number.NaN;

/** Spawns a command in a process group of its own and waits for the line that gives its address. */
function spawnUntil(command: string, args: readonly string[], line: RegExp): Promise<Started> {
  const { NODE_ENV: _testRunner, ...env } = process.env;
  const child = spawn(command, args, { cwd: REPOSITORY, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stopGroup(child).catch(() => undefined);
      reject(new Error(`${command} printed no address within ${START_WAIT_MS} ms:\n${output}`));
    }, START_WAIT_MS);
    const take = (chunk: Buffer): void => {
      output += chunk.toString("utf8");
      const found = line.exec(output)?.[1];
      if (found === undefined) return;
      clearTimeout(timer);
      resolve({ child, address: found, printedAt: Date.now() });
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} ended (exit code ${String(code)}) before it printed its address:\n${output}`));
    });
  });
}

/** Ctrl+C to the process group, as a user stops it; SIGKILL when it does not end in time. */
async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const signal = (name: NodeJS.Signals): void => {
    try {
      process.kill(-(child.pid as number), name);
    } catch {
      // The group has gone.
    }
  };
  signal("SIGINT");
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<"late">((resolve) => (timer = setTimeout(() => resolve("late"), STOP_WAIT_MS)));
  if ((await Promise.race([exited, late])) === "late") {
    signal("SIGKILL");
    await exited;
  }
  clearTimeout(timer);
}

/** One start: spawn, the address, the page loaded to the given mark; the marks from the spawn on. */
async function measure(command: string, args: readonly string[], line: RegExp, last: keyof Marks) {
  await page.navigate("about:blank");
  const spawnedAt = Date.now();
  const started = await spawnUntil(command, args, line);
  try {
    await page.navigate(started.address);
    await page.until(`window.__coldStart?.${last} !== undefined`, PAINT_WAIT_MS).catch(async (failure: unknown) => {
      const seen = await page.evaluate<string>(
        "JSON.stringify({ marks: window.__coldStart ?? null, text: document.body?.innerText ?? '' })",
      );
      throw new Error(`${String(failure)}; the page showed ${seen}`);
    });
    const marks = await page.evaluate<Marks>("window.__coldStart");
    const since = (at: number | undefined): number => (at === undefined ? Number.NaN : at - spawnedAt);
    return {
      address: started.printedAt - spawnedAt,
      loaded: since(marks.loaded),
      servicesReady: since(marks.servicesReady),
      painted: since(marks[last] as number | undefined),
      resources: marks.resources ?? [],
    };
  } finally {
    await page.navigate("about:blank");
    await stopGroup(started.child);
  }
}

/** Runs a command to its end; how long it took from the spawn, in milliseconds. */
function runToExit(command: string, args: readonly string[], cwd: string): Promise<number> {
  const { NODE_ENV: _testRunner, ...env } = process.env;
  const spawnedAt = Date.now();
  const child = spawn(command, args, { cwd, env, stdio: ["ignore", "ignore", "pipe"] });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`${command} ${args.join(" ")} did not end within ${START_WAIT_MS} ms.`));
    }, START_WAIT_MS);
    child.once("exit", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(Date.now() - spawnedAt);
      else reject(new Error(`${command} ${args.join(" ")} ended with ${String(code)}:\n${errors}`));
    });
  });
}

/** A home whose setup is complete: the first run done once through the page, with the in-memory engines. */
async function prepareHome(): Promise<void> {
  const app = await startApp({ home, webDir: join(scratch, "web"), args: ["--engine", "memory"] });
  const browser = await startChromium();
  try {
    await standardPhone(new HostControls(app));
    const opened = await openPage(browser, `${app.url}/#${app.token}`);
    await goToDownload(opened.page, PAINT_WAIT_MS);
    await waitForMain(opened.page, PAINT_WAIT_MS);
    await opened.close();
  } finally {
    await browser.close();
    await app.stop();
  }
}

beforeAll(async () => {
  scratch = await realpath(await mkdtemp(join(tmpdir(), "quorvelin-cold-start-")));
  home = join(scratch, "home");
  await ensureWebBuild({ test: false, log: () => undefined });
  await prepareHome();
  page = await CdpPage.open("about:blank");
  await page.addInitScript(MARKS);
}, 600_000);

afterAll(async () => {
  await page?.close();
  if (scratch !== "") await rm(scratch, { recursive: true, force: true });
});

describe("cold start", () => {
  it("paints the chat from a spawned npm start, beside a static page of the same bundle", async () => {
    const bundle = await ensureWebBuild({ test: false, log: () => undefined });
    const app = ["start", "--", "--home", home];
    const bare = ["-e", BARE_SERVER, bundle];
    // One of each first, so that neither pays for a cold file cache; then the runs, taking turns.
    await measure("npm", app, RUNNING, "chatPainted");
    await measure(process.execPath, bare, LISTENING, "staticPainted");
    const ours: Awaited<ReturnType<typeof measure>>[] = [];
    const baseline: Awaited<ReturnType<typeof measure>>[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      ours.push(await measure("npm", app, RUNNING, "chatPainted"));
      baseline.push(await measure(process.execPath, bare, LISTENING, "staticPainted"));
    }
    const mid = (runs: typeof ours, key: "address" | "loaded" | "servicesReady" | "painted"): number =>
      median(runs.map((run) => run[key]));
    printTable(`cold start: spawn to paint, median of ${RUNS} (ms from the spawn)`, "bare http server", [
      { name: "address printed", ours: mid(ours, "address"), baseline: mid(baseline, "address"), unit: "ms" },
      { name: "page loaded", ours: mid(ours, "loaded"), baseline: mid(baseline, "loaded"), unit: "ms" },
      { name: "services ready", ours: mid(ours, "servicesReady"), unit: "ms" },
      {
        name: "chat painted",
        ours: mid(ours, "painted"),
        baseline: mid(baseline, "painted"),
        unit: "ms",
        target: "ratio <= 3",
      },
    ]);
    ourAddressMs = mid(ours, "address");
    const pdf = [...new Set(ours.flatMap((run) => run.resources).filter((name) => /\/pdf[.-]/.test(name)))];
    console.log(pdf.length === 0 ? "pdf.js: not loaded on the way to the chat" : `pdf.js loaded: ${pdf.join(", ")}`);
  });

  // What `npm start` costs before the first line of ours runs: npm with the shell it runs a script
  // in, and tsx's loader in Node, each on an empty script, beside a bare Node. Nothing of the start
  // can go below them.
  it("sets the start beside the launchers' own start-up", async () => {
    const floor = join(scratch, "launch-floor");
    await mkdir(floor, { recursive: true });
    await symlink(join(REPOSITORY, "node_modules"), join(floor, "node_modules"), "dir");
    await writeFile(join(floor, "empty.ts"), "export {};\n");
    const scripts = { node: 'node -e ""', tsx: "node --import tsx empty.ts" };
    await writeFile(join(floor, "package.json"), JSON.stringify({ private: true, type: "module", scripts }));
    const cases = {
      bare: [process.execPath, ["-e", ""]],
      tsx: [process.execPath, ["--import", "tsx", "empty.ts"]],
      npm: ["npm", ["run", "--silent", "node"]],
      npmTsx: ["npm", ["run", "--silent", "tsx"]],
    } as const;
    const runs: Record<keyof typeof cases, number[]> = { bare: [], tsx: [], npm: [], npmTsx: [] };
    for (let run = -1; run < RUNS; run += 1)
      for (const [name, [command, args]] of Object.entries(cases)) {
        const took = await runToExit(command, args, floor);
        if (run >= 0) runs[name as keyof typeof cases].push(took);
      }
    const bare = median(runs.bare);
    printTable(`launchers: spawn to exit of an empty script, median of ${RUNS}`, "bare node", [
      { name: "node, tsx's loader", ours: median(runs.tsx), baseline: bare, unit: "ms" },
      { name: "npm run, node", ours: median(runs.npm), baseline: bare, unit: "ms" },
      { name: "npm run, node, tsx's loader", ours: median(runs.npmTsx), baseline: bare, unit: "ms" },
      { name: "npm start, address printed", ours: ourAddressMs, baseline: bare, unit: "ms" },
    ]);
  });
});
