/*
 * Chooses a sheet's content by its kind: a builder turns hook values and shell operations into
 * props, and the result pairs the kind with the element made from them. Nothing is kept between
 * calls. Each builder receives `closeSheet`, so closing goes through the shell and not through
 * this function.
 */
import { AttachSheet } from "../../screens/sheets/attach-sheet";
import { CollectionsSheet } from "../../screens/sheets/collections-sheet";
import { ModelSheet } from "../../screens/sheets/model-sheet";
import { SourceSheet } from "../../screens/sheets/source-sheet";
import type { SheetKind } from "../../ui/shell/shell-state";
import type { Shell } from "../../ui/shell/use-shell";
import { attachSheetProps, collectionsSheetProps, modelSheetProps, sourceSheetProps } from "../sheets/sheet-contents";
import type { FrameSheet } from "./app-frame";
import type { MainScreen } from "./use-main-screen";

export interface SheetInput {
  readonly kind: SheetKind | null;
  readonly screen: MainScreen;
  readonly shell: Pick<Shell, "go" | "openSheet" | "closeSheet">;
}

/** The open sheet's content, or null when no sheet is open or the open one has nothing to draw. */
export function mainSheet({ kind, screen, shell }: SheetInput): FrameSheet | null {
  const { main, models, attachments, collections } = screen;
  // The return type has no undefined, so under strict null checks a new sheet kind without a case
  // here fails to compile.
  switch (kind) {
    case null:
      return null;
    case "model": {
      const props = modelSheetProps({
        cards: models.cards,
        selectedModel: main.selectedModel,
        chooseModel: (modelId) => main.chooseModel(modelId),
        goModels: () => shell.go("models"),
        closeSheet: shell.closeSheet,
      });
      return { kind, node: <ModelSheet {...props} /> };
    }
    case "attach": {
      const props = attachSheetProps({
        features: main.composerFeatures,
        add: attachments.add,
        // Leads from one sheet to another: the shell is asked for "collections", and a later call
        // with that kind takes the last case.
        openCollections: () => shell.openSheet("collections"),
        closeSheet: shell.closeSheet,
      });
      return { kind, node: <AttachSheet {...props} /> };
    }
    case "source": {
      const props = sourceSheetProps({
        openSource: main.openSource,
        sources: main.sources,
        closeSheet: shell.closeSheet,
      });
      // The only props checked for null here. The kind may still be "source" while the caller gets
      // null, the same answer as for no sheet.
      return props === null ? null : { kind, node: <SourceSheet {...props} /> };
    }
    case "collections": {
      const props = collectionsSheetProps({
        collections: collections.vms,
        toggle: collections.toggle,
        goFiles: () => shell.go("files"),
        closeSheet: shell.closeSheet,
      });
      return { kind, node: <CollectionsSheet {...props} /> };
    }
  }
}
