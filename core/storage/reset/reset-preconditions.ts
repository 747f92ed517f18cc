// What a data reset checks before it touches anything: that it is not running or done already, that
// every hook is there, that no listed folder would take more than the app's own files, and that the
// mark it leaves while under way survives its own removals. Every problem found is reported at once.

import { isAbsoluteFilePath, isWithinFolder, normalizeFilePath } from "../../runtime/ports/file-path";
import type { DataResetConfig, ResetLevel } from "./data-reset";

export const RESET_LEVELS: readonly ResetLevel[] = Object.freeze(["delete-my-data", "erase-everything"]);

export const HOOK_NAMES = ["stopDownloads", "unloadEngines", "clearCaches"] as const;

/** The suffixes of the database file and the files SQLite keeps beside it, in removal order. */
export const DATABASE_FILE_SUFFIXES = ["", "-wal", "-shm", "-journal"] as const;

export const PRECONDITION_SENTENCES = Object.freeze({
  alreadyErased: "the database was already erased; restart the app",
  alreadyRunning: "another reset is already running",
  missingHook: (hook: string): string => `required hook "${hook}" is missing`,
  unsafeDirectory: (folder: string): string => `unsafe directory "${folder}"`,
  directoryIsDatabase: "a listed directory is the database file",
  directoryHoldsDatabase: "a listed directory holds the database file",
  modelDirsRequired: "modelDirs is required for erase everything",
  databasePathRequired: "databasePath is required for erase everything",
  keyStorageRequired: "keyStorage is required for erase everything",
  markerRequired: "pendingMarkerPath is required, as a path from the root",
  markerInsideDirectory: "the pending-reset marker is inside a listed directory",
  markerIsDatabaseFile: "the pending-reset marker is a database file",
  markerNotWritten: (reason: string): string => `the reset could not record that it has started: ${reason}`,
  unknownLevel: (level: string): string => `unknown reset level "${level}"`,
});

/** A reset that would be unsafe or cannot be done; nothing was touched. */
export class ResetPreconditionError extends Error {
  override readonly name = "ResetPreconditionError";
  readonly code = "reset_precondition";
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`The reset cannot start: ${problems.join("; ")}`);
    this.problems = Object.freeze([...problems]);
  }
}

export function isResetPreconditionError(value: unknown): value is ResetPreconditionError {
  return value instanceof ResetPreconditionError;
}

/**
 * A folder whose removal would take far more than the app's own files: not a text, blank, not given
 * from the root (it would be taken from the working folder, "/" on a phone), or the root itself once
 * read as the file system reads it, so "file:///", "file:///sdcard/.." and "//" are all the root.
 */
export function isUnsafeFolder(folder: unknown): boolean {
  if (typeof folder !== "string" || folder.trim() === "") return true;
  return !isAbsoluteFilePath(folder) || normalizeFilePath(folder) === "/";
}

export interface PreconditionInput {
  readonly level: ResetLevel;
  readonly config: DataResetConfig;
  readonly erased: boolean;
  readonly running: boolean;
}

/** The files of the database: the file itself and its companions; none without a path. */
export function databaseFilesOf(databasePath: string | undefined): string[] {
  if (databasePath === undefined || databasePath === "") return [];
  return DATABASE_FILE_SUFFIXES.map((suffix) => `${databasePath}${suffix}`);
}

/** Every problem that stops the reset, in the order they are reported; empty when it may start. */
export function resetPreconditionProblems(input: PreconditionInput): string[] {
  const { level, config, erased, running } = input;
  if (!(RESET_LEVELS as readonly unknown[]).includes(level))
    return [PRECONDITION_SENTENCES.unknownLevel(String(level))];
  const { hooks, databasePath } = config;
  const problems: string[] = [];
  if (erased) problems.push(PRECONDITION_SENTENCES.alreadyErased);
  if (running) problems.push(PRECONDITION_SENTENCES.alreadyRunning);
  for (const hook of HOOK_NAMES) {
    if (typeof hooks?.[hook] !== "function") problems.push(PRECONDITION_SENTENCES.missingHook(hook));
  }
  const erasing = level === "erase-everything";
  const folders: readonly unknown[] = [...(config.userDataDirs ?? []), ...(erasing ? (config.modelDirs ?? []) : [])];
  const hasDatabase = typeof databasePath === "string" && databasePath !== "";
  for (const folder of folders) {
    if (isUnsafeFolder(folder)) problems.push(PRECONDITION_SENTENCES.unsafeDirectory(String(folder)));
    else if (hasDatabase && normalizeFilePath(folder as string) === normalizeFilePath(databasePath)) {
      problems.push(PRECONDITION_SENTENCES.directoryIsDatabase);
    } else if (hasDatabase && isWithinFolder(databasePath, folder as string)) {
      problems.push(PRECONDITION_SENTENCES.directoryHoldsDatabase);
    }
  }
  if (erasing) {
    if (config.modelDirs === undefined) problems.push(PRECONDITION_SENTENCES.modelDirsRequired);
    if (!hasDatabase) problems.push(PRECONDITION_SENTENCES.databasePathRequired);
    if (config.keyStorage === undefined) problems.push(PRECONDITION_SENTENCES.keyStorageRequired);
  }
  problems.push(...markerProblems(config));
  return problems;
}

/** The marker must outlive every removal of either level, so every listed folder counts here. */
function markerProblems(config: DataResetConfig): string[] {
  const folders: readonly unknown[] = [...(config.userDataDirs ?? []), ...(config.modelDirs ?? [])];
  const marker: unknown = config.pendingMarkerPath;
  if (typeof marker !== "string" || marker.trim() === "" || !isAbsoluteFilePath(marker)) {
    return [PRECONDITION_SENTENCES.markerRequired];
  }
  const problems: string[] = [];
  const safeFolders = folders.filter((folder): folder is string => !isUnsafeFolder(folder));
  if (safeFolders.some((folder) => isWithinFolder(marker, folder)))
    problems.push(PRECONDITION_SENTENCES.markerInsideDirectory);
  const markerPath = normalizeFilePath(marker);
  if (databaseFilesOf(config.databasePath).some((file) => normalizeFilePath(file) === markerPath)) {
    problems.push(PRECONDITION_SENTENCES.markerIsDatabaseFile);
  }
  return problems;
}
