import type { ClockPort } from "../../core/runtime/ports/clock";
import type { FileSystemPort } from "../../core/runtime/ports/file-system";
import type { InferenceBinding } from "../inference-binding";
import type { SecureKeyStore } from "../secure-key-store";
import type { DeviceControls } from "./device-controls";
import type { Args } from "./handler-args";
import type { HostLog } from "./host-log";
import type { PageResources } from "./page-resources";
import type { PathConfinement } from "./path-confinement";

// What a facility's operations are given: the host's shared facilities, the page's own resources,
// and for a call, ways to stream items and push events to the page.

export interface HostContext {
  /** The app's data folder and the check that keeps paths inside it. */
  readonly confinement: PathConfinement;
  readonly fs: FileSystemPort;
  readonly keyStore: SecureKeyStore;
  readonly binding: InferenceBinding;
  readonly controls: DeviceControls;
  readonly clock: ClockPort;
  readonly log: HostLog;
}

export interface CallContext {
  readonly host: HostContext;
  readonly page: PageResources;
  /** Sends one streamed item of this call to the page, ahead of its result. */
  item(value: unknown): void;
  /** Sends an event to the page. */
  push(event: string, data: unknown): void;
}

/** An operation run from the socket; its result (or failure) is the reply. */
export type Handler = (args: Args, call: CallContext) => unknown;

/** An operation run from the synchronous channel: it answers at once and never waits on disk, database or engine. */
export type SyncHandler = (args: Args, host: HostContext, page: PageResources) => unknown;

export interface Facility {
  readonly calls?: Readonly<Record<string, Handler>>;
  readonly sync?: Readonly<Record<string, SyncHandler>>;
}
