// Entry of a database worker thread: loads the TypeScript worker through tsx, which runs our
// TypeScript in Node (the worker thread does not inherit the loader of whoever started it).
import { tsImport } from "tsx/esm/api";

await tsImport("./sqlcipher-worker.ts", import.meta.url);
