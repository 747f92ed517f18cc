// The settings page's view model as a React hook: one settings controller per services record, its
// view drawn on every change, its first read when it starts, and its operations handed out.

import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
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

export function useSettings(
  services: SettingsServices,
  options: SettingsOptions,
  config: SettingsControllerConfig = {},
): UseSettings {
  // The options of the first render; later ones reach the controller through `setOptions` below.
  const controller = useMemo(() => new SettingsController(services, options, config), [services]);
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const snapshot = useCallback(() => controller.view(), [controller]);
  const view = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => controller.setOptions(options), [controller, options]);
  useEffect(() => {
    void controller.load();
  }, [controller]);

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
