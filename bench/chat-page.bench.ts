// The chat page's own cost while an answer streams, in Chromium driven over the DevTools protocol
// alone (the browser-test driver's network instrumentation slows the bridge): `npm start -- --test`
// with llama.cpp, its Core replaced after setup by a generated model of a few milliseconds a token.
// - From the press on send to the first token painted (a performance mark at the next animation
//   frame after the answer's first visible text reaches the page), beside the chat session's own
//   time to first token of the same answer (the figure it stores, taken by the engine from the
//   request to the first token): the rest is the UI's share, which holds the page's work, the
//   bridge both ways and the stored user message as well as the drawing.
// - The frames the page paints while 500 tokens stream, beside the frames the same page paints idle
//   in the same time, and the longest frame of the stream.

import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import { CORE } from "../core/models/profiles";
import { homeFolders } from "../e2e/support/first-run";
import { withHomeDatabase } from "../e2e/support/home-files";
import type { ReadyApp } from "../e2e/support/ready-app";
import { randomChatModel, shapeOf } from "../tools/test-models";
import type { CdpPage } from "./cdp-page";
import { openChatBench, sendInPage, testId } from "./support/chat-bench";
import { median, printTable } from "./table";

const RUNS = 5;
const STREAM_TOKENS = 500;
const WAIT_MS = 120_000;
/** A few milliseconds a token on this machine's CPU. */
const MODEL_SHAPE = shapeOf(256, 4);

