import type { DataResetConfig, FileSystemPort, ResetHooks, SqlDatabase } from "../../core/index";
import { modelFolders, userDataFolders } from "./app-dirs";
import type { AppLayout } from "./app-dirs";
import { secureStorage } from "./secure-storage";

// The data reset's configuration over the app data folder: the user's folders, the model folders,
// the database file, the key in the secure storage and the mark of a reset under way.

export function dataResetConfig(
  layout: AppLayout,
  db: SqlDatabase,
  fs: FileSystemPort,
  hooks: Required<ResetHooks>,
): DataResetConfig {
  return {
    db,
    fs,
    hooks,
    userDataDirs: userDataFolders(layout),
    modelDirs: modelFolders(layout),
    databasePath: layout.database,
    keyStorage: secureStorage,
    pendingMarkerPath: layout.resetMarker,
  };
}
