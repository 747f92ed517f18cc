/**
 * The rule for the name of a file in the models folder. Names come from the model list, which is
 * outside input, and become paths in the folder: only a plain ASCII name that cannot climb out of
 * the folder or pass for one of the download manager's own files is usable.
 */

/** A letter or digit, then letters, digits, ".", "_" or "-". */
const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Endings of the files that the download manager keeps beside a model file. */
export const MANAGER_FILE_ENDINGS: readonly string[] = Object.freeze([
  ".part",
  ".part.json",
  ".verified.json",
  ".tmp",
  ".truncating",
]);

/**
 * The longest usable name. A name and the longest ending the manager adds to it (".verified.json")
 * stay well inside the 255 bytes a file name may have.
 */
export const MODEL_FILE_NAME_MAX_LENGTH = 200;

/** Whether a text is usable as the name of a model file. */
export function isUsableModelFileName(name: string): boolean {
  return (
    name.length <= MODEL_FILE_NAME_MAX_LENGTH &&
    NAME_PATTERN.test(name) &&
    !name.includes("..") &&
    !MANAGER_FILE_ENDINGS.some((ending) => name.endsWith(ending))
  );
}
