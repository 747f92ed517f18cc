/*
 * Checks both progress bars by their ARIA attributes and inline sizes: FlameBar, which takes a
 * percent or null, and ProgressBar, which takes a fraction. The tests find the bar by its role, so
 * each renders just one.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FlameBar, percentShown } from "./flame-bar";
import { ProgressBar } from "./progress-bar";

function bar(): HTMLElement {
  return screen.getByRole("progressbar");
}

describe("FlameBar", () => {
  // Values are limited first, then rounded with halves up: 42.5 + 0.5 = 43 stays 43, 42.4 + 0.5 =
  // 42.9 floors to 42, 250 becomes 100 and -5 becomes 0. NaN is answered with 0 before any
  // limiting.
  it.each([
    [0, 0],
    [42.5, 43],
    [42.4, 42],
    [99.5, 100],
    [100, 100],
    [250, 100],
    [-5, 0],
    [Number.NaN, 0],
  ])("at %d shows and speaks %d", (progress, now) => {
    render(<FlameBar progress={progress} width={180} label="Reading notes.pdf" testID="reading.bar" />);
    expect([
      bar().getAttribute("aria-valuenow"),
      bar().getAttribute("aria-valuemin"),
      bar().getAttribute("aria-valuemax"),
    ]).toEqual([String(now), "0", "100"]);
    // The fill uses the same rounded number as the spoken value, so what is seen and what is heard
    // agree.
    expect((bar().firstElementChild as HTMLElement).style.width).toBe(`${now}%`);
    expect(percentShown(progress)).toBe(now);
  });

  // aria-valuenow has to be absent here, as any figure would claim a known share of the work.
  it("is spoken in progress when indeterminate, with no value", () => {
    render(<FlameBar progress={null} width={120} label="Reading" />);
    expect([
      bar().getAttribute("aria-valuetext"),
      bar().hasAttribute("aria-valuenow"),
      bar().getAttribute("aria-label"),
    ]).toEqual(["in progress", false, "Reading"]);
  });

  it("has a name even when the caller gives none", () => {
    render(<FlameBar progress={10} width={120} />);
    expect(bar().getAttribute("aria-label")).toBe("Progress");
  });

  // The radius is half of 6, so 3px, and #123456 reads back as 18, 52, 86 in decimal.
  it("is a track of its width and height, rounded by half its height", () => {
    render(<FlameBar progress={50} width="50%" height={6} track="#123456" />);
    expect([
      bar().style.width,
      bar().style.height,
      bar().style.borderTopLeftRadius,
      bar().style.backgroundColor,
    ]).toEqual(["50%", "6px", "3px", "rgb(18, 52, 86)"]);
  });
});

describe("ProgressBar", () => {
  // A fraction is spoken as a percent: 0.35 as 35, 1.7 limited to 100, and both -0.2 and NaN as 0.
  it.each([
    [0.35, "35"],
    [1.7, "100"],
    [-0.2, "0"],
    [Number.NaN, "0"],
  ])("at %d speaks %s", (fraction, now) => {
    render(<ProgressBar fraction={fraction} label="Downloading Quorvelin Core" testID="models.core.progress" />);
    expect([
      bar().getAttribute("aria-valuenow"),
      bar().getAttribute("data-testid"),
      bar().style.width,
      bar().style.height,
    ]).toEqual([now, "models.core.progress", "100%", "6px"]);
  });
});
