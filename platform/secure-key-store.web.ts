import { bridge } from "./bridge.web";

// The key store on the page: the device host keeps the entries in its key folder, outside the
// app's data folder. On this machine that folder is the user's own: it is not hardware-backed.

export interface SecureKeyStore {
  /** The stored text, or null when there is no entry of that name. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

const store: SecureKeyStore = {
  get: (name) => bridge.call<string | null>("keys.get", { name }),
  set: (name, value) => bridge.call<void>("keys.set", { name, value }),
  delete: (name) => bridge.call<void>("keys.delete", { name }),
};

/** The platform's key store. */
export function platformKeyStore(): SecureKeyStore {
  return store;
}
