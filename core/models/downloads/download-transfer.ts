import { isFileSystemError } from "../../runtime/ports/file-system";
import { neededStorage } from "../device-fit/needed-storage";
import type { RangeResponse } from "../network/http-port";
import { classifyDownloadFailure } from "./classify-download-failure";
import { digitsEqual, parseContentRange } from "./content-range";
import { isControlSignal } from "./control-signal";
import { checkControl } from "./download-context";
import type { DownloadContext } from "./download-context";
import type { DownloadError } from "./download-error";
import { downloadErrors } from "./download-errors";
import type { DownloadTask } from "./download-task";
import type { DownloadVerification } from "./verification/download-verification";
import type { NetworkGuard } from "./network-guard";
import { PartWriter } from "./part-writer";
import { SidecarCheckpoints } from "./sidecar-checkpoints";
import { StallTimer } from "./stall-timer";

/** What one attempt did, for the phase's count of failures in a row. */
interface AttemptProgress {
  wroteData: boolean;
}

/** One phase's counts: failures in a row and attempts launched. */
interface PhaseCounts {
  consecutive: number;
  launched: number;
}

/** Data that may wait in memory for the disk before the stream waits too. */
const MAX_QUEUED_WRITE_BYTES = 16 * 1024 * 1024;

/**
 * The transfer half of the manager: one download phase brings a task's partial file to its full
 * size over ranged requests, retrying dropped, stalled and refused attempts with back-off, checking
 * the network and the storage, and judging every answer of the server.
 */
export class DownloadTransfer {
  constructor(
    private readonly ctx: DownloadContext,
    private readonly network: NetworkGuard,
    private readonly verification: DownloadVerification,
  ) {}

  /** Completes once the partial file holds exactly the file's size. */
  async downloadPhase(task: DownloadTask): Promise<void> {
    const counts: PhaseCounts = { consecutive: 0, launched: 0 };
    for (;;) {
      if (await this.prepareAttempt(task)) return;
      const ac = new AbortController();
      task.ac = ac;
      counts.launched += 1;
      const progress: AttemptProgress = { wroteData: false };
      let failure: unknown;
      try {
        await this.attempt(task, ac, task.bytes, progress);
        if (task.bytes >= task.file.sizeBytes) return;
        failure =
          task.bytes === 0
            ? downloadErrors.serverSentNoData(0, task.file.sizeBytes)
            : downloadErrors.endedEarly(task.bytes, task.file.sizeBytes);
      } catch (error) {
        failure = error;
      }
      await this.afterFailedAttempt(task, classifyFailure(task, failure), progress, counts);
    }
  }

  /**
   * Steps 1 to 6 of a round: the control request, the partial file's length, the network, the
   * space and the incremental hasher. True when the file is already complete.
   */
  private async prepareAttempt(task: DownloadTask): Promise<boolean> {
    const { file } = task;
    const part = this.ctx.paths(file.name).part;
    checkControl(task);
    let length = (await this.ctx.fs.stat(part))?.size ?? 0;
    if (length > file.sizeBytes) {
      this.verification.dropHasher(task);
      await this.ctx.fs.truncate(part, file.sizeBytes);
      length = file.sizeBytes;
    }
    task.bytes = length;
    if (length === file.sizeBytes) return true;
    await this.network.ensureNetwork(task);
    await this.checkSpace(task, length);
    checkControl(task);
    await this.verification.ensureHasher(task, task.bytes);
    checkControl(task);
    return false;
  }

  /** Counts the failure, ends the phase with it when it is final, else waits out the back-off. */
  private async afterFailedAttempt(
    task: DownloadTask,
    error: DownloadError,
    progress: AttemptProgress,
    counts: PhaseCounts,
  ): Promise<void> {
    const { maxAttempts, backoffBaseMs, backoffMaxMs } = this.ctx.options;
    if (progress.wroteData) counts.consecutive = 0;
    counts.consecutive += 1;
    task.attempt = counts.consecutive;
    if (!error.retryable || counts.consecutive >= maxAttempts || counts.launched >= maxAttempts * 20) throw error;
    const delay = Math.min(backoffMaxMs, backoffBaseMs * 2 ** (counts.consecutive - 1));
    task.nextRetryAtMs = this.ctx.clock.now() + delay;
    this.ctx.notify(true);
    const wait = new AbortController();
    task.ac = wait;
    try {
      await this.ctx.clock.sleep(delay, wait.signal);
    } catch {
      // Cut short by a pause or cancel, which the check below turns into the end of the run.
    }
    task.nextRetryAtMs = null;
    checkControl(task);
  }

  /** One ranged request from byte `start` and the streaming of its body into the partial file. */
  async attempt(task: DownloadTask, ac: AbortController, start: number, progress: AttemptProgress): Promise<void> {
    task.lastByteAt = this.ctx.clock.now();
    const stall = new StallTimer(this.ctx.clock, this.ctx.options.stallTimeoutMs, ac);
    let body: AsyncIterator<Uint8Array> | null = null;
    try {
      const response = await stall.wait(() => this.ctx.http.fetchRange(task.file.url, { start, signal: ac.signal }));
      checkControl(task);
      await this.judge(task, response, start);
      body = response.body[Symbol.asyncIterator]();
      await this.stream(task, body, stall, progress);
    } finally {
      stall.stop();
      ac.abort();
      if (body !== null) closeQuietly(body);
    }
  }

