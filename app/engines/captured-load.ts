import { classifyWithLog, withLogTail } from "../../core/index";
import { engineFailure, messageOf } from "./engine-api";
import type { EngineApi, LogCapture } from "./engine-api";

/** What a load made, with the native log lines written while it ran. */
export interface CapturedLoad<T> {
  readonly value: T;
  readonly log: string[];
}

/**
 * The skeleton of every model load: the native log is captured around the load's own steps, and a
 * failure of any of them leaves as an engine error classified by its text and the lines logged
 * meanwhile, the last of those lines added to the raw text. The steps may read the lines logged so
 * far (`logged`), to decide on a second attempt. Without a native log the load goes on uncaptured.
 */
export async function loadCapturingLog<T>(
  api: EngineApi,
  steps: (logged: () => string[]) => Promise<T>,
): Promise<CapturedLoad<T>> {
  const capture = await startCapture(api);
  try {
    const value = await steps(() => capture?.lines() ?? []);
    return { value, log: capture?.stop() ?? [] };
  } catch (failure) {
    const lines = capture?.stop() ?? [];
    const raw = messageOf(failure);
    throw engineFailure(classifyWithLog(raw, lines), withLogTail(raw, lines), failure);
  } finally {
    capture?.stop();
  }
}

/** A capture when the native log can give one; none when it cannot. */
async function startCapture(api: EngineApi): Promise<LogCapture | null> {
  if (api.captureLog === undefined) return null;
  try {
    return await api.captureLog();
  } catch {
    return null;
  }
}
