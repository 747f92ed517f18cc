/*
 * Renders the models page from plain props and checks what each state shows, what it says to a
 * screen reader and which callback a press reaches. Each test starts from one default set of props
 * and overrides just the fields it is about. No hook runs behind the page, so a press changes
 * nothing on it; the tests count calls on spies instead.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { GIB } from "../../../core/models/profiles";
import { ramLabelOf } from "../../main/models/models-page";
import { ModelsScreen } from "./models-screen";
import type { ModelsScreenProps } from "./models-screen-props";

/**
 * The defaults are a phone with Core in use and Pro ready to download. The change is spread last,
 * so its fields win, also when they are null. The spies are made anew on each call, so counts do
 * not carry over between tests.
 */
function props(change: Partial<ModelsScreenProps> = {}): ModelsScreenProps {
  return {
    coreActive: true,
    coreSizeLabel: "2.2 GB",
    verify: "idle",
    proState: "download",
    proActive: false,
    proSizeLabel: "3.6 GB",
    ramLabel: "16 GB",
    proProgress: null,
    onBack: vi.fn(),
    onUseCore: vi.fn(),
    onVerifyCore: vi.fn(),
    onDownloadPro: vi.fn(),
    onUsePro: vi.fn(),
    onDeletePro: vi.fn(),
    ...change,
  };
}

/**
 * The Pro card's ids over all four states. A new control on that card needs its id here, or the
 * tests on what is shown would not notice it.
 */
const PRO_IDS = [
  "models.proLocked",
  "models.downloadPro",
  "models.proProgress",
  "models.proProgressText",
  "models.usePro",
  "models.deletePro",
];

/**
 * Keeps the ids found on the page, in the order of the list given, not of the page. The query form
 * is needed because getByTestId throws on a missing id.
 */
const shown = (ids: readonly string[]) => ids.filter((id) => screen.queryByTestId(id) !== null);

describe("ModelsScreen", () => {
  it.each([
    { verify: "running", label: "Checking files\u2026", enabled: false },
    { verify: "ok", label: "Files verified", enabled: true },
    { verify: "damaged", label: "Check files again", enabled: true },
    { verify: "idle", label: "Check files", enabled: true },
  ] as const)("the check button while $verify reads $label", ({ verify, label, enabled }) => {
    const page = props({ verify });
    render(<ModelsScreen {...page} />);
    const button = screen.getByTestId("models.verifyCore");
    expect([button.textContent, button.getAttribute("aria-label")]).toEqual([label, label]);
    fireEvent.click(button);
    // The click is fired in each case. While the check runs the button must swallow it, so the
    // count is 0; after "ok" a second check is still allowed, so the count is 1.
    expect(page.onVerifyCore).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it.each([
    { proState: "locked", ids: ["models.proLocked"] },
    { proState: "download", ids: ["models.downloadPro"] },
    { proState: "downloading", ids: ["models.proProgress", "models.proProgressText"] },
    { proState: "ready", ids: ["models.usePro", "models.deletePro"] },
  ] as const)("the Pro card while $proState shows exactly its row", ({ proState, ids }) => {
    render(<ModelsScreen {...props({ proState })} />);
    // Comparing the whole filtered list also proves that the rows of the other three states are
    // absent.
    expect(shown(PRO_IDS)).toEqual(ids);
  });

  it.each([
    { name: "an 8 GB phone", bytes: 8 * GIB, text: "Needs a phone with 12 GB of memory. This phone has 8 GB." },
    {
      name: "a phone reporting 9.5 GiB",
      bytes: 9.5 * GIB,
      text: "Needs a phone with 12 GB of memory. This phone has 9.5 GB.",
    },
  ])("the locked Pro card on $name reads one sentence, and offers no Pro button", ({ bytes, text }) => {
    // The bytes go through the main screen's own ramLabelOf, so figure and sentence are tested
    // together: 9.5 * GIB must read "9.5 GB", not a whole number.
    render(<ModelsScreen {...props({ proState: "locked", ramLabel: ramLabelOf(bytes, true) })} />);
    const locked = screen.getByTestId("models.proLocked");
    expect([locked.textContent, locked.getAttribute("aria-label")]).toEqual([text, text]);
    // Core is in use in the defaults, so its "Use Core" button is missing from this list too.
    expect(screen.queryAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual([
      "Back to chat",
      "Check files",
    ]);
  });

  // The bar and the text round alike, a half going up: 42.4 gives 42 and 99.5 already gives 100.
  // An unknown total puts the bar at 0 and leaves the figure out of the text.
  it.each([
    { percent: null, valueNow: "0", text: "Downloading. Keep Wi-Fi on." },
    { percent: 42.4, valueNow: "42", text: "Downloading 42%. Keep Wi-Fi on." },
    { percent: 99.5, valueNow: "100", text: "Downloading 100%. Keep Wi-Fi on." },
  ])("Pro's download at $percent reads $text", ({ percent, valueNow, text }) => {
    render(<ModelsScreen {...props({ proState: "downloading", proProgress: percent })} />);
    expect(screen.getByTestId("models.proProgressText").textContent).toBe(text);
    const bar = screen.getByTestId("models.proProgress");
    expect([bar.getAttribute("aria-label"), bar.getAttribute("aria-valuenow")]).toEqual([
      "Downloading Quorvelin Pro",
      valueNow,
    ]);
  });

  it("marks the model in use and offers only what it can change", () => {
    render(<ModelsScreen {...props({ coreActive: false, proActive: true, proState: "ready" })} />);
    const inUse = screen.getAllByText("In use");
    expect(inUse).toHaveLength(1);
    // The mark has to share a parent with Pro's title, so one drawn on Core's card would fail
    // here.
    expect(screen.getByText("Quorvelin Pro").parentElement?.contains(inUse[0]!)).toBe(true);
    expect(shown(["models.useCore", "models.usePro", "models.deletePro"])).toEqual([
      "models.useCore",
      "models.deletePro",
    ]);
  });

  it("writes the size labels where they are known", () => {
    render(<ModelsScreen {...props()} />);
    expect(screen.getByText("Fast everyday model. Fits this phone. 2.2 GB on storage.")).toBeTruthy();
    expect(
      screen.getByText("More thorough answers, about half the speed. Can think longer before answering. 3.6 GB."),
    ).toBeTruthy();
    expect(screen.getByTestId("models.downloadPro").textContent).toBe("Download Pro (3.6 GB)");
  });

  it("without size labels ends the Core line at the fit and names no size on the button", () => {
    render(<ModelsScreen {...props({ coreSizeLabel: null, proSizeLabel: null })} />);
    // getByText matches the whole text of an element, so a leftover " on storage." would fail
    // this.
    expect(screen.getByText("Fast everyday model. Fits this phone.")).toBeTruthy();
    expect(screen.getByTestId("models.downloadPro").textContent).toBe("Download Pro");
  });

  it("reports every control through its callback", () => {
    const page = props({ coreActive: false, proState: "ready" });
    render(<ModelsScreen {...page} />);
    for (const id of ["models.back", "models.useCore", "models.usePro", "models.deletePro"])
      fireEvent.click(screen.getByTestId(id));
    // Counting per callback catches crossed wiring: two buttons on one callback would give a 2 and
    // a 0.
    expect(
      [page.onBack, page.onUseCore, page.onUsePro, page.onDeletePro].map((f) => vi.mocked(f).mock.calls.length),
    ).toEqual([1, 1, 1, 1]);
    expect(screen.getByTestId("screen.models")).toBeTruthy();
  });
});
