/*
 * Lets a page load, use and end llama.cpp contexts through numbered handles. `llama.init` confines
 * the model path, has the host's binding create the context and files it in `page.engines`; later
 * calls send that number as `ctx`, and `contextOf` turns it back into the context. Releasing or
 * terminating takes the number out, after which other calls on it fail. Log lines are subscribed
 * to separately, at most once per page.
 */
import type {
  CompletionParams,
  LlamaChatMessage,
  LlamaContext,
  LlamaContextParams,
  MultimodalParams,
} from "../../inference-binding";
import type { CallContext, Facility, HostContext } from "../bridge-handler";
import { BridgeArgumentError, flag, list, optionalRecord, record, text, whole } from "../handler-args";
import type { Args } from "../handler-args";
import type { EngineResource, PageResources } from "../page-resources";

// llama.cpp over the bridge. The engine processes are the host's (one per loaded context, made by
// the inference binding); the page holds a number per context. Load progress and generated tokens
// stream back as items of their call, a lost context and native log lines as events. Every path a
// context is given (model, projector, saved state, images) is confined to the app's data folder.

class EngineHandle implements EngineResource {
  constructor(
    readonly context: LlamaContext,
    private readonly lost: { remove(): void },
  ) {}

  /**
   * The listener goes before the context ends, so closing the handle cannot itself be reported to
   * the page as a lost engine.
   */
  async close(): Promise<void> {
    this.lost.remove();
    await this.context.terminate();
  }
}

/**
 * An unknown number throws here, while `end` lets it pass quietly.
 */
function contextOf(page: PageResources, args: Args): LlamaContext {
  const handle = page.engines.get(whole(args, "ctx"));
  if (handle === undefined) throw new Error("The engine context has been released.");
  return handle.context;
}

/** The messages with every image that is not inline confined to the data folder. */
async function confinedMessages(host: HostContext, value: unknown): Promise<LlamaChatMessage[]> {
  if (!Array.isArray(value)) throw new BridgeArgumentError('The argument "messages" must be a list.');
  // `Promise.all` keeps the order of the messages whichever path is confined first, and a single
  // bad message or path rejects the whole list.
  return Promise.all(
    value.map(async (raw: unknown) => {
      // `record` looks up a named field, so the bare list element is wrapped in an object to be
      // checked the same way.
      const message = record({ message: raw }, "message");
      const content = message["content"];
      // The message is rebuilt from its role and content, so other fields are dropped.
      if (typeof content === "string") return { role: text(message, "role"), content };
      const parts = await Promise.all(
        list(message, "content").map(async (rawPart: unknown) => {
          const part = record({ part: rawPart }, "part");
          // A part of any type but "text" is treated as an image and must carry `image_url.url`.
          if (part["type"] === "text") return { type: "text" as const, text: text(part, "text") };
          const url = text(record(part, "image_url"), "url");
          return {
            type: "image_url" as const,
            image_url: { url: url.startsWith("data:") ? url : await host.confinement.confine(url) },
          };
        }),
      );
      return { role: text(message, "role"), content: parts };
    }),
  );
}

async function completionParams(host: HostContext, args: Args): Promise<CompletionParams> {
  const params = record(args, "params");
  if (params["messages"] === undefined) return params as CompletionParams;
  // `messages` comes after the spread so that the confined list replaces the raw one.
  return { ...(params as CompletionParams), messages: await confinedMessages(host, params["messages"]) };
}

