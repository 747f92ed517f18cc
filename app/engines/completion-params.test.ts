/*
 * Checks how a chat request becomes the engine's completion parameters, and how message parts
 * become the engine's parts. The parameter cases start from one base request that sets nothing
 * optional, spread a change over it and compare against literal values, looking both for the keys
 * that must appear and for those that must stay away.
 */
import { describe, expect, it } from "vitest";
import { CORE } from "../../core/index";
import type { ChatRequest } from "../../core/index";
import { toCompletionParams, toEngineMessages } from "./completion-params";

const BASE: ChatRequest = {
  messages: [
    { role: "system", content: "Be brief." },
    { role: "user", content: "Hi" },
  ],
  thinking: { enabled: false },
  sampling: CORE.sampling,
  maxTokens: 256,
};

describe("toCompletionParams", () => {
  it("maps a request without optional settings", () => {
    // `toEqual` passes over keys whose value is undefined, so this comparison alone does not prove
    // that optional keys are missing; the table below checks that with `in`.
    expect(toCompletionParams(BASE)).toEqual({
      messages: [
        { role: "system", content: "Be brief." },
        { role: "user", content: "Hi" },
      ],
      jinja: true,
      enable_thinking: false,
      reasoning_format: "none",
      n_predict: 256,
      temperature: 0.7,
      top_p: 0.8,
      top_k: 20,
      min_p: 0,
      penalty_present: 1.5,
      penalty_repeat: 1,
    });
  });

  it.each<[string, Partial<ChatRequest>, Record<string, unknown>]>([
    ["thinking on", { thinking: { enabled: true } }, { enable_thinking: true, reasoning_format: "auto" }],
    [
      "thinking on with a budget",
      { thinking: { enabled: true, budgetTokens: 300 } },
      { enable_thinking: true, reasoning_format: "auto", thinking_budget_tokens: 300 },
    ],
    ["a budget with thinking off", { thinking: { enabled: false, budgetTokens: 300 } }, { enable_thinking: false }],
    ["stop texts", { stop: ["\nUser:"] }, { stop: ["\nUser:"] }],
    ["an empty stop list", { stop: [] }, {}],
    ["a seed", { sampling: { ...CORE.sampling, seed: 7 } }, { seed: 7 }],
  ])("%s", (_name, change, expected) => {
    // The spread is shallow: a changed `sampling` replaces the whole object, which is why the seed
    // case spreads `CORE.sampling` itself.
    const params = toCompletionParams({ ...BASE, ...change }) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) expect(params[key]).toEqual(value);
    // A budget with thinking off lists no `thinking_budget_tokens`, so this loop demands that the
    // key is absent.
    for (const key of ["thinking_budget_tokens", "stop", "seed"]) {
      if (!(key in expected)) expect(key in params).toBe(false);
    }
  });

  it("sends a copy of the stop texts", () => {
    const stop = ["END"];
    const params = toCompletionParams({ ...BASE, stop });
    expect(params.stop).toEqual(stop);
    // Equal content would also hold for the caller's own array; only the identity check shows the
    // copy.
    expect(params.stop).not.toBe(stop);
  });
});

describe("toEngineMessages", () => {
  it("turns parts into text and image addresses", () => {
    // The plain path gains the scheme, the second keeps its own, and `width` is dropped.
    expect(
      toEngineMessages([
        {
          role: "user",
          content: [
            { type: "text", text: "What is this?" },
            { type: "image", path: "/photos/a.jpg" },
            { type: "image", path: "file:///photos/b.jpg", width: 32 },
          ],
        },
      ]),
    ).toEqual([
      {
        role: "user",
        content: [
          { type: "text", text: "What is this?" },
          { type: "image_url", image_url: { url: "file:///photos/a.jpg" } },
          { type: "image_url", image_url: { url: "file:///photos/b.jpg" } },
        ],
      },
    ]);
  });
});
