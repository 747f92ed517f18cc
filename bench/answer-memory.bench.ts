// Memory over 50 answers in one chat: `npm start -- --test` with llama.cpp on the local model set,
// whose Core is the scripted model, driven through the page in Chromium over the DevTools protocol.
// After answers 1, 10, 20, 30, 40 and 50: the resident memory of the device host and of the chat
// engine's process, and the page's JavaScript heap after a full collection; the processes are weighed
// after every answer, so that the slope is fitted through 41 points, not five. Beside them, 50
// completions of the same growing conversation through the bare binding in one engine process, with
// this process playing the host. What is judged is the trend: the slope over answers 10 to 50, in
// KiB per answer, against the baseline's.

import { join } from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import { toCompletionParams } from "../app/engines/completion-params";
import { toChatContextParams } from "../app/engines/llama-chat-engine";
import { CORE } from "../core/models/profiles";
import type { ChatMessage } from "../core/runtime/engine/engine-contract";
import { enginesWith, hostProcess, residentKiB } from "../e2e/support/engine-processes";
import type { ReadyApp } from "../e2e/support/ready-app";
import type { CompletionParams } from "../platform/inference-binding";
import { createLlamaBinding, enginePid } from "../platform/llama-binding";
import { LOCAL_MODELS_DIR } from "../tools/local-models";
import { SCRIPTED_ANSWER } from "../tools/test-models";
import type { CdpPage } from "./cdp-page";
import { openChatBench, sendInPage, testId } from "./support/chat-bench";
import { printTable } from "./table";
import type { BenchRow } from "./table";

const ANSWERS = 50;
const MARKS = [1, 10, 20, 30, 40, 50] as const;
/** The answers the slope is taken over. */
const TREND_FROM = 10;
const SLOPE_MARGIN_KIB = 16;
const WAIT_MS = 120_000;
const THREADS = 4;
const QUESTION = "Say hello";
/** Room for the scripted answer with its thinking, and more. */
const ANSWER_TOKENS = 128;