async function load(args: Args, call: CallContext): Promise<unknown> {
  const { host, page } = call;
  const params = record(args, "params");
  const model = await host.confinement.confine(params["model"]);
  // `model` follows the spread for the same reason: placed before it, the page's unconfined path
  // would win.
  const context = await host.binding.initLlama({ ...(params as unknown as LlamaContextParams), model }, (percent) =>
    call.item({ progress: percent }),
  );
  // The page may have been freed during the load. The new context is in no page's list yet, so it
  // has to be ended here or its engine would be left running without an owner.
  if (page.freed) {
    await context.terminate();
    throw new Error("The page has been closed.");
  }
  // The lost listener is made before the context has a number. It reads the number from this
  // object when it fires, by which time `add` has filled it in.
  const holder: { id: number } = { id: 0 };
  const lost = context.addLostListener((reason) => call.push("llama.lost", { ctx: holder.id, reason }));
  holder.id = page.engines.add(new EngineHandle(context, lost));
  return { ctx: holder.id, gpu: context.gpu, devices: context.devices, model: context.model };
}

async function end(args: Args, page: PageResources, how: "release" | "terminate"): Promise<void> {
  const id = whole(args, "ctx");
  const handle = page.engines.get(id);
  if (handle === undefined) return;
  // The number is removed before the wait, so a second release or terminate arriving meanwhile
  // finds nothing and returns instead of ending the context twice.
  page.engines.delete(id);
  await (how === "release" ? handle.context.release() : handle.context.terminate());
}

function subscribeLog(args: Args, call: CallContext): void {
  const { host, page } = call;
  // Switching off when nothing is subscribed does nothing, and the cleared field lets a later
  // switch-on subscribe again.
  if (!flag(args, "on")) {
    page.logListener?.release();
    page.logListener = null;
    return;
  }
  // A second switch-on is ignored; otherwise each log line would reach the page twice and the
  // first listener could no longer be released through this field.
  if (page.logListener !== null) return;
  const listener = host.binding.addNativeLogListener((level, line) => call.push("llama.log", { level, text: line }));
  // Registered with the page as well, so the listener can be removed by the page's own cleanup if
  // the log is never switched off.
  const kept = page.keep({ close: () => listener.remove() });
  page.logListener = {
    release: () => {
      listener.remove();
      kept.release();
    },
  };
}

export const llamaFacility: Facility = {
  calls: {
    "llama.init": (args, call) => load(args, call),
    "llama.format": async (args, { host, page }) =>
      contextOf(page, args).getFormattedChat(
        await confinedMessages(host, args["messages"]),
        optionalRecord(args, "params") ?? {},
      ),
    "llama.completion": async (args, call) => {
      // The context is looked up before the messages are confined, so a released one fails without
      // any path work.
      const context = contextOf(call.page, args);
      return context.completion(await completionParams(call.host, args), (token) => call.item({ token }));
    },
    "llama.stop": (args, { page }) => contextOf(page, args).stopCompletion(),
    "llama.evaluate": (args, { page }) => contextOf(page, args).evaluatePrompt(text(args, "prompt")),
    "llama.clear": (args, { page }) => contextOf(page, args).clearCache(),
    "llama.save": async (args, { host, page }) =>
      contextOf(page, args).saveSession(await host.confinement.confine(args["path"])),
    "llama.restore": async (args, { host, page }) =>
      contextOf(page, args).loadSession(await host.confinement.confine(args["path"])),
    "llama.tokenize": (args, { page }) => contextOf(page, args).tokenize(text(args, "text")),
    "llama.embedding": (args, { page }) =>
      contextOf(page, args).embedding(text(args, "text"), optionalRecord(args, "params") ?? {}),
    "llama.mmInit": async (args, { host, page }) => {
      // The projector path is confined and then set after the spread, as with the model in `load`.
      const params = record(args, "params");
      const path = await host.confinement.confine(params["path"]);
      return contextOf(page, args).initMultimodal({ ...(params as unknown as MultimodalParams), path });
    },
    "llama.mmRelease": (args, { page }) => contextOf(page, args).releaseMultimodal(),
    "llama.release": (args, { page }) => end(args, page, "release"),
    "llama.terminate": (args, { page }) => end(args, page, "terminate"),
    "llama.toggleLog": (args, { host }) => host.binding.toggleNativeLog(flag(args, "enabled")),
    "llama.subscribeLog": (args, call) => subscribeLog(args, call),
  },
};
