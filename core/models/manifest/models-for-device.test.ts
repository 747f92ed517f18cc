/*
 * Checks which models of a shipped-form list a device is offered, depending on the memory it
 * reports.
 */
import { describe, expect, it } from "vitest";
import { PRO } from "../profiles";
import { shippedFormList } from "./manifest-fixture.test-helpers";
import { modelsForDevice } from "./models-for-device";
import { parseManifest } from "./parse-manifest";

const manifest = parseManifest(shippedFormList());

describe("modelsForDevice", () => {
  // Pro's minimum is inclusive: one byte less drops `pro`, and an unreported size counts as too
  // little.
  it.each([
    [undefined, ["core", "embed"]],
    [0, ["core", "embed"]],
    [PRO.minReportedMemoryBytes - 1, ["core", "embed"]],
    [PRO.minReportedMemoryBytes, ["core", "pro", "embed"]],
  ])("offers a device reporting %s bytes %j", (bytes, ids) => {
    expect(modelsForDevice(manifest, bytes).map((model) => model.id)).toEqual(ids);
  });
});
