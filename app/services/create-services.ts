import {
  CONVERSATION_MEMORY_CONTEXT,
  DataReset,
  DownloadManager,
  MIB,
  PRO,
  createChatStack,
  createDocumentsPort,
  isConversationMemory,
  openStores,
  wallClock,
} from "../../core/index";
import type { DevicePort, DocumentsPort, FileSystemPort, ModelRuntime, SqlDatabase, Stores } from "../../core/index";
import type { EngineChoice } from "../../platform/app-configuration";
import { questionEmbedder } from "../documents/question-embedder";
import { secureRandom } from "../storage/secure-random";
import { answerService } from "./answer-service";
import { appDirsOf, appLayoutOf, startupFolders } from "./app-dirs";
import type { AppLayout } from "./app-dirs";
import { listenToAppState } from "./app-lifecycle";
import { releaseBoot } from "./boot-release";
import type { BootHandles } from "./boot-release";
import { applyBuildConfiguration } from "./build-configuration";
import { appClock } from "./clock";
import { dataResetConfig } from "./data-reset-config";
import { createDevice } from "./device";
import { createEngines } from "./engine-set";
import { appDataDirectory, createFileSystem } from "./file-system";
import { http } from "./http";
import { createMemoryProbe } from "./memory-probe";
import { createModelPaths } from "./model-paths";
import { createNativeFileHasher, verifyNativeHasher } from "./native-file-hasher";
import { openAppData } from "./open-app-data";
import { readCpuPlan } from "./read-cpu-plan";
import { bootHandlesOf } from "./boot-registry";
import type { Services, ServicesResult } from "./services";
import { failureName, trace } from "./trace";
import { wakeLock } from "./wake-lock";

// The one place where the app is put together over the phone's facilities. Every boot runs all the
// steps again, in this order, and builds a new record; `disposeServices` releases the record of the
// boot before.

/** Staged documents older than this were never attached to a chat and are removed at start-up. */
export const STAGED_DOCUMENT_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The setting that caps the context per conversation-memory choice. */
export const CONVERSATION_MEMORY_SETTING = "conversation_memory";

/** The download manager hashes model files in blocks of this size. */
export const VERIFY_BLOCK_BYTES = 32 * MIB;

/** The folders, one after another, the data folder first. */
async function makeFolders(fs: FileSystemPort, layout: AppLayout): Promise<void> {
  for (const folder of startupFolders(layout)) await fs.mkdirp(folder);
}

/** A device that reports less memory than Pro needs, or none at all, is small. */
async function isSmallDevice(device: DevicePort): Promise<boolean> {
  return (await device.totalMemoryBytes()) < PRO.minReportedMemoryBytes;
}

/** Removes documents staged more than a day ago and never attached to a chat; never fails. */
function purgeStagedDocuments(stores: Stores): Promise<void> {
  return stores.documents.purgeStaged(wallClock.now() - STAGED_DOCUMENT_MAX_AGE_MS).then(
    () => undefined,
    (failure: unknown) => trace(`the staged documents were not removed (${failureName(failure)})`),
  );
}

/** The stored conversation memory, when it holds a valid choice, caps the context. */
async function applyConversationMemory(stores: Stores, runtime: ModelRuntime): Promise<void> {
  const memory = await stores.settings.get(CONVERSATION_MEMORY_SETTING, isConversationMemory);
  if (memory !== null) runtime.setContextCap(CONVERSATION_MEMORY_CONTEXT[memory]);
}

/**
 * Everything after the database, in order: the stores (migrations first), the device, the engines,
 * the model paths, the CPU plan, the documents port, the staged-document cleanup (not waited for),
 * the chat stack, the conversation memory, the downloads, the data reset and, last, the app-state
 * listener. Every handle that needs releasing is kept in `handles` as soon as it is made.
 */
async function assemble(
  fs: FileSystemPort,
  layout: AppLayout,
  db: SqlDatabase,
  engineChoice: EngineChoice,
  handles: BootHandles,
): Promise<Services> {
  const stores = await openStores(db, { random: secureRandom });
  const device = createDevice();
  const engines = createEngines(engineChoice);
  const modelPaths = createModelPaths(fs, layout.models);
  const cpu = readCpuPlan();
  const smallDevice = await isSmallDevice(device);

  let runtime: ModelRuntime | null = null;
  const documents: DocumentsPort = createDocumentsPort({
    store: stores.documents,
    options: {},
    embedQuestion: questionEmbedder(() => runtime),
  });
  handles.purge = purgeStagedDocuments(stores);

  const stack = createChatStack({
    documents,
    engines,
    paths: modelPaths,
    fs,
    clock: appClock,
    device,
    stateDir: layout.state,
    cpu,
    smallDevice,
    promptStateDir: layout.promptState,
    stores: { conversations: stores.conversations, metrics: stores.metrics },
    memory: createMemoryProbe(),
  });
  runtime = stack.runtime;
  handles.runtime = stack.runtime;
  handles.chat = stack.chat;
  await applyConversationMemory(stores, stack.runtime);

  const downloads = new DownloadManager({
    fs,
    http,
    clock: appClock,
    device,
    wakeLock,
    dir: layout.models,
    fileHasher: createNativeFileHasher,
    options: { verifyBlockBytes: VERIFY_BLOCK_BYTES },
  });
  handles.downloads = downloads;

  const reset = new DataReset(
    dataResetConfig(layout, db, fs, {
      stopDownloads: () => downloads.cancel(),
      unloadEngines: () => stack.runtime.onLowMemory(),
      clearCaches: () => Promise.resolve(),
    }),
  );

  handles.stopListening = listenToAppState(stack.runtime);

  return {
    answerService: answerService(),
    stores,
    runtime: stack.runtime,
    downloads,
    chat: stack.chat,
    reset,
    device,
    fs,
    dirs: appDirsOf(layout),
    modelPaths,
  };
}

/**
 * Start-up: the native hasher's self-test, the build's configuration, the file system and the
 * folders, the database key and the database (a data reset left unfinished is finished first),
 * then every service in its order, the app-state listener last. A lost database key gives
 * `key_lost` and nothing is written. Any other failure fails start-up with its own error, after
 * whatever this start had opened is released again.
 */
export async function createServices(): Promise<ServicesResult> {
  verifyNativeHasher();
  const engineChoice = applyBuildConfiguration();
  const fs = createFileSystem();
  const layout = appLayoutOf(appDataDirectory());
  await makeFolders(fs, layout);

  const data = await openAppData(fs, layout);
  if (!data.ok) return { ok: false, reason: "key_lost", detail: data.detail };

  const handles: BootHandles = {
    db: data.db,
    purge: null,
    stopListening: null,
    downloads: null,
    chat: null,
    runtime: null,
  };
  try {
    const services = await assemble(fs, layout, data.db, engineChoice, handles);
    bootHandlesOf.set(services, handles);
    return { ok: true, services };
  } catch (failure) {
    await releaseBoot(handles, appClock);
    throw failure;
  }
}
