import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/support/chromium";

// A page in Debian's Chromium driven over the DevTools protocol alone, for measurements the
// browser-test driver would distort: only Target, Page (navigation and scripts for new documents),
// Runtime and HeapProfiler are used; nothing intercepts traffic.

const START_WAIT_MS = 30_000;

interface CdpReply {
  readonly id?: number;
  readonly result?: {
    readonly result?: { readonly value?: unknown };
    readonly exceptionDetails?: { readonly text?: string; readonly exception?: { readonly description?: string } };
    readonly targetId?: string;
    readonly sessionId?: string;
  };
  readonly error?: { readonly message: string };
}

export class CdpPage {
  private next = 1;
  private readonly waiting = new Map<number, (reply: CdpReply) => void>();

  private constructor(
    private readonly browser: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profile: string,
    private sessionId = "",
  ) {
    socket.on("message", (data) => {
      const reply = JSON.parse(data.toString()) as CdpReply;
      if (reply.id === undefined) return;
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
  }

  /** Starts Chromium and opens `url` in a new page. */
  static async open(url: string): Promise<CdpPage> {
    const profile = await mkdtemp(join(tmpdir(), "quorvelin-chromium-"));
    const flags = [
      ...CHROMIUM_FLAGS,
      "--headless",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ];
    const browser = spawn(chromiumPath(), flags, { stdio: ["ignore", "ignore", "pipe"] });
    const endpoint = await new Promise<string>((resolve, reject) => {
      let text = "";
      const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${text}`)), START_WAIT_MS);
      browser.stderr?.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (found?.[1] === undefined) return;
        clearTimeout(timer);
        resolve(found[1]);
      });
      browser.once("exit", () => reject(new Error(`Chromium ended:\n${text}`)));
    });
    const socket = new WebSocket(endpoint, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    const page = new CdpPage(browser, socket, profile);
    const target = await page.command("Target.createTarget", { url });
    const attached = await page.command("Target.attachToTarget", { targetId: target.result?.targetId, flatten: true });
    page.sessionId = attached.result?.sessionId ?? "";
    return page;
  }

  /** Opens `url` in a new tab of the same window, which hides this page as a second tab hides the first. */
  async openTab(url: string): Promise<void> {
    await this.command("Target.createTarget", { url });
  }

  /** Loads `url` in this page; resolves once the navigation has begun. */
  async navigate(url: string): Promise<void> {
    const reply = await this.command("Page.navigate", { url }, this.sessionId);
    const failure = (reply.result as { errorText?: string } | undefined)?.errorText;
    if (failure !== undefined) throw new Error(`The page did not load ${url}: ${failure}`);
  }

  /** Runs `source` in every document this page loads from now on, before the document's own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.command("Page.enable", {}, this.sessionId);
    await this.command("Page.addScriptToEvaluateOnNewDocument", { source }, this.sessionId);
  }

  /** Evaluates an expression in the page, awaiting a promise, and gives its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.command(
      "Runtime.evaluate",
      { expression, awaitPromise: true, returnByValue: true },
      this.sessionId,
    );
    const failure = reply.result?.exceptionDetails;
    if (failure !== undefined)
      throw new Error(failure.exception?.description ?? failure.text ?? "The page's code failed.");
    return reply.result?.result?.value as T;
  }

  /** Waits until the expression is true, checking every 50 ms for at most `ms`. */
  async until(expression: string, ms: number): Promise<void> {
    const deadline = Date.now() + ms;
    while (!(await this.evaluate<boolean>(expression).catch(() => false))) {
      if (Date.now() > deadline) throw new Error(`The page never got to: ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The page's JavaScript heap in use, in bytes, after a full collection (HeapProfiler and Runtime). */
  async heapAfterCollection(): Promise<number> {
    await this.command("HeapProfiler.collectGarbage", {}, this.sessionId);
    const reply = await this.command("Runtime.getHeapUsage", {}, this.sessionId);
    return (reply.result as { usedSize?: number } | undefined)?.usedSize ?? Number.NaN;
  }

  async close(): Promise<void> {
    this.socket.close();
    const exited = new Promise<void>((resolve) => this.browser.once("exit", () => resolve()));
    this.browser.kill("SIGTERM");
    const timer = setTimeout(() => this.browser.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(timer);
    // Chromium's helper processes may still be writing into the profile just after it exits.
    await rm(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }

  private command(method: string, params: Record<string, unknown>, sessionId?: string): Promise<CdpReply> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        reply.error === undefined ? resolve(reply) : reject(new Error(reply.error.message)),
      );
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) }));
    });
  }
}
