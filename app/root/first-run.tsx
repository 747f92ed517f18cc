import { SetupScreen } from "../setup/setup-screen";
import type { SetupPorts, SetupServices } from "../setup/setup-services";
import { useSetupFlow } from "../setup/use-setup-flow";

export interface FirstRunProps {
  readonly services: SetupServices;
  readonly ports: SetupPorts;
  /** Setup has stored its completion: the root boots again. */
  readonly onDone: () => void;
}

/** First-run setup: its hook and its screen. */
export function FirstRun({ services, ports, onDone }: FirstRunProps) {
  const flow = useSetupFlow(services, onDone, ports);
  return (
    <SetupScreen
      state={flow.state}
      notice={flow.notice}
      onEvent={flow.dispatch}
      onImportFiles={() => void flow.importFiles()}
    />
  );
}
