import type { Facility } from "../bridge-handler";
import { text } from "../handler-args";

// The secure key store: one text value per name, kept by the host in its key folder.

export const keyStoreFacility: Facility = {
  calls: {
    "keys.get": (args, { host }) => host.keyStore.get(text(args, "name")),
    "keys.set": (args, { host }) => host.keyStore.set(text(args, "name"), text(args, "value")),
    "keys.delete": (args, { host }) => host.keyStore.delete(text(args, "name")),
  },
};
