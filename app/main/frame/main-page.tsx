/*
 * Turns the current route into one screen and connects that screen to the hook results in
 * `screen`. Values go down as props; presses come back as a route change through `shell.go` or as
 * a hook operation, whose promise goes to `fire` where nobody waits for it. The hook results are
 * made outside this component, so leaving a screen does not discard them.
 */
import { useMemo, useState } from "react";
import { PROFILES } from "../../../core/models/profiles";
import { ChatScreen } from "../../screens/chat/chat-screen";
import { FilesScreen } from "../../screens/files/files-screen";
import { legalItems, toggledLicence } from "../../screens/legal/legal-items";
import { LegalScreen } from "../../screens/legal/legal-screen";
import { LEGAL_NOTICES } from "../../screens/legal-notices";
import { ModelsScreen } from "../../screens/models/models-screen";
import { SettingsScreen } from "../../screens/settings/settings-screen";
import type { Route } from "../../ui/shell/shell-state";
import type { Shell } from "../../ui/shell/use-shell";
import { modelsPageProps } from "../models/models-page";
import type { MainScreen } from "./use-main-screen";

export interface MainPageProps {
  readonly route: Route;
  readonly screen: MainScreen;
  readonly shell: Pick<Shell, "go">;
  toast(text: string): void;
}

/** Work whose failure the hooks report themselves. */
function fire(work: Promise<unknown>): void {
  // The promise returned by `catch` is dropped on purpose. Without the handler, a rejection would
  // surface as an unhandled one.
  work.catch(() => undefined);
}

/**
 * The page for the shell's route: the chat page, models, settings, the licences, or the files page
 * (the chat page while collections are off). Only the open licence is kept here, for as long as the
 * main screen lives.
 */
export function MainPage({ route, screen, shell, toast }: MainPageProps) {
  // Holds the key of the open licence, null at first. Being a single value, it lets at most one
  // licence be open.
  const [openLicence, setOpenLicence] = useState<string | null>(null);
  // Both hooks stand before the switch because React needs the same hooks in the same order at
  // every render; inside the legal case they would run on some routes only. The items are rebuilt
  // when the open key changes, not at each render.
  const legal = useMemo(() => legalItems(LEGAL_NOTICES, openLicence), [openLicence]);
  const { main, models, settings, collections } = screen;
  // There is no default, so a route added without a case here would give undefined instead of a
  // page.
  switch (route) {
    case "models":
      return (
        <ModelsScreen
          {...modelsPageProps({
            models,
            selectedModel: main.selectedModel,
            chooseModel: main.chooseModel,
            toast,
            goChat: () => shell.go("chat"),
          })}
        />
      );
    // Deleting takes several callbacks: ask, type, then cancel or confirm. The confirming one
    // starts work that returns a promise and goes through `fire`.
    case "settings":
      return (
        <SettingsScreen
          modelLabel={PROFILES[main.selectedModel].label}
          memory={settings.memory}
          perf={settings.perf}
          confirm={settings.confirm}
          busy={settings.busy}
          version={settings.version}
          onBack={() => shell.go("chat")}
          onOpenModels={() => shell.go("models")}
          onOpenLegal={() => shell.go("legal")}
          onSetMemory={(memory) => fire(settings.setMemory(memory))}
          onExportJson={() => fire(settings.exportAll("json"))}
          onExportCsv={() => fire(settings.exportAll("csv"))}
          onAskDelete={settings.askDelete}
          onTypeDelete={settings.typeDelete}
          onCancelDelete={settings.cancelDelete}
          onConfirmDelete={() => fire(settings.confirmDelete())}
          onRunSetupAgain={() => fire(settings.runSetupAgain())}
          onTapVersion={settings.tapVersion}
        />
      );
    // The updater form reads the latest open key, so two quick presses build on each other instead
    // of on the key from the last render.
    case "legal":
      return (
        <LegalScreen
          items={legal}
          onBack={() => shell.go("settings")}
          onToggle={(key) => setOpenLicence((open) => toggledLicence(open, key))}
        />
      );
    case "files":
      // Decided while drawing, not while navigating: with collections off the route stays "files"
      // and only the page differs, so callers of `go("files")` need no check of their own.
      if (main.screenFeatures.collections)
        return (
          <FilesScreen
            collections={collections.vms}
            onBack={() => shell.go("chat")}
            onAdd={() => fire(collections.add())}
            onToggle={(id, on) => fire(collections.toggle(id, on))}
            onExport={(id) => fire(collections.exportPack(id))}
            onDelete={(id) => fire(collections.remove(id))}
          />
        );
      return <ChatScreen {...main.page} />;
    case "chat":
      return <ChatScreen {...main.page} />;
  }
}
