// The engine process: one llama.cpp context in a process of its own, driven over the IPC channel by
// platform/llama-binding.ts. llama.cpp crashes the whole process on some failures and blocks its
// thread while loading, so it never runs inside the app's own process.
//
// Requests arrive as { id, op, args }; every request gets one reply { id, type: "reply", ok, value |
// error }, and a load or a completion may send { id, type: "progress" | "token", ... } before it.
// Just before each reply a sync line goes to stderr: the parent reads the native log from stderr and
// holds the reply until it has seen that line, so every log line of an operation arrives first.
//
// A context the binding will not run completions on any more (after a failed completion, a prompt
// that did not fit, or the binding's own race on a very quick completion) is never released here:
// releasing it touches freed memory. The reply says so ({ restart: "after" | "retry" }) and the
// parent starts a fresh process with the same model; a release simply ends the process.
//
// Ending the process must never wait for the engine: Node's normal exit joins the worker thread, and
// with a completion or a prompt evaluation running there that takes as long as the work itself. So
// while anything runs the process ends itself with SIGKILL. It ends as soon as the parent goes away
// (the IPC channel closes, or the parent's pid is no longer its parent), and a release waits only a
// short while for running work to honour the stop.
//
// This script is plain JavaScript because Node runs it directly.

import { execFileSync } from "node:child_process";
import { closeSync, constants, open as openCallback, openSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { setImmediate as nextTurn, setTimeout as sleep } from "node:timers/promises";
import { Worker } from "node:worker_threads";

const SYNC_PREFIX = "\u001equorvelin-engine-sync ";
/** How long a release waits for running work to end after the stop before the process ends anyway. */
const RELEASE_WAIT_MS = 1000;
/** How often the process checks that its parent is still there. */
const PARENT_CHECK_MS = 250;

/** @type {any} */
let llama = null;
/** @type {any} */
let ctx = null;
/** The context refuses completions for good: nothing but a release is taken any more. */
let unusable = false;
let completionActive = false;
let releasing = false;
/** Counts the callbacks the binding delivers later, so that a reply can wait until they stop. */
let deliveries = 0;
let chain = Promise.resolve();
/** Requests queued or running on the chain. */
let working = 0;

function send(message) {
  if (process.connected) process.send(message);
}

function messageOf(error) {
  return error instanceof Error ? error.message : String(error);
}

function reply(id, ok, payload, restart) {
  process.stderr.write(`\n${SYNC_PREFIX}${id}\n`);
  const message = ok
    ? { id, type: "reply", ok: true, value: payload }
    : { id, type: "reply", ok: false, error: { message: payload } };
  if (restart !== undefined) {
    unusable = true;
    message.restart = restart;
  }
  send(message);
}

/** A failure that ends with the context: its reply asks the parent for a fresh process. */
class ContextLost extends Error {
  constructor(message, restart) {
    super(message);
    this.restart = restart;
  }
}

/**
 * The binding hands progress and token callbacks to the event loop, and some arrive only after the
 * call that caused them has settled: wait until they have stopped coming, or `done` says they all have.
 */
async function settle(done = () => false) {
  let stable = 0;
  let seen = deliveries;
  const started = Date.now();
  while (!done() && stable < 3 && Date.now() - started < 500) {
    await nextTurn();
    if (deliveries === seen) {
      stable++;
      if (stable === 3 && Date.now() - started < 5) {
        await sleep(1);
        if (deliveries !== seen) stable = 0;
      }
    } else {
      stable = 0;
      seen = deliveries;
    }
  }
}

function enqueue(step) {
  working++;
  const run = chain.then(step, step).finally(() => {
    working--;
  });
  chain = run.catch(() => {});
  return run;
}

/**
 * Ends the process now. With nothing running a normal exit is quick; otherwise it would wait for the
 * worker thread, so the process kills itself. The private folder goes first, since a parent that has
 * gone cannot remove it.
 */
function exitNow(code = 0) {
  const folder = process.env.QUORVELIN_ENGINE_FOLDER;
  if (folder !== undefined && folder !== "") rmSync(folder, { recursive: true, force: true });
  if (working === 0 && !completionActive) process.exit(code);
  process.kill(process.pid, "SIGKILL");
}

function describeContext() {
  const info = ctx.getModelInfo();
  const devices = ctx.getUsedDevices();
  return {
    gpu: devices.some((name) => !/^cpu/i.test(name)),
    devices,
    model: { desc: info.desc, nEmbd: info.nEmbd, nParams: info.nParams, size: info.size },
  };
}

async function load(id, params) {
  llama ??= await import("@fugood/llama.node");
  let finished = false;
  try {
    ctx = await llama.loadModel({ ...params }, (percent) => {
      deliveries++;
      if (percent >= 100) finished = true;
      send({ id, type: "progress", percent });
    });
  } catch (error) {
    await settle();
    ctx = null;
    throw error;
  }
  await settle(() => finished);
  return describeContext();
}

function pickToken(token) {
  const out = { token: token.token ?? "" };
  if (typeof token.content === "string" && token.content !== "") out.content = token.content;
  if (typeof token.reasoning_content === "string" && token.reasoning_content !== "")
    out.reasoning_content = token.reasoning_content;
  if (typeof token.accumulated_text === "string") out.accumulated_text = token.accumulated_text;
  return out;
}

/**
 * Prompt counts of a finished completion. The binding gives the prompt's length only inside
 * tokens_evaluated, and llama.cpp's counter of evaluated prompt tokens leaves out a single token
 * evaluated on its own (and never reads below 1), so the reused count is worked out here.
 */
function promptCounts(result) {
  const promptTokens = Math.max(0, (result.tokens_evaluated ?? 0) - (result.tokens_predicted ?? 0));
  const timings = result.timings ?? {};
  const nothingRan = result.context_full === true && (result.tokens_predicted ?? 0) === 0 && (result.text ?? "") === "";
  if (nothingRan) return { promptTokens, evaluated: promptTokens, cached: 0 };
  const evaluated =
    (timings.prompt_ms ?? 0) > 0 ? Math.min(promptTokens, timings.prompt_n ?? 0) : Math.min(promptTokens, 1);
  return { promptTokens, evaluated, cached: promptTokens - evaluated };
}

/**
 * Tokens a completion generated. The binding counts a token only when it was sampled after a
 * one-token step, so the first token after a prompt of several tokens goes uncounted (one after an
 * image, or after a prompt found whole in the cache, is counted); an end-of-turn token never is.
 * A completion that ended for no other reason ended at its limit, and then made exactly that many.
 */
function generatedTokens(result, streamed, limit, firstCounted) {
  const ended =
    result.stopped_eos === true ||
    result.stopped_words === true ||
    result.interrupted === true ||
    result.context_full === true;
  const limited = limit >= 0 && (result.stopped_limited === true || !ended);
  if (limited) return { count: limit, limited };
  const counted = result.tokens_predicted ?? 0;
  const any = counted > 0 || streamed > 0 || (result.text ?? "") !== "";
  return { count: Math.max(streamed, counted + (any && !firstCounted ? 1 : 0)), limited };
}

function toResult(result, streamed, limit, hasMedia) {
  const { evaluated, cached } = promptCounts(result);
  const timings = result.timings ?? {};
  // A prompt found whole in the cache has its last token evaluated alone (no prompt time).
  const firstCounted = hasMedia || (timings.prompt_ms ?? 0) === 0;
  const { count: predicted, limited } = generatedTokens(result, streamed, limit, firstCounted);
  const out = {
    text: result.text ?? "",
    interrupted: result.interrupted === true,
    context_full: result.context_full === true,
    stopped_limited: limited,
    stopped_words: result.stopped_words === true,
    stopped_eos: result.stopped_eos === true,
    truncated: result.truncated === true,
    tokens_predicted: predicted,
    tokens_evaluated: result.tokens_evaluated ?? 0,
    timings: {
      prompt_n: evaluated,
      cache_n: cached,
      prompt_ms: timings.prompt_ms ?? 0,
      prompt_per_second: timings.prompt_per_second ?? 0,
      predicted_n: predicted,
      predicted_ms: timings.predicted_ms ?? 0,
      predicted_per_second: timings.predicted_per_second ?? 0,
    },
  };
  if (typeof result.content === "string" && result.content !== "") out.content = result.content;
  if (typeof result.reasoning_content === "string" && result.reasoning_content !== "")
    out.reasoning_content = result.reasoning_content;
  if (typeof result.stopping_word === "string" && result.stopping_word !== "") out.stopping_word = result.stopping_word;
  return out;
}

const STALE_TEXT = "Another completion is in progress";

/**
 * The binding queues a completion's worker before it registers the callback that marks the
 * completion finished; a completion quicker than that gap leaves the context refusing every later
 * one. This process runs with a single libuv worker thread (the parent sets UV_THREADPOOL_SIZE=1),
 * and while a completion is started that thread is held in the open of a FIFO: the completion's
 * worker queues behind it and can only start once this thread, its callback registered, opens the
 * other end. Where no FIFO can be made the gate stays open, and the parent's restart still recovers.
 * The FIFO lives in a private folder that the parent makes and removes (QUORVELIN_ENGINE_FOLDER).
 */
let gatePath;

/** The gate's FIFO, made on first use in the private folder the parent gave; null when none can be. */
function gate() {
  if (gatePath !== undefined) return gatePath;
  gatePath = null;
  const folder = process.env.QUORVELIN_ENGINE_FOLDER;
  if (folder === undefined || folder === "") return null;
  try {
    execFileSync("mkfifo", ["-m", "600", join(folder, "gate")], { stdio: "ignore" });
    gatePath = join(folder, "gate");
  } catch {
    gatePath = null;
  }
  return gatePath;
}

/** Opens the gate's writing end once its reading end is being opened; null when that failed. */
async function openGateWriter(readerFailed) {
  for (;;) {
    try {
      return openSync(gatePath, constants.O_WRONLY | constants.O_NONBLOCK);
    } catch (error) {
      // ENXIO: the worker thread has not reached the reading end yet.
      if (error?.code !== "ENXIO" || readerFailed()) return null;
      await nextTurn();
    }
  }
}

/**
 * Calls `start`, which queues the binding's worker, with the worker thread held until it returns.
 * Gives what `start` returned inside a record, so that a promise is not waited for here.
 */
async function gated(start) {
  if (gate() === null) return { started: start() };
  let failed = false;
  const reading = new Promise((resolve) => {
    openCallback(gatePath, constants.O_RDONLY, (error, fd) => {
      failed = error !== null;
      resolve(error === null ? fd : null);
    });
  });
  let started;
  let refused = null;
  try {
    started = start();
  } catch (error) {
    refused = error;
  }
  const writer = await openGateWriter(() => failed);
  const reader = await reading;
  if (reader !== null) closeSync(reader);
  if (writer !== null) closeSync(writer);
  if (refused !== null) throw refused;
  return { started };
}

/**
 * Runs one completion on the context. One the binding refused before it started leaves the context
 * as it was, except for the binding's claim that another completion still runs while none does
 * (nothing ran, so the request can run again in a fresh process). One that failed after it started,
 * or that stopped because its prompt did not fit, leaves a context that refuses every later one.
 */
async function runCompletion(params, onToken) {
  let pending;
  try {
    pending = (await gated(() => ctx.completion(params, onToken))).started;
  } catch (error) {
    const message = messageOf(error);
    if (message.includes(STALE_TEXT)) throw new ContextLost(message, "retry");
    throw error;
  }
  let result;
  try {
    result = await pending;
  } catch (error) {
    await settle();
    throw new ContextLost(messageOf(error), "after");
  }
  await settle();
  return { result, restart: endedFull(result) ? "after" : undefined };
}

function hasImage(messages) {
  return (
    Array.isArray(messages) &&
    messages.some((m) => Array.isArray(m.content) && m.content.some((p) => p.type === "image_url"))
  );
}

/**
 * The length in tokens of a completion's prompt, images included where the projector can count
 * them; null when it cannot be counted. Used only for a prompt that did not fit, which the binding
 * reports as 0 tokens since it evaluated none of it.
 */
async function promptLength(params) {
  try {
    if (params.messages === undefined) return (await ctx.tokenize(params.prompt ?? "")).tokens.length;
    const format = {};
    for (const key of ["jinja", "enable_thinking", "reasoning_format"])
      if (params[key] !== undefined) format[key] = params[key];
    const formatted = ctx.getFormattedChat(params.messages, undefined, format);
    const media =
      Array.isArray(formatted.media_paths) && formatted.media_paths.length > 0
        ? { media_paths: formatted.media_paths }
        : {};
    try {
      return (await ctx.tokenize(formatted.prompt, media)).tokens.length;
    } catch {
      return (await ctx.tokenize(formatted.prompt)).tokens.length;
    }
  } catch {
    return null;
  }
}

/** The context ran full before anything was generated; the binding serves no completion after it. */
function endedFull(result) {
  return result.context_full === true && (result.tokens_predicted ?? 0) === 0 && (result.text ?? "") === "";
}

/** The prompt did not fit at all: the binding refused it whole and evaluated none of it. */
function didNotFit(result) {
  return endedFull(result) && (result.tokens_evaluated ?? 0) === 0;
}

async function completion(id, params) {
  let streamed = 0;
  const { result, restart } = await runCompletion(params, (token) => {
    deliveries++;
    streamed++;
    send({ id, type: "token", token: pickToken(token) });
  });
  const limit = typeof params.n_predict === "number" ? params.n_predict : -1;
  const value = toResult(result, streamed, limit, hasImage(params.messages));
  if (didNotFit(result)) {
    const length = await promptLength(params);
    if (length !== null) value.prompt_tokens = length;
  }
  return { value, restart };
}

/**
 * Evaluates a raw prompt without keeping anything generated. A completion of 0 tokens evaluates
 * nothing at all (and leaves the context believing it holds the prompt), so one token is sampled
 * and dropped: the context then holds exactly the prompt's tokens.
 */
async function evaluate(prompt) {
  const { result, restart } = await runCompletion({ prompt, n_predict: 1, temperature: 0, top_k: 1 }, undefined);
  if (didNotFit(result)) {
    const length = await promptLength({ prompt });
    const size = length === null ? "" : ` of ${length} tokens`;
    throw new ContextLost(`The prompt${size} does not fit in the context.`, restart ?? "after");
  }
  const { evaluated, cached } = promptCounts(result);
  return { value: { prompt_n: evaluated, cache_n: cached, prompt_ms: result.timings?.prompt_ms ?? 0 }, restart };
}

const SESSION_MAGIC = 0x6767736e; // "ggsn"

/** The token count in a state file's header, or null when the file does not start like one. */
async function sessionTokenCount(path) {
  try {
    const bytes = await readFile(path);
    if (bytes.length < 12 || bytes.readUInt32LE(0) !== SESSION_MAGIC) return null;
    return bytes.readUInt32LE(8);
  } catch {
    return null;
  }
}

const BUSY_TEXTS = {
  evaluate: "Cannot evaluate a prompt while completion is in progress",
  clear: "Cannot clear cache while completion is in progress",
  save: "Cannot save session while completion is in progress",
  restore: "Cannot load session while completion is in progress",
  embedding: "Cannot compute an embedding while completion is in progress",
  mmInit: "Cannot attach a projector while completion is in progress",
  mmRelease: "Cannot release the projector while completion is in progress",
  completion: "Another completion is in progress",
};

const STEPS = {
  async clear() {
    ctx.clearCache(false);
    return null;
  },
  async save({ path }) {
    await ctx.saveSession(path);
    const count = await sessionTokenCount(path);
    if (count === null) throw new Error("Failed to save session");
    return { tokens_saved: count };
  },
  async restore({ path }) {
    const count = await sessionTokenCount(path);
    try {
      await ctx.loadSession(path);
    } catch (error) {
      // A failed load may leave part of the state behind: start from an empty cache.
      try {
        ctx.clearCache(true);
      } catch {
        // Nothing more can be done.
      }
      throw error;
    }
    return { tokens_loaded: count ?? 0 };
  },
  async tokenize({ text }) {
    const result = await ctx.tokenize(text);
    return { tokens: Array.from(result.tokens) };
  },
  async embedding({ text, params }) {
    // The binding empties the context before an embedding but keeps its token list, so the same
    // text twice in a row would be embedded from its last token alone: forget both first.
    ctx.clearCache(false);
    const result = await ctx.embedding(text, params);
    return { embedding: Float32Array.from(result.embedding) };
  },
  async mmInit({ params }) {
    return ctx.initMultimodal({ ...params }) === true;
  },
  async mmRelease() {
    ctx.releaseMultimodal();
    return null;
  },
};

/**
 * Ends the process, and with it the context and any projector. The binding's own release would
 * touch a completion worker that may already be gone, and the system frees everything anyway.
 */
async function release() {
  // The native log keeps the process alive while it is on.
  if (llama !== null) await llama.toggleNativeLog(false);
  ctx = null;
}

function handle({ id, op, args }) {
  if (op === "stop") {
    if (completionActive && ctx !== null) ctx.stopCompletion();
    reply(id, true, null);
    return;
  }
  if (op === "format") {
    try {
      if (ctx === null) throw new Error("Context is disposed");
      const formatted = ctx.getFormattedChat(args.messages, undefined, args.params ?? {});
      reply(id, true, { prompt: formatted.prompt, has_media: formatted.has_media === true });
    } catch (error) {
      reply(id, false, messageOf(error));
    }
    return;
  }
  if (op === "release") {
    releasing = true;
    if (completionActive && ctx !== null) ctx.stopCompletion();
    // Work queued before the release gets its replies first, unless it does not end in time.
    const released = enqueue(release).catch(() => {});
    void Promise.race([released, sleep(RELEASE_WAIT_MS)]).then(() => {
      process.stderr.write(`\n${SYNC_PREFIX}${id}\n`);
      if (process.connected) process.send({ id, type: "reply", ok: true, value: null }, exitNow);
      else exitNow();
    });
    return;
  }
  if (releasing || unusable) {
    reply(id, false, "Context is disposed");
    return;
  }
  if (completionActive && BUSY_TEXTS[op] !== undefined) {
    reply(id, false, BUSY_TEXTS[op]);
    return;
  }
  if (op === "completion") completionActive = true;
  void enqueue(async () => {
    try {
      if (op === "load") {
        reply(id, true, await load(id, args.params));
        return;
      }
      if (ctx === null || unusable) throw new Error("Context is disposed");
      if (op === "completion" || op === "evaluate") {
        const { value, restart } =
          op === "completion" ? await completion(id, args.params) : await evaluate(args.prompt);
        reply(id, true, value, restart);
        return;
      }
      const step = STEPS[op];
      if (step === undefined) throw new Error(`Unknown engine request "${op}".`);
      reply(id, true, await step(args ?? {}));
    } catch (error) {
      reply(id, false, messageOf(error), error instanceof ContextLost ? error.restart : undefined);
    } finally {
      if (op === "completion") completionActive = false;
    }
  });
}

process.on("message", handle);
// The app's side went away: nothing can use this context any more.
process.on("disconnect", () => exitNow());
// A failure of the channel itself (a reply written as the parent died) means the same.
process.on("error", () => exitNow());
// Node's own exit after an uncaught failure joins the worker thread like any normal exit, and so
// waits for a running completion or evaluation to finish: end the process the same way instead.
process.on("uncaughtException", (error) => {
  try {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  } catch {
    // stderr is gone with the parent.
  }
  exitNow(1);
});
// A second guard beside the channel: a parent that dies reparents this process. It runs in a thread
// of its own, because the main thread can be held inside the binding (a native call waiting on the
// engine while it evaluates a long prompt), and then neither the channel's close nor a timer of the
// main thread is ever seen.
const parentWatch = new Worker(
  `const { workerData } = require("node:worker_threads");
  const { rmSync } = require("node:fs");
  setInterval(() => {
    if (process.ppid === workerData.parentPid) return;
    if (workerData.folder) rmSync(workerData.folder, { recursive: true, force: true });
    process.kill(process.pid, "SIGKILL");
  }, workerData.intervalMs);`,
  {
    eval: true,
    workerData: {
      parentPid: process.ppid,
      folder: process.env.QUORVELIN_ENGINE_FOLDER ?? "",
      intervalMs: PARENT_CHECK_MS,
    },
  },
);
parentWatch.unref();
