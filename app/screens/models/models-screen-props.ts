// What the models page is given: every state it shows is worked out by the main screen from the
// models hook, and every control reports through a callback.

import type { VerifyState } from "../../main/models/models-view";

export type { VerifyState } from "../../main/models/models-view";

/** What the Pro card offers. */
export type ProState = "locked" | "download" | "downloading" | "ready";

export interface ModelsScreenProps {
  readonly coreActive: boolean;
  /** Core's download size, such as "2.2 GB"; null when the shipped model list gives none. */
  readonly coreSizeLabel: string | null;
  readonly verify: VerifyState;
  readonly proState: ProState;
  readonly proActive: boolean;
  readonly proSizeLabel: string | null;
  /** The phone's memory as the locked Pro card names it, such as "8 GB". */
  readonly ramLabel: string;
  /** Pro's download progress, 0 to 100; null while the total is not known. */
  readonly proProgress: number | null;
  readonly onBack: () => void;
  readonly onUseCore: () => void;
  readonly onVerifyCore: () => void;
  readonly onDownloadPro: () => void;
  readonly onUsePro: () => void;
  readonly onDeletePro: () => void;
}
