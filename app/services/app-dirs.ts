import { platformPath } from "./file-system";

// The app data folder and what start-up keeps in it. Every folder is written as the base (a file
// URI) followed by "/" and its name.

/** The folders the screens are given. */
export interface AppDirs {
  /** The app data folder, a file URI. */
  readonly base: string;
  /** Model files and their download records: the download manager's folder. */
  readonly models: string;
  readonly attachments: string;
  readonly exports: string;
}

/** Everything start-up places under the base. */
export interface AppLayout extends AppDirs {
  /** The runtime's state files: load marker, crashed models, last load failure. */
  readonly state: string;
  /** The runtime's saved prompt states. */
  readonly promptState: string;
  readonly imports: string;
  readonly cache: string;
  readonly tmp: string;
  /** The encrypted database file. */
  readonly database: string;
  /** The mark of a data reset under way; outside every folder a reset removes. */
  readonly resetMarker: string;
}

export const DATABASE_FILE = "quorvelin.db";
export const RESET_MARKER_FILE = "reset-pending.json";

/** The layout under an app data folder. */
export function appLayoutOf(base: string): AppLayout {
  const under = (name: string): string => `${base}/${name}`;
  return {
    base,
    models: under("models"),
    attachments: under("attachments"),
    exports: under("exports"),
    state: under("state"),
    promptState: under("state/prompt-state"),
    imports: under("imports"),
    cache: under("cache"),
    tmp: under("tmp"),
    database: under(DATABASE_FILE),
    resetMarker: under(RESET_MARKER_FILE),
  };
}

/** The folders start-up creates, in the order it creates them. */
export function startupFolders(layout: AppLayout): string[] {
  return [
    layout.base,
    layout.models,
    layout.state,
    layout.imports,
    layout.cache,
    layout.exports,
    layout.tmp,
    layout.attachments,
  ];
}

/** The folders of the user's own data, in the order a data reset removes them. */
export function userDataFolders(layout: AppLayout): string[] {
  return [layout.imports, layout.cache, layout.exports, layout.tmp, layout.attachments];
}

/** The folders of models and the runtime's state, which only "erase everything" removes. */
export function modelFolders(layout: AppLayout): string[] {
  return [layout.models, layout.state];
}

/** The folders the screens are given, without start-up's own. */
export function appDirsOf(layout: AppLayout): AppDirs {
  return { base: layout.base, models: layout.models, attachments: layout.attachments, exports: layout.exports };
}

/** A folder or file as a plain path: a leading "file://" removed. */
export function plainPath(path: string): string {
  return platformPath(path);
}
