import { expect, it } from "vitest";
import { median, printTable } from "./table";

// A smoke case so that `npm run bench` has something to run before the real cases arrive.
it("prints a table", () => {
  expect(median([3, 1, 2])).toBe(2);
  printTable("bench table self-check", "baseline", [
    { name: "median of three", ours: 2, baseline: 2, unit: "", target: "= 1" },
  ]);
});
