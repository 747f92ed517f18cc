import { Main } from "../main/main";
import type { Services } from "../services/services";

export interface MainRouteProps<S = Services> {
  readonly services: S;
  /** What the main screen tells of a model that took the app down last time, or null. */
  readonly crashNotice: string | null;
  /** Boots again: after "Run setup again" and after everything was erased. */
  readonly onRestart: () => void;
}

/** The main screen's place once setup is complete. */
export function MainRoute({ services, crashNotice, onRestart }: MainRouteProps) {
  return <Main services={services} crashNotice={crashNotice} onRestart={onRestart} />;
}
