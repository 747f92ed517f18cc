import type { SecureStorage } from "../../core/index";
import { platformKeyStore } from "../../platform/secure-key-store";

// The app's secure storage: one text value per name in the platform's secure key store. The store
// is asked for at each call, so a process whose platform home changes (a test's temporary phone)
// reaches the key store of that home. Failures of the store pass on as they are: a read that fails
// never counts as "no value".

export const secureStorage: SecureStorage = {
  get: (name) => platformKeyStore().get(name),
  set: (name, value) => platformKeyStore().set(name, value),
  delete: (name) => platformKeyStore().delete(name),
};
