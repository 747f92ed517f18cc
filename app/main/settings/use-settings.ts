// The settings page's view model as a React hook: one settings controller per services record, its
// view drawn on every change, its first read when it starts and a fresh one each time the page is
// shown (answers measured meanwhile count), and its operations handed out.

import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { SettingsController } from "./settings-controller";
import type { SettingsControllerConfig, SettingsView } from "./settings-controller";
import type { SettingsOptions, SettingsServices } from "./settings-services";

export interface UseSettings extends SettingsView {
  load: SettingsController["load"];
  setMemory: SettingsController["setMemory"];
  exportAll: SettingsController["exportAll"];
  askDelete: SettingsController["askDelete"];
  typeDelete: SettingsController["typeDelete"];
  cancelDelete: SettingsController["cancelDelete"];
  confirmDelete: SettingsController["confirmDelete"];
  runSetupAgain: SettingsController["runSetupAgain"];
  tapVersion: SettingsController["tapVersion"];
}

export interface UseSettingsConfig extends SettingsControllerConfig {
  /** Whether the settings page is on screen; each time it becomes so, the page's data is read again. */
  readonly shown?: boolean;
}

export function useSettings(
  services: SettingsServices,
  options: SettingsOptions,
  config: UseSettingsConfig = {},
): UseSettings {
  const shown = config.shown ?? false;
  const [restart, setRestart] = useState<{ readonly run: () => void } | null>(null);
  // A restart replaces the main screen with the loading page at once; asked for in the same turn as
  // its toast, it would land in the same redraw and the toast would never be drawn. So the restart
  // runs once the redraw that shows the toast is on screen.
  const controllerOptions = useMemo<SettingsOptions>(
    () => ({
      ...options,
      onErased: () => setRestart({ run: options.onErased }),
      onRunSetupAgain: () => setRestart({ run: options.onRunSetupAgain }),
    }),
    [options],
  );
  useEffect(() => {
    if (restart === null) return;
    setRestart(null);
    restart.run();
  }, [restart]);

  // The options of the first render; later ones reach the controller through `setOptions` below.
  const controller = useMemo(() => new SettingsController(services, controllerOptions, config), [services]);
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const snapshot = useCallback(() => controller.view(), [controller]);
  const view = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => controller.setOptions(controllerOptions), [controller, controllerOptions]);
  useEffect(() => {
    void controller.load();
  }, [controller]);
  useEffect(() => {
    if (shown) void controller.load();
  }, [controller, shown]);

  const operations = useMemo(
    () => ({
      load: controller.load.bind(controller),
      setMemory: controller.setMemory.bind(controller),
      exportAll: controller.exportAll.bind(controller),
      askDelete: controller.askDelete.bind(controller),
      typeDelete: controller.typeDelete.bind(controller),
      cancelDelete: controller.cancelDelete.bind(controller),
      confirmDelete: controller.confirmDelete.bind(controller),
      runSetupAgain: controller.runSetupAgain.bind(controller),
      tapVersion: controller.tapVersion.bind(controller),
    }),
    [controller],
  );
  return useMemo(() => ({ ...view, ...operations }), [view, operations]);
}
