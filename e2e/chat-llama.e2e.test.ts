// Flow B's main path over the real llama.cpp engine: `npm start -- --test` with the local model
// set, whose Core is the generated scripted model. A message is sent, the answer streams and is
// stored, and it reads exactly the scripted text; the model's thinking never reaches the screen.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCRIPTED_ANSWER, SCRIPTED_REASONING } from "../tools/test-models";
import { byTestId } from "./support/browser-page";
import { messageIds, send, waitForAnswer } from "./support/chat-page";
import { startReadyApp } from "./support/ready-app";
import type { ReadyApp } from "./support/ready-app";
import { Screenshots } from "./support/screenshots";
import { statesSeen, watchStates } from "./support/seen-states";

const WAIT_MS = 60_000;
const STEP_MS = 180_000;
const ASK = "Say hello";

let ready: ReadyApp | null = null;
const shots = new Screenshots("chat-llama");

function app(): ReadyApp {
  if (ready === null) throw new Error("The app is not running.");
  return ready;
}

beforeAll(async () => {
  // No `--engine memory`: the launch's own engine, llama.cpp in its engine process.
  ready = await startReadyApp({ name: "chat-llama", args: [] });
  await watchStates(app().current.page, ["message.streaming", "chat.stop"]);
}, STEP_MS);

afterAll(async () => {
  await ready?.close();
  shots.list();
}, STEP_MS);

describe("the chat page over llama.cpp", () => {
  it(
    "streams the scripted Core's answer, stores it, and never shows its thinking",
    async () => {
      const page = app().current.page;
      await send(page, ASK, WAIT_MS);
      const answerId = await waitForAnswer(page, 1, WAIT_MS);
      const [userId = "", storedId] = await messageIds(page);
      expect(storedId).toBe(answerId);
      expect(await page.locator(byTestId(`message.${userId}`)).textContent()).toBe(ASK);
      expect(await page.locator(byTestId(`message.${answerId}`)).innerText()).toBe(SCRIPTED_ANSWER);

      // Every text the streaming row showed, from the first stage line to the last token.
      const streamed = (await statesSeen(page, "message.streaming")).flatMap((s) => (s === null ? [] : [s.text]));
      expect(streamed.length).toBeGreaterThan(0);
      expect((await statesSeen(page, "chat.stop")).some((s) => s !== null)).toBe(true);
      const thinking = [SCRIPTED_REASONING, "<think>", "think>"];
      for (const text of [...streamed, await page.locator(byTestId("screen.chat")).innerText()]) {
        for (const part of thinking) expect(text).not.toContain(part);
      }
      await page.locator(byTestId("chat.send")).waitFor({ timeout: WAIT_MS });
      // The answer came from an engine process the host runs for the page.
      expect((await app().controls.state())["engines"]).toBeGreaterThan(0);
      await shots.take(page, "answered");
      expect(app().current.problems).toEqual([]);
    },
    STEP_MS,
  );
});
