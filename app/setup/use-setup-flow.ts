import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { SetupEvent, SetupState } from "../../core/setup/setup-reducer";
import { SetupController } from "./setup-controller";
import type { SetupNotice } from "./setup-controller";
import type { SetupPorts, SetupServices } from "./setup-services";

// First-run setup's hook: one controller for the life of the setup screen. The services and ports
// are taken once, when the hook is created; `onDone` is always the latest one given.

export interface SetupFlow {
  readonly state: SetupState;
  /** The latest message for the screen's toast, or null. */
  readonly notice: SetupNotice | null;
  dispatch(event: SetupEvent): void;
  importFiles(): Promise<void>;
}

export function useSetupFlow(services: SetupServices, onDone: () => void, ports: SetupPorts): SetupFlow {
  const latestDone = useRef(onDone);
  useLayoutEffect(() => {
    latestDone.current = onDone;
  }, [onDone]);
  const [controller] = useState(() => new SetupController(services, ports, () => latestDone.current()));
  useEffect(() => () => controller.dispose(), [controller]);
  const { state, notice } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return { state, notice, dispatch: controller.dispatch, importFiles: controller.importFiles };
}
