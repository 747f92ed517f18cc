/*
 * Turns the result of a device check into the text and levels that the setup step displays. Rows
 * judge their own figure independently, while the verdict picks a single message by priority, so a
 * row may report a problem that the verdict leaves out. The functions are pure: the same check
 * gives the same rows and verdict.
 */
import type { DeviceCheck } from "../../core/models/device-fit/device-check";
import { formatNominalMemory } from "../../core/models/device-fit/nominal-memory";
import { formatBytes } from "../../core/setup/download-formatters";
import { SETUP_COPY } from "../../core/setup/setup-copy";

// What the device-check step shows of a check: three rows and a verdict.

export type CheckLevel = "ok" | "warn" | "bad";

export interface DeviceCheckRow {
  readonly level: CheckLevel;
  readonly title: string;
  readonly detail: string;
}

/**
 * A null `advice` means there is no advice card. `continueLabel` is filled in even when continuing
 * is barred, so callers must look at `canContinue` first.
 */
export interface DeviceCheckVerdictView {
  readonly title: string;
  readonly sub: string;
  readonly advice: string | null;
  readonly tone: "bad" | "warn";
  readonly canContinue: boolean;
  readonly continueLabel: string;
}

const COPY = SETUP_COPY.deviceCheck;

function memoryRow(check: DeviceCheck): DeviceCheckRow {
  const title = `Memory: ${formatNominalMemory(check.totalMemoryBytes)}`;
  // Decided before Pro is considered, so a blocked phone shows the minimum whatever `pro` says.
  if (check.core === "blocked") return { level: "bad", title, detail: COPY.memoryBlocked };
  return { level: "ok", title, detail: check.pro === "available" ? COPY.memoryOkPro : COPY.memoryOk };
}

function storageRow(check: DeviceCheck): DeviceCheckRow {
  const { storage } = check;
  const title = `Storage: ${formatBytes(storage.freeBytes)} free`;
  const needs = `Needs ${formatBytes(storage.neededBytes)}.`;
  // With 2.5 GB needed and 1.0 GB free, the detail reads "Needs 2.5 GB. Free up 1.5 GB."
  return storage.ok
    ? { level: "ok", title, detail: needs }
    : { level: "bad", title, detail: `${needs} Free up ${formatBytes(storage.shortByBytes)}.` };
}

function thirdRow(check: DeviceCheck): DeviceCheckRow {
  // Low free memory takes the slot of the system row, which keeps the list at three rows.
  if (check.freeMemory.low) {
    return {
      level: "warn",
      title: `Free right now: ${formatBytes(check.freeMemory.bytes ?? 0)}`,
      detail: COPY.freeMemoryDetail,
    };
  }
  // A check without a system name falls back to plain "Android".
  return { level: "ok", title: check.os ?? "Android", detail: COPY.osOk };
}

/** Memory, storage, and free memory when it is low or else the system. */
export function deviceCheckRows(check: DeviceCheck): readonly DeviceCheckRow[] {
  return [memoryRow(check), storageRow(check), thirdRow(check)];
}

/** The first verdict that applies: blocked, storage short, low free memory, or ready. */
export function deviceCheckVerdict(check: DeviceCheck): DeviceCheckVerdictView {
  // Tested first because freeing storage or closing apps cannot help a phone that is blocked.
  if (check.core === "blocked") {
    const [title, sub, advice] = [COPY.blockedTitle, COPY.blockedSub, COPY.blockedAdvice];
    return { title, sub, advice, tone: "bad", canContinue: false, continueLabel: COPY.action };
  }
  if (!check.storage.ok) {
    const [title, sub, advice] = [COPY.storageTitle, COPY.storageSub, COPY.storageAdvice];
    return { title, sub, advice, tone: "warn", canContinue: false, continueLabel: COPY.action };
  }
  // Reached only with Core allowed and enough storage, which is why this warning lets the user go
  // on.
  if (check.freeMemory.low) {
    const [title, sub, advice] = [COPY.lowMemoryTitle, COPY.lowMemorySub, COPY.lowMemoryAdvice];
    return { title, sub, advice, tone: "warn", canContinue: true, continueLabel: COPY.continueAnyway };
  }
  return {
    title: COPY.okTitle,
    sub: COPY.okSub,
    advice: null,
    tone: "warn",
    canContinue: true,
    continueLabel: COPY.action,
  };
}

/** The toast after "Check again" once the new check has arrived. */
export function recheckToast(check: DeviceCheck): string {
  // Short storage also gets the general toast; just the blocked case has its own wording.
  return check.core === "blocked"
    ? `Still ${formatNominalMemory(check.totalMemoryBytes)} of memory. Quorvelin cannot run on this phone.`
    : COPY.rechecked;
}
