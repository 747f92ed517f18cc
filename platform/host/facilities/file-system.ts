import { FileSystemError } from "../../../core/runtime/ports/file-system";
import type { Facility, HostContext } from "../bridge-handler";
import { amount, bytes, text } from "../handler-args";
import type { Args } from "../handler-args";

// The file-system port, one bridge call per operation, run by the in-process file system on paths
// confined to the app's data folder. Free space is the data folder's volume (or what the test
// controls set); the folder the app names for it is not used.

/** The largest read the page may ask for in one call. */
export const MAX_READ_BYTES = 64 * 1024 * 1024;

function path(host: HostContext, args: Args, name = "path"): Promise<string> {
  return host.confinement.confine(args[name]);
}

async function readRange(host: HostContext, args: Args): Promise<Uint8Array> {
  const target = await path(host, args);
  const offset = amount(args, "offset");
  const length = amount(args, "length");
  // Only what the file holds is read, so a long length on a short file costs nothing.
  const info = await host.fs.stat(target);
  // No file there: the port's own failure says so.
  if (info === null) return host.fs.readRange(target, offset, 0);
  const available = Math.max(0, Math.min(length, info.size - offset));
  if (available > MAX_READ_BYTES) throw new FileSystemError("EIO", "A read is limited to 64 MiB at a time.");
  return host.fs.readRange(target, offset, available);
}

export const fileSystemFacility: Facility = {
  calls: {
    "fs.exists": async (args, { host }) => host.fs.exists(await path(host, args)),
    "fs.stat": async (args, { host }) => host.fs.stat(await path(host, args)),
    "fs.readRange": (args, { host }) => readRange(host, args),
    "fs.append": async (args, { host }) => host.fs.append(await path(host, args), bytes(args, "bytes")),
    "fs.truncate": async (args, { host }) => host.fs.truncate(await path(host, args), amount(args, "length")),
    "fs.writeText": async (args, { host }) => host.fs.writeText(await path(host, args), text(args, "text")),
    "fs.readText": async (args, { host }) => host.fs.readText(await path(host, args)),
    "fs.remove": async (args, { host }) => host.fs.remove(await path(host, args)),
    "fs.removeDir": async (args, { host }) => host.fs.removeDir(await path(host, args)),
    "fs.rename": async (args, { host }) => host.fs.rename(await path(host, args, "from"), await path(host, args, "to")),
    "fs.mkdirp": async (args, { host }) => host.fs.mkdirp(await path(host, args)),
    "fs.list": async (args, { host }) => host.fs.list(await path(host, args)),
    "fs.freeBytes": async (_args, { host }) => host.controls.freeBytes ?? host.fs.freeBytes(host.confinement.root),
  },
};