  /** Checks the answer's status and range; a whole file for a resumed request restarts the file. */
  private async judge(task: DownloadTask, response: RangeResponse, start: number): Promise<void> {
    const size = task.file.sizeBytes;
    if (response.status === 206) {
      const range = parseContentRange(response.contentRange);
      if (range === null) throw downloadErrors.badContentRange();
      if (!digitsEqual(range.first, start)) throw downloadErrors.resumedElsewhere(range.first, start);
      if (range.total !== null && !digitsEqual(range.total, size))
        throw downloadErrors.sizeDiffers(Number(range.total), size);
      return;
    }
    if (response.status === 200) {
      if (response.contentLength !== null && response.contentLength !== size) {
        throw downloadErrors.sizeDiffers(response.contentLength, size);
      }
      if (start > 0) await this.restartFromZero(task);
      return;
    }
    if (response.status === 416) {
      await this.emptyPartialFile(task);
      throw downloadErrors.resumeRejected();
    }
    throw downloadErrors.badStatus(response.status);
  }

  /** The server ignored the range: once per task the file starts again from its first byte. */
  private async restartFromZero(task: DownloadTask): Promise<void> {
    task.rangeUnsupported = true;
    task.rangeRestarts += 1;
    if (task.rangeRestarts > 1) throw downloadErrors.rangeUnsupported();
    await this.emptyPartialFile(task);
    if (this.ctx.options.hashWhileDownloading) await this.verification.ensureHasher(task, 0);
    await this.verification.writeSidecar(task);
    this.ctx.notify(true);
  }

  private async emptyPartialFile(task: DownloadTask): Promise<void> {
    this.verification.dropHasher(task);
    const part = this.ctx.paths(task.file.name).part;
    if ((await this.ctx.fs.stat(part)) !== null) await this.ctx.fs.truncate(part, 0);
    task.bytes = 0;
  }

  /**
   * Streams the body into the partial file. The data is written behind the stream (see
   * `PartWriter`) and the sidecar record beside the writes (see `SidecarCheckpoints`); however the
   * stream ends, what arrived is written and the record's write has ended before the attempt ends,
   * and a failed write wins over the failure of the stream (but not over a pause or cancel).
   */
  private async stream(
    task: DownloadTask,
    body: AsyncIterator<Uint8Array>,
    stall: StallTimer,
    progress: AttemptProgress,
  ): Promise<void> {
    const { file } = task;
    const checkpoints = new SidecarCheckpoints(() => this.verification.writeSidecar(task));
    const writer = new PartWriter(async (block) => {
      await this.write(task, block, checkpoints);
      progress.wroteData = true;
    }, MAX_QUEUED_WRITE_BYTES);
    try {
      for (;;) {
        const next = await stall.wait(() => body.next());
        if (next.done === true) break;
        checkControl(task);
        const room = file.sizeBytes - task.bytes - writer.queuedBytes;
        const last = next.value.length >= room;
        const piece = last ? next.value.subarray(0, room) : next.value;
        if (piece.length > 0) await writer.push(piece);
        if (last) break;
        if (this.network.isCheckDue()) await this.network.ensureNetwork(task);
      }
    } catch (failure) {
      await this.finishWrites(task, writer, checkpoints, failure);
      throw failure;
    }
    await this.finishWrites(task, writer, checkpoints, null);
  }

  /**
   * Waits for the data still being written, for the sidecar record's write and for the incremental
   * hasher to read the data. A write's failure is the attempt's, unless a pause or cancel ended it.
   */
  private async finishWrites(
    task: DownloadTask,
    writer: PartWriter,
    checkpoints: SidecarCheckpoints,
    failure: unknown,
  ): Promise<void> {
    let writeFailure: { readonly failure: unknown } | null = null;
    try {
      await writer.flush();
    } catch (error) {
      writeFailure = { failure: error };
    }
    try {
      await checkpoints.settle();
    } catch (error) {
      writeFailure ??= { failure: error };
    }
    await this.verification.caughtUp(task);
    if (writeFailure !== null && !isControlSignal(failure)) throw writeFailure.failure;
  }

  /**
   * Appends one block and records it: bytes, time, hasher, speed, progress, and the sidecar record
   * once `checkpointBytes` more are on disk.
   */
  private async write(task: DownloadTask, piece: Uint8Array, checkpoints: SidecarCheckpoints): Promise<void> {
    const { file } = task;
    checkpoints.throwIfFailed();
    try {
      await this.ctx.fs.append(this.ctx.paths(file.name).part, piece);
    } catch (failure) {
      if (isFileSystemError(failure) && failure.code === "ENOSPC") {
        throw downloadErrors.notEnoughStorage(neededStorage(file.sizeBytes - task.bytes), await this.freeBytesOrZero());
      }
      throw failure;
    }
    task.bytes += piece.length;
    task.lastByteAt = this.ctx.clock.now();
    task.attempt = 0;
    this.verification.follow(task, piece.length);
    this.ctx.recordBytes(piece.length);
    this.ctx.notify(false);
    if (task.bytes - task.sidecarBytes >= this.ctx.options.checkpointBytes) checkpoints.take();
  }

  /** Fails with `storage_full` when the folder lacks room for the bytes still missing. */
  async checkSpace(task: DownloadTask, bytesOnHand: number): Promise<void> {
    const needed = neededStorage(task.file.sizeBytes - bytesOnHand);
    const free = await this.ctx.fs.freeBytes(this.ctx.dir);
    if (needed > free) throw downloadErrors.notEnoughStorage(needed, free);
  }

  private async freeBytesOrZero(): Promise<number> {
    try {
      return await this.ctx.fs.freeBytes(this.ctx.dir);
    } catch {
      return 0;
    }
  }
}

/** A failed attempt's error; a pending pause or cancel wins over whatever failed. */
function classifyFailure(task: DownloadTask, failure: unknown): DownloadError {
  checkControl(task);
  return classifyDownloadFailure(failure);
}

function closeQuietly(body: AsyncIterator<Uint8Array>): void {
  try {
    void body.return?.()?.catch(() => undefined);
  } catch {
    // A body that cannot be closed is dropped with its request.
  }
}
