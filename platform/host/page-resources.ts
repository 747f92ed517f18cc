import type { LlamaContext } from "../inference-binding";
import { Sha256Handles } from "../sha256-handles";

// Everything the host holds for one page: its SHA-256 handles, timers, database connections,
// engine contexts and HTTP requests. When the page is replaced by another, or stays away too long,
// all of it is freed: transactions rolled back and connections closed, engine processes ended,
// requests aborted, timers and handles dropped.

/** A resource that is ended when its page is freed. */
export interface PageResource {
  /** Ends the resource; never fails. */
  close(): Promise<void> | void;
}

/** The resources of one kind, by a number the page knows them by. */
export class ResourceTable<T extends PageResource> {
  private readonly entries = new Map<number, T>();
  private next = 1;

  get size(): number {
    return this.entries.size;
  }

  /** Keeps the resource under a new number. */
  add(resource: T): number {
    const id = this.next++;
    this.entries.set(id, resource);
    return id;
  }

  /** Keeps the resource under a number the page chose; fails when the number is taken. */
  put(id: number, resource: T): void {
    if (this.entries.has(id)) throw new Error("That number is already in use.");
    this.entries.set(id, resource);
  }

  values(): T[] {
    return [...this.entries.values()];
  }

  get(id: number): T | undefined {
    return this.entries.get(id);
  }

  delete(id: number): void {
    this.entries.delete(id);
  }

  /** Ends and forgets every resource. */
  async closeAll(): Promise<void> {
    const all = [...this.entries.values()];
    this.entries.clear();
    await Promise.all(
      all.map(async (resource) => {
        try {
          await resource.close();
        } catch {
          // Freeing goes on: one resource that fails to end must not keep the others.
        }
      }),
    );
  }
}

/** An engine context the page loaded. */
export interface EngineResource extends PageResource {
  readonly context: LlamaContext;
}

export interface ResourceCounts {
  readonly databases: number;
  readonly engines: number;
  readonly requests: number;
  readonly timers: number;
}

export class PageResources {
  readonly sha256 = new Sha256Handles();
  readonly timers = new ResourceTable<PageResource>();
  readonly databases = new ResourceTable<PageResource>();
  readonly engines = new ResourceTable<EngineResource>();
  readonly requests = new ResourceTable<PageResource>();
  /** Other things to end with the page, such as a native-log subscription. */
  private readonly extras = new Set<PageResource>();
  answerService = false;
  /** The page's native-log subscription, while it has one. */
  logListener: { release(): void } | null = null;
  private freeing: Promise<void> | null = null;

  /** Whether the page has been freed (or is being freed): nothing new may be kept for it. */
  get freed(): boolean {
    return this.freeing !== null;
  }

  counts(): ResourceCounts {
    return {
      databases: this.databases.size,
      engines: this.engines.size,
      requests: this.requests.size,
      timers: this.timers.size,
    };
  }

  /** Ends the resource with the page. */
  keep(resource: PageResource): { release(): void } {
    this.extras.add(resource);
    return { release: () => void this.extras.delete(resource) };
  }

  /** Frees everything; a second call waits for the first. */
  free(): Promise<void> {
    this.freeing ??= (async () => {
      this.answerService = false;
      this.sha256.clear();
      this.logListener = null;
      const extras = [...this.extras];
      this.extras.clear();
      await Promise.all([
        this.timers.closeAll(),
        this.requests.closeAll(),
        this.databases.closeAll(),
        this.engines.closeAll(),
        ...extras.map(async (extra) => {
          try {
            await extra.close();
          } catch {
            // As above: freeing goes on.
          }
        }),
      ]);
    })();
    return this.freeing;
  }
}
