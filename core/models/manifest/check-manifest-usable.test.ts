/*
 * Judges parsed lists against an app version, a time and a memory figure, and pins both the
 * verdict and its wording. Each row starts from a list and context that pass, then changes what
 * the case needs. The closing rows break several conditions at once to fix the order in which they
 * are checked.
 */
import { describe, expect, it } from "vitest";
import { CORE } from "../profiles";
import { checkManifestUsable } from "./check-manifest-usable";
import type { UsabilityContext } from "./check-manifest-usable";
import { SHIPPED_EXPIRY_MS, changed, shippedFormList } from "./manifest-fixture.test-helpers";
import type { ListJson } from "./manifest-fixture.test-helpers";
import { parseManifest } from "./parse-manifest";

const shipped = shippedFormList();
/**
 * The last millisecond at which the list is still usable, because the check wants `nowMs` strictly
 * below the expiry.
 */
const before = SHIPPED_EXPIRY_MS - 1;
/**
 * Passes the expiry, version and memory checks with the unchanged list, so a refusal in a row
 * comes from what that row changes.
 */
const context: UsabilityContext = { appVersion: "0.1.0", nowMs: before, reportedMemoryBytes: 8 * 2 ** 30 };
/**
 * The change is applied to the JSON form before parsing, so the cases also rely on `parseManifest`
 * letting through texts such as "next year" and "latest".
 */
const list = (change: (d: ListJson) => void = () => {}) => parseManifest(changed(shipped, change));

describe("checkManifestUsable", () => {
  // Some rows guard easily missed paths. 8.64e15 is the latest time a `Date` can hold, so a list
  // without an expiry passes even there. "0.10" beats "0.1.0" because 10 is above 1 in the second
  // position. "junk" passes when the list sets no minimum, as no comparison is made. NaN fails
  // every comparison, so the memory check is written as "not at least the minimum"; a plain "below
  // the minimum" would let it through.
  it.each([
    ["a list before its expiry", list(), context, null],
    [
      "a list at its expiry",
      list(),
      { ...context, nowMs: SHIPPED_EXPIRY_MS },
      "expired: the manifest expired on 2027-10-01T02:42:37.060Z",
    ],
    [
      "a list after its expiry",
      list(),
      { ...context, nowMs: SHIPPED_EXPIRY_MS + 1 },
      "expired: the manifest expired on 2027-10-01T02:42:37.060Z",
    ],
    [
      "a list with an unreadable expiry",
      list((d) => void (d.expires_at = "next year")),
      context,
      "expired: the manifest expiry date cannot be read",
    ],
    ["a list with no expiry, at any time", list((d) => void delete d.expires_at), { ...context, nowMs: 8.64e15 }, null],
    [
      "an unversioned app",
      list(),
      { ...context, appVersion: "0.0.0" },
      "app_too_old: this app (0.0.0) is older than the required 0.1.0; update the app",
    ],
    ["a newer app", list(), { ...context, appVersion: "0.10" }, null],
    [
      "an app version with a suffix",
      list(),
      { ...context, appVersion: "1.2.0-beta" },
      'bad_version: cannot compare app version "1.2.0-beta" with "0.1.0"',
    ],
    [
      "a minimum version that is no number",
      list((d) => void (d.min_app_version = "latest")),
      context,
      'bad_version: cannot compare app version "0.1.0" with "latest"',
    ],
    [
      "a list with no minimum version",
      list((d) => void delete d.min_app_version),
      { ...context, appVersion: "junk" },
      null,
    ],
    [
      "a device that gave no memory figure",
      list(),
      { ...context, reportedMemoryBytes: 0 },
      "device_too_small: this device does not have enough memory for any Quorvelin model",
    ],
    [
      "a device just under Core",
      list(),
      { ...context, reportedMemoryBytes: CORE.minReportedMemoryBytes - 1 },
      "device_too_small: this device does not have enough memory for any Quorvelin model",
    ],
    ["a device at Core's memory", list(), { ...context, reportedMemoryBytes: CORE.minReportedMemoryBytes }, null],
    [
      "a memory figure that is not a number",
      list(),
      { ...context, reportedMemoryBytes: Number.NaN },
      "device_too_small: this device does not have enough memory for any Quorvelin model",
    ],
    ["no memory figure at all", list(), { appVersion: "0.1.0", nowMs: before }, null],
    // The order: expiry before version before memory.
    [
      "an expired list for a newer app",
      list((d) => void (d.min_app_version = "9.0")),
      { ...context, nowMs: SHIPPED_EXPIRY_MS, reportedMemoryBytes: 0 },
      "expired: the manifest expired on 2027-10-01T02:42:37.060Z",
    ],
    [
      "a list for a newer app on a small device",
      list((d) => void (d.min_app_version = "9.0")),
      { ...context, reportedMemoryBytes: 0 },
      "app_too_old: this app (0.1.0) is older than the required 9.0; update the app",
    ],
  ] as const)("judges %s", (_label, manifest, usability, expected) => {
    const result = checkManifestUsable(manifest, usability);
    // Folds the result into null or "code: reason", so one expected string covers both fields.
    expect(result.ok ? null : `${result.code}: ${result.reason}`).toBe(expected);
  });
});
