// The whole app over llama.cpp on the generated models, `npm start -- --test` with the local model
// server, as two proofs:
// - three boots of one page (a launch from a set-up home, "Run setup again", setup done) leave
//   nothing of the earlier boots running: one app-state change is heard once, a Pro download cut by
//   the restart resumes from its partial file and verifies, and the host holds one page's state with
//   no engine of an earlier boot;
// - the full stack: an answer streams the scripted Core's text with its thinking hidden, a photo
//   goes through the projector, a question about an attached file searches it with the embedding
//   model, and an engine process killed during an answer gives an error card and a working next send.

import { readFile, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { ConsoleMessage, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CORE, EMBEDDER, PRO } from "../core/index";
import { LOCAL_MODELS_DIR } from "../tools/local-models";
import { FAILED_ANSWER_TEXTS } from "../app/main/messages/build-chat-messages";
import { ERROR_TEXTS } from "../app/main/messages/error-card";
import { PROJECTOR_IMAGE_TOKENS, SCRIPTED_ANSWER, SCRIPTED_REASONING } from "../tools/test-models";
import { byTestId } from "./support/browser-page";
import { openDrawer } from "./support/chat-history";
import { composerAttachmentIds, messageIds, send, waitForAnswer } from "./support/chat-page";
import { waitForMain } from "./support/first-run";
import { withHomeDatabase } from "./support/home-files";
import { engineProcesses, enginesWith } from "./support/engine-processes";
import { startReadyApp } from "./support/ready-app";
import type { ReadyApp } from "./support/ready-app";
import { Screenshots } from "./support/screenshots";
import { statesSeen, watchStates } from "./support/seen-states";

const WAIT_MS = 60_000;
const DOWNLOAD_WAIT_MS = 120_000;
const STEP_MS = 240_000;
const START_MS = 300_000;
const CONTROL_WAIT_MS = 15_000;
const KILL_ATTEMPTS = 3;
/** Slow enough that Pro's model file is still coming in when setup is asked for again. */
const SLOW_BYTES_PER_SECOND = 20_000;
const THINKING = [SCRIPTED_REASONING, "<think>", "think>"];
const TRANSLATE = "Translate this sign into English.";
const NOTES = "Prune the apple tree in late winter, before the buds open.\nWater the roses twice a week.";

/** The running app of one describe block, its page and its elements. */
class Flow {
  ready: ReadyApp | null = null;
  /** The page's console lines, from every document it loaded. */
  readonly lines: string[] = [];

  constructor(readonly shots: Screenshots) {}

  async start(name: string, watched: readonly string[]): Promise<void> {
    this.ready = await startReadyApp({
      name,
      args: [],
      beforeLoad: async (page) => {
        page.on("console", (message: ConsoleMessage) => this.lines.push(message.text()));
        await watchStates(page, watched);
      },
    });
    this.page.setDefaultTimeout(WAIT_MS);
  }

  async stop(): Promise<void> {
    await this.ready?.close();
    this.ready = null;
    this.shots.list();
  }

  get app(): ReadyApp {
    if (this.ready === null) throw new Error("The app is not running.");
    return this.ready;
  }

  get page(): Page {
    return this.app.current.page;
  }

  id(testId: string): Locator {
    return this.page.locator(byTestId(testId));
  }

  /** The page's console lines since `from` that are exactly `line`. */
  count(line: string, from = 0): number {
    return this.lines.slice(from).filter((text) => text === line).length;
  }

  /** A change of the app's state, as the phone reports it. */
  async appState(state: "active" | "background"): Promise<void> {
    const response = await fetch(`${this.app.app.url}/test/app-state`, {
      method: "POST",
      headers: { "X-Quorvelin-Token": this.app.app.token, "Content-Type": "application/json" },
      body: JSON.stringify({ state }),
      signal: AbortSignal.timeout(CONTROL_WAIT_MS),
    });
    if (!response.ok) throw new Error(`POST /test/app-state answered ${response.status}.`);
  }

  async openModelsPage(): Promise<void> {
    await this.id("chat.model").click();
    await this.id("sheet.model.manage").click();
    await this.id("screen.models").waitFor();
  }

  async openSettings(): Promise<void> {
    await openDrawer(this.page, WAIT_MS);
    await this.id("drawer.settings").click();
    await this.id("screen.settings").waitFor();
  }

  /** Sends `text` and waits for answer number `count`; gives its id. */
  async ask(text: string, count: number): Promise<string> {
    await send(this.page, text, WAIT_MS);
    return waitForAnswer(this.page, count, WAIT_MS);
  }

  /** The engine processes the host runs now. */
  engines(): Promise<{ pid: number }[]> {
    return engineProcesses(this.app.app.pid);
  }
}

/** The prompt's tokens of the newest answer, as the chat session stored them. */
function lastPromptTokens(ready: ReadyApp): Promise<number> {
  return withHomeDatabase(ready.folders, async (db) => {
    const row = await db.get("SELECT prompt_tokens FROM answer_metrics ORDER BY id DESC LIMIT 1", []);
    if (row === null) throw new Error("No answer was measured.");
    return Number(row["prompt_tokens"]);
  });
}

/** The byte length of each stored passage vector of the documents named `name` (0 for none). */
function vectorBytes(ready: ReadyApp, name: string): Promise<number[]> {
  return withHomeDatabase(ready.folders, async (db) => {
    const rows = await db.all(
      "SELECT length(c.embedding) AS bytes FROM chunks c JOIN documents d ON d.id = c.document_id WHERE d.name = ?",
      [name],
    );
    return rows.map((row) => Number(row["bytes"] ?? 0));
  });
}

/** The size of a file, or 0 while it is missing. */
async function sizeOrZero(path: string): Promise<number> {
  return (await stat(path).catch(() => null))?.size ?? 0;
}

describe("three boots of one page", () => {
  const flow = new Flow(new Screenshots("whole-app-boots"));
  const proModel = (): string => join(flow.app.folders.models, PRO.files.model);

  beforeAll(() => flow.start("whole-app-boots", ["toast"]), START_MS);
  afterAll(() => flow.stop(), 60_000);

  it(
    "launches, runs setup again and finishes it, leaving one of everything and nothing of the earlier boots",
    async () => {
      const { controls, server } = flow.app;
      // Boot 1: the launch of a set-up home, straight to the chat.
      await flow.page.reload({ waitUntil: "load" });
      await waitForMain(flow.page, WAIT_MS);
      expect(await flow.id("setup.steps").count()).toBe(0);
      await flow.ask("Say hello", 1);
      await expect.poll(async () => (await controls.state())["timers"], { timeout: WAIT_MS }).toBe(0);
      const firstBoot = await controls.state();
      expect(firstBoot).toMatchObject({ pages: 1, databases: 1 });
      expect(firstBoot["engines"]).toBeGreaterThan(0);
      const firstEngines = (await flow.engines()).map((engine) => engine.pid);
      expect(firstEngines).toHaveLength(firstBoot["engines"] ?? -1);

      // A Pro download at a crawl, cut by the restart once part of its model file is in.
      await flow.openModelsPage();
      await server.faults({ bytesPerSecond: SLOW_BYTES_PER_SECOND });
      await flow.id("models.downloadPro").click();
      await flow.id("models.proProgress").waitFor();
      await expect.poll(() => sizeOrZero(`${proModel()}.part`), { timeout: WAIT_MS }).toBeGreaterThan(0);
      await flow.shots.take(flow.page, "1-pro-downloading");

      // Boot 2: setup.
      expect(await controls.back()).toEqual({ consumed: true });
      await flow.id("screen.chat").waitFor();
      await flow.openSettings();
      await flow.id("settings.setupAgain").click();
      await flow.page.locator(byTestId("setup.steps")).and(flow.page.getByLabel("Step 1 of 4")).waitFor();
      // The first boot's transfer and engines are gone with it.
      await expect.poll(async () => (await controls.state())["requests"], { timeout: WAIT_MS }).toBe(0);
      await expect.poll(async () => (await controls.state())["engines"], { timeout: WAIT_MS }).toBe(0);
      await expect.poll(async () => (await flow.engines()).length, { timeout: WAIT_MS }).toBe(0);
      const cutAt = await sizeOrZero(`${proModel()}.part`);
      expect(cutAt).toBeGreaterThan(0);
      expect(cutAt).toBeLessThan((await stat(join(LOCAL_MODELS_DIR, PRO.files.model))).size);
      await flow.shots.take(flow.page, "2-setup-again");

      // Boot 3: setup done, the chat again, and Pro resumed from the partial file at full speed.
      await server.faults({});
      await flow.id("button.get-started").click();
      await flow.id("button.continue").click();
      await waitForMain(flow.page, DOWNLOAD_WAIT_MS);
      await flow.openModelsPage();
      // A new boot's models page offers the download again; pressed, it goes on from the partial file.
      await flow.id("models.downloadPro").click();
      await flow.id("models.usePro").waitFor({ timeout: DOWNLOAD_WAIT_MS });
      await flow.shots.take(flow.page, "3-pro-ready");
      for (const name of [PRO.files.model, PRO.files.projector]) {
        const installed = await readFile(join(flow.app.folders.models, name));
        expect(installed.equals(await readFile(join(LOCAL_MODELS_DIR, name)))).toBe(true);
      }
      const held = await readdir(flow.app.folders.models);
      expect(held.filter((name) => name.endsWith(".part"))).toEqual([]);
      expect(held).toEqual(expect.arrayContaining([`${PRO.files.model}.verified.json`]));

      // The model file was asked for from its start once, then from where the cut left it, once.
      const asked = (await server.requests()).filter((logged) => logged.path.endsWith(`/${PRO.files.model}`));
      const fromStart = asked.filter((logged) => logged.range === null || logged.range === "bytes=0-");
      expect(fromStart).toHaveLength(1);
      const ranged = asked.filter((logged) => logged.range !== null && logged.range !== "bytes=0-");
      expect(ranged).toHaveLength(1);
      expect(ranged[0]).toMatchObject({ range: `bytes=${cutAt}-`, status: 206 });
      expect(asked.indexOf(ranged[0] as (typeof asked)[number])).toBeGreaterThan(
        asked.indexOf(fromStart[0] as (typeof asked)[number]),
      );

      // One app-state change is heard by one boot's listener.
      const mark = flow.lines.length;
      await flow.appState("background");
      await expect.poll(() => flow.count("[quorvelin] app state background", mark), { timeout: WAIT_MS }).toBe(1);
      await flow.appState("active");
      // The page handles pushed events in order: once "active" is heard, every "background" line is in.
      await expect.poll(() => flow.count("[quorvelin] app state active", mark), { timeout: WAIT_MS }).toBe(1);
      expect(flow.count("[quorvelin] app state background", mark)).toBe(1);

      // One page, one database, and only the engines this boot loaded for its own answer.
      expect(await controls.back()).toEqual({ consumed: true });
      await flow.id("screen.chat").waitFor();
      await flow.id("chat.new").click();
      await flow.ask("Say hello again", 1);
      const thirdBoot = await controls.state();
      expect(thirdBoot).toMatchObject({ pages: 1, databases: 1, engines: firstBoot["engines"] });
      // Idle, the page holds no native timer, as after the first boot's answer: none of an earlier boot ticks on.
      await expect.poll(async () => (await controls.state())["timers"], { timeout: WAIT_MS }).toBe(0);
      const thirdEngines = (await flow.engines()).map((engine) => engine.pid);
      expect(thirdEngines).toHaveLength(firstBoot["engines"] ?? -1);
      for (const pid of firstEngines) expect(thirdEngines).not.toContain(pid);
      expect(flow.app.current.problems).toEqual([]);
    },
    STEP_MS * 2,
  );
});

describe("the full stack over llama.cpp", () => {
  const flow = new Flow(new Screenshots("whole-app-stack"));

  beforeAll(
    () => flow.start("whole-app-stack", ["message.streaming", "message.streaming.readingLabel", "toast"]),
    START_MS,
  );
  afterAll(() => flow.stop(), 60_000);

  it(
    "downloaded and verified the first-run models from the local model server during setup",
    async () => {
      const asked = (await flow.app.server.requests()).map((logged) => logged.path);
      for (const name of [CORE.files.model, CORE.files.projector, EMBEDDER.file]) {
        expect(asked.filter((path) => path.endsWith(`/${name}`)).length).toBeGreaterThan(0);
        const installed = await readFile(join(flow.app.folders.models, name));
        expect(installed.equals(await readFile(join(LOCAL_MODELS_DIR, name)))).toBe(true);
        await stat(join(flow.app.folders.models, `${name}.verified.json`));
      }
    },
    STEP_MS,
  );

  it(
    "streams the scripted answer with its thinking hidden",
    async () => {
      const answerId = await flow.ask("Say hello", 1);
      expect(await flow.id(`message.${answerId}`).innerText()).toBe(SCRIPTED_ANSWER);
      expect(SCRIPTED_ANSWER).toBe("Hello world!");
      const streamed = (await statesSeen(flow.page, "message.streaming")).flatMap((s) => (s === null ? [] : [s.text]));
      expect(streamed.length).toBeGreaterThan(0);
      for (const text of [...streamed, await flow.id("screen.chat").innerText()])
        for (const part of THINKING) expect(text).not.toContain(part);
      await flow.shots.take(flow.page, "1-answered");
      expect(flow.app.current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "answers about the sample photo through the projector",
    async () => {
      await flow.id("chat.new").click();
      await flow.id("chat.suggestion.translate-photo").click();
      await expect.poll(async () => (await composerAttachmentIds(flow.page)).length, { timeout: WAIT_MS }).toBe(1);
      const answerId = await flow.ask(TRANSLATE, 1);
      expect(await flow.page.locator(byTestId("error.primary.", "prefix")).count()).toBe(0);
      expect((await flow.id(`message.${answerId}`).innerText()).length).toBeGreaterThan(0);
      const withPhoto = await lastPromptTokens(flow.app);
      await flow.shots.take(flow.page, "2-photo");
      // The same question without the photo: the projector's image tokens are what the first prompt had more.
      await flow.id("chat.new").click();
      await flow.ask(TRANSLATE, 1);
      const withoutPhoto = await lastPromptTokens(flow.app);
      expect(withPhoto - withoutPhoto).toBeGreaterThanOrEqual(PROJECTOR_IMAGE_TOKENS);
      expect(flow.app.current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "searches an attached notes.txt with the embedding model",
    async () => {
      await flow.id("chat.new").click();
      const [chooser] = await Promise.all([
        flow.page.waitForEvent("filechooser", { timeout: WAIT_MS }),
        flow
          .id("chat.attach")
          .click()
          .then(() => flow.id("sheet.attach.document").click()),
      ]);
      await chooser.setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from(NOTES, "utf8") });
      await expect.poll(async () => (await composerAttachmentIds(flow.page)).length, { timeout: WAIT_MS }).toBe(1);
      const [chip = ""] = await composerAttachmentIds(flow.page);
      await expect
        .poll(() => flow.id(`composer.attachment.${chip}`).innerText(), { timeout: WAIT_MS })
        .toContain("Ready");
      await flow.ask("When should the apple tree be pruned?", 1);
      const labels = (await statesSeen(flow.page, "message.streaming.readingLabel")).flatMap((s) =>
        s === null ? [] : [s.text],
      );
      expect(labels).toContain("Searching your files\u2026");
      // The file's passages were stored with the embedding model's vectors, one float each dimension.
      const vectors = await vectorBytes(flow.app, "notes.txt");
      expect(vectors.length).toBeGreaterThan(0);
      expect(new Set(vectors).size).toBe(1);
      expect((vectors[0] ?? 0) % 4 === 0 && (vectors[0] ?? 0) > 0).toBe(true);
      await flow.shots.take(flow.page, "3-notes");
      expect(flow.app.current.problems).toEqual([]);
    },
    STEP_MS,
  );

  it(
    "shows an error card when the engine process is killed during an answer, and the next send works",
    async () => {
      const card = flow.page.locator(byTestId("error.primary.", "prefix")).first();
      const killed: number[] = [];
      // The scripted Core answers in milliseconds: its process is held still before the send, so that
      // it is surely killed before the answer ends. The first answer of a load first restores or saves
      // the prompt's state, and a kill that lands there is recovered from by loading Core again, with
      // the answer arriving whole. So each new chat answers once before the kill, which leaves the
      // second answer nothing to wait on but the engine's own completion.
      for (let attempt = 0; attempt < KILL_ATTEMPTS && (await card.count()) === 0; attempt += 1) {
        await flow.id("chat.new").click();
        await flow.ask("Say hello", 1);
        const core = await enginesWith(flow.app.app.pid, CORE.files.model);
        expect(core).toHaveLength(1);
        const pid = core[0] as number;
        process.kill(pid, "SIGSTOP");
        await send(flow.page, "Say hello", WAIT_MS);
        await flow.id("chat.stop").waitFor();
        process.kill(pid, "SIGKILL");
        killed.push(pid);
        await card
          .or(flow.page.locator(byTestId("answer.copy.", "prefix")).nth(1))
          .first()
          .waitFor({ timeout: WAIT_MS });
      }
      await card.waitFor({ timeout: 1_000 });
      const cardId = ((await card.getAttribute("data-testid")) ?? "").replace(/^error\.primary\./, "");
      // The session's own card, or the failed answer's once it is stored: either says the answer broke off.
      expect([ERROR_TEXTS.stopped, FAILED_ANSWER_TEXTS.title]).toContain(
        await flow.id(`message.${cardId}`).getByRole("heading").textContent(),
      );
      await flow.shots.take(flow.page, "4-engine-killed");

      const before = (await messageIds(flow.page)).length;
      await send(flow.page, "Say hello", WAIT_MS);
      await expect.poll(async () => (await messageIds(flow.page)).length, { timeout: WAIT_MS }).toBeGreaterThan(before);
      const answerId = await waitForAnswer(flow.page, 1, WAIT_MS);
      expect(await flow.id(`message.${answerId}`).innerText()).toBe(SCRIPTED_ANSWER);
      const now = (await flow.engines()).map((engine) => engine.pid);
      for (const pid of killed) expect(now).not.toContain(pid);
      await flow.shots.take(flow.page, "5-next-send");
      expect(flow.app.current.problems).toEqual([]);
    },
    STEP_MS,
  );
});
