import { randomBytes } from "node:crypto";
import type { ClockPort } from "../../core/runtime/ports/clock";
import type { Handler, HostContext, SyncHandler } from "./bridge-handler";
import { CLOSE, PageSession } from "./page-session";

// The pages of one host: at most one is current. A page's boot call makes it the current one and
// frees everything the previous page held; that page is told it was replaced. A page that stayed
// away too long is freed and, when it comes back, told to load again.

/** How long a page's socket may stay away before its state is freed. */
export const DROPPED_PAGE_KEEP_MS = 60_000;

/** How long a new page waits for the previous one to be freed before it goes ahead. */
const FREE_WAIT_MS = 10_000;

/** How many replaced pages are remembered, so that a late one still learns it was replaced. */
const REMEMBERED_REPLACED = 32;

export interface PagesOptions {
  readonly host: HostContext;
  readonly calls: Readonly<Record<string, Handler>>;
  readonly sync: Readonly<Record<string, SyncHandler>>;
  readonly clock: ClockPort;
  readonly keepMs?: number;
}

export type PageLookup = PageSession | "replaced" | "gone";

export class Pages {
  private current: PageSession | null = null;
  private readonly replaced: string[] = [];
  private readonly freeing = new Set<Promise<void>>();

  constructor(private readonly options: PagesOptions) {}

  /** Pages whose state the host holds. */
  get count(): number {
    return this.current === null || this.current.freed ? 0 : 1;
  }

  get currentPage(): PageSession | null {
    return this.current;
  }

  /** Makes a new page the current one; the previous page is freed first. */
  boot(): PageSession {
    const previous = this.current;
    const freed = previous === null ? Promise.resolve() : this.retire(previous, CLOSE.replaced);
    if (previous !== null) {
      this.replaced.push(previous.id);
      if (this.replaced.length > REMEMBERED_REPLACED) this.replaced.shift();
    }
    const session = new PageSession({
      id: randomBytes(16).toString("hex"),
      fileKey: randomBytes(32).toString("hex"),
      host: this.options.host,
      calls: this.options.calls,
      sync: this.options.sync,
      ready: this.bounded(freed),
      keepMs: this.options.keepMs ?? DROPPED_PAGE_KEEP_MS,
      clock: this.options.clock,
      onExpired: (expired) => {
        if (this.current === expired) this.current = null;
        void this.retire(expired, CLOSE.gone);
      },
    });
    this.current = session;
    return session;
  }

  /** The page of an id, or why there is none. */
  find(pageId: unknown): PageLookup {
    const current = this.current;
    if (current !== null && !current.freed && current.id === pageId) return current;
    if (typeof pageId === "string" && this.replaced.includes(pageId)) return "replaced";
    return "gone";
  }

  /** The current page's file key check. */
  fileKeyMatches(check: (key: string) => boolean): boolean {
    const current = this.current;
    return current !== null && !current.freed && check(current.fileKey);
  }

  /** Frees every page and waits until all are freed; the page hears that the host is going away. */
  async closeAll(): Promise<void> {
    const current = this.current;
    this.current = null;
    if (current !== null) void this.retire(current, CLOSE.goingAway);
    await Promise.all([...this.freeing]);
  }

  private retire(session: PageSession, code: number): Promise<void> {
    const done = session.free(code).finally(() => this.freeing.delete(done));
    this.freeing.add(done);
    return done;
  }

  /** The previous page's freeing, or the time limit on it, whichever comes first. */
  private bounded(freed: Promise<void>): Promise<void> {
    const controller = new AbortController();
    return Promise.race([
      freed.finally(() => controller.abort()),
      this.options.clock.sleep(FREE_WAIT_MS, controller.signal).catch(() => undefined),
    ]);
  }
}
