// The models page's view model as a React hook: one models controller per services record, its
// view drawn on every change, its first reading when it starts, and its operations handed out. Its
// following of the download manager ends with the main screen; a download goes on in the manager.

import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import { ModelsController } from "./models-controller";
import type { ModelsPorts, ModelsServices } from "./models-services";
import type { ModelsView } from "./models-view";

export type { InstallOutcome, RemoveOutcome, VerifyResult } from "./models-controller";
export type { ModelCard, ModelsView, SizeLabels, VerifyState } from "./models-view";

export interface UseModels extends ModelsView {
  refresh: ModelsController["refresh"];
  install: ModelsController["install"];
  remove: ModelsController["remove"];
  verify: ModelsController["verify"];
}

/** The ports are taken once per services record, like the services. */
export function useModels(services: ModelsServices, ports: ModelsPorts): UseModels {
  const controller = useMemo(() => new ModelsController(services, ports), [services]);
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const snapshot = useCallback(() => controller.view(), [controller]);
  const view = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => {
    void controller.refresh();
    return () => controller.dispose();
  }, [controller]);

  const operations = useMemo(
    () => ({
      refresh: controller.refresh.bind(controller),
      install: controller.install.bind(controller),
      remove: controller.remove.bind(controller),
      verify: controller.verify.bind(controller),
    }),
    [controller],
  );
  return useMemo(() => ({ ...view, ...operations }), [view, operations]);
}