/** What the page keeps once the chat page shows: the press, the first token painted, every frame. */
const MEASURE = `(() => {
  if (window.__chatBench !== undefined) return;
  const b = { pressAt: null, firstTextAt: null, firstPaintAt: null, frames: [], counting: false };
  window.__chatBench = b;
  document.addEventListener("click", (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('[data-testid="chat.send"]') !== null) {
      performance.mark("chat.send.press");
      b.pressAt = performance.now();
      b.firstTextAt = null;
      b.firstPaintAt = null;
    }
  }, true);
  // The caret shows once the streaming row holds visible text: the first token is on the page.
  new MutationObserver(() => {
    if (b.pressAt === null || b.firstTextAt !== null) return;
    if (document.querySelector('[data-testid="message.streaming.caret"]') === null) return;
    b.firstTextAt = performance.now();
    requestAnimationFrame((frameAt) => {
      performance.mark("chat.firstToken.painted");
      b.firstPaintAt = frameAt;
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const frame = (at) => {
    if (b.counting) b.frames.push(at);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface PageRun {
  readonly pressAt: number;
  readonly firstTextAt: number;
  readonly firstPaintAt: number;
}

interface StoredMetrics {
  readonly time_to_first_token_ms: number;
  readonly generated_tokens: number;
  readonly tokens_per_second: number;
}

let ready: ReadyApp | null = null;
let page: CdpPage | null = null;

function app(): ReadyApp {
  if (ready === null) throw new Error("The app is not running.");
  return ready;
}

function chat(): CdpPage {
  if (page === null) throw new Error("The page is not open.");
  return page;
}

/** Types into the composer as a user's edit does, and presses send. */
async function sendMessage(text: string): Promise<void> {
  await sendInPage(chat(), text, WAIT_MS);
}

/** The newest answer's measurements as the chat session stored them. */
async function lastMetrics(): Promise<StoredMetrics> {
  return withHomeDatabase(homeFolders(app().home), async (db) => {
    const row = await db.get(
      "SELECT time_to_first_token_ms, generated_tokens, tokens_per_second FROM answer_metrics ORDER BY id DESC LIMIT 1",
      [],
    );
    if (row === null) throw new Error("No answer was measured.");
    return row as unknown as StoredMetrics;
  });
}

/** One answer in a new chat, to its end; the page's marks and the frames while it streamed. */
async function answerRun(counting: boolean): Promise<{ page: PageRun; frames: number[]; metrics: StoredMetrics }> {
  await chat().evaluate(`${testId("chat.new")}.click()`);
  await chat().until(`${testId("chat.dot")} !== null`, WAIT_MS);
  await chat().evaluate(`(window.__chatBench.frames = [], window.__chatBench.counting = ${String(counting)})`);
  await sendMessage("Tell me a long story about a lighthouse keeper.");
  await chat().until(`${testId("chat.stop")} !== null`, WAIT_MS);
  await chat().until(`${testId("chat.send")} !== null && window.__chatBench.firstPaintAt !== null`, WAIT_MS);
  const result = await chat().evaluate<{ page: PageRun; frames: number[] }>(`(() => {
    const b = window.__chatBench;
    b.counting = false;
    return { page: { pressAt: b.pressAt, firstTextAt: b.firstTextAt, firstPaintAt: b.firstPaintAt }, frames: b.frames };
  })()`);
  return { ...result, metrics: await lastMetrics() };
}

/** The frames the page paints while nothing happens on it, for `ms`. */
async function idleFrames(ms: number): Promise<number[]> {
  return chat().evaluate<number[]>(`new Promise((resolve) => {
    const b = window.__chatBench;
    b.frames = [];
    b.counting = true;
    setTimeout(() => { b.counting = false; resolve(b.frames); }, ${ms});
  })`);
}

function longestGap(frames: readonly number[]): number {
  let longest = 0;
  for (let i = 1; i < frames.length; i += 1) longest = Math.max(longest, (frames[i] ?? 0) - (frames[i - 1] ?? 0));
  return longest;
}

beforeAll(async () => {
  ({ ready, page } = await openChatBench("chat-page-bench", WAIT_MS, async (app) => {
    // The generated Core answers until its token limit, a few milliseconds a token.
    await writeFile(
      join(homeFolders(app.home).models, CORE.files.model),
      randomChatModel({ shape: MODEL_SHAPE, seed: 11, matrixType: "F32" }),
    );
  }));
  await page.evaluate(MEASURE);
}, 300_000);

afterAll(async () => {
  await page?.close();
  await ready?.close();
}, 120_000);

describe("chat page", () => {
  it("paints the first token soon after the session has it, and keeps painting frames while it streams", async () => {
    // The first answer loads the model; it is not measured.
    await answerRun(false);
    const firstPainted: number[] = [];
    const textToPaint: number[] = [];
    const sessionFirst: number[] = [];
    const streamFrames: number[] = [];
    const idle: number[] = [];
    const longest: number[] = [];
    const rates: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const run = await answerRun(true);
      const { tokens_per_second: rate, generated_tokens: tokens } = run.metrics;
      if (tokens < STREAM_TOKENS) throw new Error(`The answer had ${tokens} tokens, fewer than ${STREAM_TOKENS}.`);
      firstPainted.push(run.page.firstPaintAt - run.page.pressAt);
      textToPaint.push(run.page.firstPaintAt - run.page.firstTextAt);
      sessionFirst.push(run.metrics.time_to_first_token_ms);
      rates.push(rate);
      // The frames of the time the first 500 tokens took to stream, from the first one painted.
      const windowMs = ((STREAM_TOKENS - 1) * 1000) / rate;
      const during = run.frames.filter((at) => at > run.page.firstPaintAt && at <= run.page.firstPaintAt + windowMs);
      streamFrames.push(during.length);
      longest.push(longestGap(during));
      idle.push((await idleFrames(windowMs)).length);
    }
    const ui = firstPainted.map((ms, i) => ms - (sessionFirst[i] ?? 0));

    printTable(
      `chat page: press on send to first token painted (${MODEL_SHAPE.nEmbd} wide, ${MODEL_SHAPE.layers} layers, ` +
        `about ${(1000 / median(rates)).toFixed(1)} ms a token; median of ${RUNS})`,
      "session's own",
      [
        {
          name: "to first token",
          ours: median(firstPainted),
          baseline: median(sessionFirst),
          unit: "ms",
          ratio: "baseline/ours",
        },
        { name: "the UI's share", ours: median(ui), unit: "ms" },
        { name: "the UI's share of the whole", ours: median(ui) / median(firstPainted), unit: "" },
        { name: "first text in the page to painted", ours: median(textToPaint), unit: "ms" },
      ],
    );
    printTable(`chat page: frames while ${STREAM_TOKENS} tokens stream (median of ${RUNS})`, "idle page", [
      { name: "frames painted", ours: median(streamFrames), baseline: median(idle), unit: "", target: ">= 0.9" },
      { name: "longest frame while streaming", ours: Math.max(...longest), unit: "ms" },
    ]);
  });
});
