// A check of a model's files by the download manager: each file, its verification marker already
// removed, is taken back into the manager, which hashes it again before it counts as installed.
// The check follows the manager's snapshots until every file has been judged, so "intact" is said
// only once every file has passed its new SHA-256 check.

import type { DownloadManager } from "../../../core/models/downloads/download-manager";
import type { DownloadSnapshot, FileSnapshot } from "../../../core/models/downloads/download-snapshot";
import type { RecoverResult } from "../../../core/models/downloads/verification/download-recovery";
import type { DownloadFile } from "../../../core/models/manifest/download-files";
import type { ClockPort } from "../../../core/runtime/ports/clock";

/**
 * How a check ended: every file passed its new hash; some file is missing, failed its hash or is
 * downloaded again; or the check could not judge every file (the manager went quiet, or the check
 * was abandoned).
 */
export type FileCheckVerdict = "intact" | "damaged" | "unchecked";

/** The longest the manager may go without any change while files are checked. */
export const FILE_CHECK_QUIET_MS = 120_000;

type FileState = "pending" | "intact" | "damaged";

/** A followed file's state in a snapshot: hashed and installed, damaged, or still on its way. */
function stateIn(snapshot: DownloadSnapshot, name: string): FileState {
  const file: FileSnapshot | undefined = snapshot.files.find((item) => item.name === name);
  if (file === undefined || file.status === "failed" || file.repaired) return "damaged";
  if (file.status === "ready") return "intact";
  // Fewer bytes than the whole file: the manager cut the file back and downloads it again.
  return file.bytes < file.sizeBytes ? "damaged" : "pending";
}

/** What the manager shows of its work, to tell a manager at work from one that went quiet. */
function signatureOf(snapshot: DownloadSnapshot): string {
  return snapshot.files.map((file) => `${file.name}:${file.status}:${file.bytes}:${file.verifiedBytes}`).join("|");
}

/**
 * The files' first judgement from what the recovery found: a complete file taken back into the
 * queue is followed until its hash has run; a discarded or partial file is damaged, and so is a
 * file that is not there at all (or that another download is still bringing). A file the recovery
 * found installed was not hashed again: its marker should have gone, so the check cannot vouch for it.
 */
function firstStates(files: readonly DownloadFile[], found: RecoverResult): Map<string, FileState | "unhashed"> {
  const states = new Map<string, FileState | "unhashed">();
  for (const file of files) {
    const resumed = found.resumed.find((entry) => entry.name === file.name);
    if (resumed !== undefined) states.set(file.name, resumed.bytes === file.sizeBytes ? "pending" : "damaged");
    else if (found.ready.includes(file.name)) states.set(file.name, "unhashed");
    else states.set(file.name, "damaged");
  }
  return states;
}

function isAborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

export class FileCheck {
  constructor(
    private readonly downloads: Pick<DownloadManager, "recover" | "subscribe" | "snapshot">,
    private readonly clock: ClockPort,
    private readonly quietMs = FILE_CHECK_QUIET_MS,
  ) {}

  /**
   * Hands the files to the manager's recovery and follows its snapshots until each is judged. A
   * failing recovery fails the check; an aborted `signal` ends it as "unchecked".
   */
  async run(files: readonly DownloadFile[], signal?: AbortSignal): Promise<FileCheckVerdict> {
    if (isAborted(signal)) return "unchecked";
    const found = await this.downloads.recover(files);
    // The main screen may have gone while the files were taken back.
    if (isAborted(signal)) return "unchecked";
    return new FollowedCheck(this.downloads, this.clock, this.quietMs, firstStates(files, found)).verdict(signal);
  }
}

/**
 * One check after the recovery: each snapshot's state of the followed files decides them, so the
 * snapshot taken at the start covers whatever the manager did since the recovery. Any change in
 * the manager starts the quiet time again.
 */
class FollowedCheck {
  private ended = false;
  private lastSignature: string | null = null;
  private quietTimer: AbortController | null = null;
  private unsubscribe: () => void = () => undefined;
  private finish: (verdict: FileCheckVerdict) => void = () => undefined;

  constructor(
    private readonly downloads: Pick<DownloadManager, "subscribe" | "snapshot">,
    private readonly clock: ClockPort,
    private readonly quietMs: number,
    private readonly states: Map<string, FileState | "unhashed">,
  ) {}

  verdict(signal: AbortSignal | undefined): Promise<FileCheckVerdict> {
    const verdict = new Promise<FileCheckVerdict>((resolve) => {
      this.finish = resolve;
    });
    const onAbort = (): void => this.end("unchecked");
    signal?.addEventListener("abort", onAbort, { once: true });
    void verdict.then(() => signal?.removeEventListener("abort", onAbort));
    this.unsubscribe = this.downloads.subscribe((snapshot) => this.judge(snapshot));
    this.judge(this.downloads.snapshot());
    return verdict;
  }

  private judge(snapshot: DownloadSnapshot): void {
    if (this.ended) return;
    const signature = signatureOf(snapshot);
    if (signature !== this.lastSignature) {
      this.lastSignature = signature;
      this.armQuietTimer();
    }
    for (const [name, state] of this.states) if (state === "pending") this.states.set(name, stateIn(snapshot, name));
    const all = [...this.states.values()];
    if (all.includes("pending")) return;
    if (all.includes("damaged")) this.end("damaged");
    else this.end(all.includes("unhashed") ? "unchecked" : "intact");
  }

  private armQuietTimer(): void {
    this.quietTimer?.abort();
    const timer = new AbortController();
    this.quietTimer = timer;
    this.clock.sleep(this.quietMs, timer.signal).then(
      () => {
        if (this.quietTimer === timer) this.end("unchecked");
      },
      () => undefined,
    );
  }

  private end(verdict: FileCheckVerdict): void {
    if (this.ended) return;
    this.ended = true;
    this.unsubscribe();
    this.quietTimer?.abort();
    this.finish(verdict);
  }
}
