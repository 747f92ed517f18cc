import type { BootHandles } from "./boot-release";
import type { Services } from "./services";

// What each boot holds beyond its services record, by record. The record itself keeps only the
// fields the screens use; the listener's removal and the database connection live here.

export const bootHandlesOf = new WeakMap<Services, BootHandles>();