interface Sample {
  readonly host: number;
  readonly engine: number;
  readonly heap?: number;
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

const ANSWERS_SHOWN = `document.querySelectorAll('[data-testid^="answer.copy."]').length`;

/** Types into the composer as a user's edit does, presses send, and waits for answer number `count`. */
async function answer(count: number): Promise<void> {
  await sendInPage(chat(), QUESTION, WAIT_MS);
  await chat().until(`${ANSWERS_SHOWN} >= ${count} && ${testId("chat.send")} !== null`, WAIT_MS);
  if ((await chat().evaluate<number>(ANSWERS_SHOWN)) !== count)
    throw new Error(`The page shows ${await chat().evaluate<number>(ANSWERS_SHOWN)} answers after ${count} sends.`);
}

async function resident(pid: number, what: string): Promise<number> {
  const kib = await residentKiB(pid);
  if (kib === null) throw new Error(`The ${what} (pid ${pid}) has gone.`);
  return kib;
}

/** Least-squares slope of the samples from answer `TREND_FROM` on (every answer's where there is one), in KiB per answer. */
function slope(samples: ReadonlyMap<number, number>): number {
  const points = [...samples].filter(([at]) => at >= TREND_FROM);
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / points.length;
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / points.length;
  const over = points.reduce((sum, [x, y]) => sum + (x - meanX) * (y - meanY), 0);
  const under = points.reduce((sum, [x]) => sum + (x - meanX) ** 2, 0);
  return over / under;
}

function series(
  samples: ReadonlyMap<number, Sample>,
  pick: (sample: Sample) => number | undefined,
): Map<number, number> {
  const out = new Map<number, number>();
  for (const [at, sample] of samples) {
    const value = pick(sample);
    if (value !== undefined) out.set(at, value);
  }
  return out;
}

/** The app: 50 answers through the page, its processes weighed after each, the page's heap at the marks. */
async function throughThePage(): Promise<{ samples: Map<number, Sample>; heapAfterNewChat: number }> {
  const samples = new Map<number, Sample>();
  let core: number | null = null;
  for (let count = 1; count <= ANSWERS; count += 1) {
    await answer(count);
    const cores = await enginesWith(app().app.pid, CORE.files.model);
    if (cores.length !== 1) throw new Error(`Expected one engine process of Core, found ${cores.length}.`);
    core ??= cores[0] as number;
    if (cores[0] !== core) throw new Error("Core's engine process was replaced during the answers.");
    const marked = (MARKS as readonly number[]).includes(count);
    const heap = marked ? (await chat().heapAfterCollection()) / 1024 : undefined;
    const host = (await hostProcess(app().app.pid)).pid;
    samples.set(count, {
      host: await resident(host, "host"),
      engine: await resident(core, "engine"),
      ...(heap === undefined ? {} : { heap }),
    });
  }
  // What of the page's growth is the 100 rows on screen: a new chat lets them go.
  await chat().evaluate(`${testId("chat.new")}.click()`);
  await chat().until(`${ANSWERS_SHOWN} === 0`, WAIT_MS);
  return { samples, heapAfterNewChat: (await chat().heapAfterCollection()) / 1024 };
}

function completionParamsFor(history: readonly ChatMessage[]): CompletionParams {
  return toCompletionParams({
    messages: [{ role: "system", content: "You are a helpful assistant." }, ...history],
    thinking: { enabled: false },
    sampling: { ...CORE.sampling, seed: 42 },
    maxTokens: ANSWER_TOKENS,
  });
}

/** The baseline: the same growing conversation, 50 completions through the binding in one engine process. */
async function throughTheBinding(): Promise<Map<number, Sample>> {
  const binding = createLlamaBinding();
  const spec = { modelPath: join(LOCAL_MODELS_DIR, CORE.files.model), contextTokens: CORE.contextTokens };
  const context = await binding.initLlama(toChatContextParams(spec, true, THREADS));
  const pid = enginePid(context);
  if (pid === null) throw new Error("The binding's context has no engine process.");
  const samples = new Map<number, Sample>();
  const history: ChatMessage[] = [];
  try {
    for (let count = 1; count <= ANSWERS; count += 1) {
      history.push({ role: "user", content: QUESTION });
      const result = await context.completion(completionParamsFor(history), () => undefined);
      history.push({ role: "assistant", content: result.content ?? SCRIPTED_ANSWER });
      samples.set(count, { host: await resident(process.pid, "bench process"), engine: await resident(pid, "engine") });
    }
  } finally {
    await context.release();
  }
  return samples;
}

beforeAll(async () => {
  ({ ready, page } = await openChatBench("answer-memory-bench", WAIT_MS));
}, 300_000);

afterAll(async () => {
  await page?.close();
  await ready?.close();
}, 120_000);

describe("answer memory", () => {
  it("keeps the host's, the engine's and the page's memory flat over 50 answers in one chat", async () => {
    const { samples: ours, heapAfterNewChat } = await throughThePage();
    const baseline = await throughTheBinding();
    const mib = (kib: number): number => kib / 1024;
    const rows: BenchRow[] = [];
    for (const at of MARKS) {
      const mine = ours.get(at) as Sample;
      const bare = baseline.get(at) as Sample;
      rows.push(
        { name: `host RSS after answer ${at}`, ours: mib(mine.host), baseline: mib(bare.host), unit: "MiB" },
        { name: `engine RSS after answer ${at}`, ours: mib(mine.engine), baseline: mib(bare.engine), unit: "MiB" },
        { name: `page heap after answer ${at}`, ours: mib(mine.heap ?? Number.NaN), unit: "MiB" },
      );
    }
    const target = `within ${SLOPE_MARGIN_KIB} KiB/answer`;
    const hostSlope = slope(series(ours, (s) => s.host));
    const hostBase = slope(series(baseline, (s) => s.host));
    const engineSlope = slope(series(ours, (s) => s.engine));
    const engineBase = slope(series(baseline, (s) => s.engine));
    rows.push(
      { name: `host slope ${TREND_FROM}-${ANSWERS}`, ours: hostSlope, baseline: hostBase, unit: "KiB/answer", target },
      {
        name: `engine slope ${TREND_FROM}-${ANSWERS}`,
        ours: engineSlope,
        baseline: engineBase,
        unit: "KiB/answer",
        target,
      },
      { name: "page heap after a new chat", ours: mib(heapAfterNewChat), unit: "MiB" },
      {
        name: `page heap slope ${TREND_FROM}-${ANSWERS}`,
        ours: slope(series(ours, (s) => s.heap)),
        unit: "KiB/answer",
      },
      {
        name: "host slope over the baseline's",
        ours: hostSlope - hostBase,
        unit: "KiB/answer",
        target: `<= ${SLOPE_MARGIN_KIB}`,
      },
      {
        name: "engine slope over the baseline's",
        ours: engineSlope - engineBase,
        unit: "KiB/answer",
        target: `<= ${SLOPE_MARGIN_KIB}`,
      },
    );
    printTable(
      `answer memory: ${ANSWERS} answers in one chat, llama.cpp on the scripted Core (baseline: the bare binding, this process as host)`,
      "bare binding",
      rows,
    );
  });
});
