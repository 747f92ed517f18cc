// What the buttons of an error card do. Checking the files opens the models page, downloading again
// runs setup again, and every other action asks the question again, after switching to Core or
// shortening the conversation memory where the action says so. Until the models and settings
// hooks are there, their actions ask again too.

import type { ModelId } from "../../../core/models/profiles";
import type { ModelFileChecks, Route, SettingsActions } from "./main-chat-inputs";

export interface ErrorActionDeps {
  readonly selectedModel: () => ModelId;
  /** Chooses Core without its toast. */
  readonly chooseCore: () => void;
  /** Asks the chat's last question again, of the model selected at that moment. */
  readonly retry: () => Promise<void>;
  readonly go: (route: Route) => void;
  readonly toast: (text: string) => void;
  readonly models?: ModelFileChecks | undefined;
  readonly settings?: SettingsActions | undefined;
}

export async function runErrorAction(action: string, deps: ErrorActionDeps): Promise<void> {
  const { models, settings } = deps;
  if (action === "check_files" && models !== undefined) {
    deps.go("models");
    const result = await models.verify(deps.selectedModel());
    deps.toast(result.message);
    return;
  }
  if (action === "reinstall" && settings !== undefined) {
    await settings.runSetupAgain();
    return;
  }
  if (action === "switch_to_core") deps.chooseCore();
  if (action === "lower_context" && settings !== undefined) await settings.setMemory("short");
  await deps.retry();
}
