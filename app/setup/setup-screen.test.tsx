/*
 * Renders the setup screen from hand-built states and checks its texts, buttons, toasts and spoken
 * announcements. No controller or reducer runs behind it: a press only records the type of the
 * event sent, so a test plays the reducer's part by redrawing with the state that should follow.
 * Device checks come from the real core function, which ties the expected sentences to its rules.
 * Fake timers run in every test, so delayed toasts move only when a test advances the clock, and
 * announcements collect in a list renewed before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_RUN_BYTES } from "../../core/app-config";
import { checkDevice } from "../../core/models/device-fit/device-check";
import type { DeviceCheckInput } from "../../core/models/device-fit/device-check";
import { GIB } from "../../core/models/profiles";
import { IDLE_DOWNLOAD, initialSetup } from "../../core/setup/setup-reducer";
import type { SetupDownloadView, SetupEvent, SetupState } from "../../core/setup/setup-reducer";
import { addAnnouncementListener, ANNOUNCE_REGION_ID } from "../../platform/a11y";
import { SETUP_TOAST_BOTTOM, SetupScreen, toastBottomOver } from "./setup-screen";
import type { SetupNotice } from "./setup-controller";

const STILL_OFFLINE = "Still no connection. Connect to Wi-Fi and try again.";

/**
 * Runs the real check on a phone that passes, with single figures replaced by `input`. Each call
 * builds a new result object, which the recheck test uses to deliver a second result with the same
 * figures.
 */
function deviceCheck(input: Partial<DeviceCheckInput> = {}) {
  return checkDevice({
    totalMemoryBytes: 16 * GIB,
    freeStorageBytes: 50_000_000_000,
    requiredDownloadBytes: FIRST_RUN_BYTES,
    availableMemoryBytes: 6 * GIB,
    osLabel: "Android 15",
    ...input,
  });
}

/**
 * `more` is spread last, so its fields win over the initial state and even over `step`.
 */
function at(step: SetupState["step"], more: Partial<SetupState> = {}): SetupState {
  return { ...initialSetup(), step, ...more };
}

/**
 * The download is built after `more` is spread, so a `download` inside `more` would be replaced.
 * Fields missing from `view` keep their idle values.
 */
function downloading(view: Partial<SetupDownloadView>, more: Partial<SetupState> = {}): SetupState {
  return at("download", { ...more, download: { ...IDLE_DOWNLOAD, ...view } });
}

/**
 * One file in each of three states. The sizes add up to 2,232,294,656 bytes, the total the row
 * test passes as `bytesTotal`.
 */
const FILES: SetupDownloadView["files"] = [
  { label: "Quorvelin Core", sizeBytes: 1_228_479_680, state: "downloading", fraction: 0.375 },
  { label: "Photo reading", sizeBytes: 364_664_384, state: "checking", fraction: 0.5 },
  { label: "File search", sizeBytes: 639_150_592, state: "verified", fraction: 1 },
];

/**
 * Draws the screen with recorders for callbacks. Events are kept as bare types in the order sent,
 * and none of them changes the state shown.
 */
function draw(state: SetupState, notice: SetupNotice | null = null) {
  const events: SetupEvent["type"][] = [];
  const onEvent = (event: SetupEvent) => events.push(event.type);
  const onImportFiles = vi.fn();
  const view = render(<SetupScreen state={state} onEvent={onEvent} onImportFiles={onImportFiles} notice={notice} />);
  // Rerenders the same mounted screen, so what it remembers between states, such as a pending
  // recheck or the last quarter spoken, carries over. Without a second argument the notice given
  // to `draw` stays.
  const redraw = (next: SetupState, nextNotice: SetupNotice | null = notice) =>
    view.rerender(<SetupScreen state={next} onEvent={onEvent} onImportFiles={onImportFiles} notice={nextNotice} />);
  return { events, onImportFiles, redraw, unmount: view.unmount };
}

const press = (id: string) => fireEvent.click(screen.getByTestId(id));
const label = (id: string) => screen.getByTestId(id).getAttribute("aria-label");
/**
 * Test ids of the buttons in document order. Comparing the whole list also proves that no other
 * button is offered.
 */
const buttons = () => screen.queryAllByRole("button").map((button) => button.getAttribute("data-testid"));
const toast = () => screen.queryByTestId("toast")?.textContent ?? null;

/**
 * Advances the fake clock inside `act`, so state changes made by timers are rendered before the
 * next expectation.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

let spoken: string[];
let listening: { remove(): void };

beforeEach(() => {
  vi.useFakeTimers();
  spoken = [];
  listening = addAnnouncementListener((text) => spoken.push(text));
});
// Removing the listener keeps a finished test's screen from adding to the next test's list.
afterEach(() => {
  listening.remove();
  vi.useRealTimers();
});

describe("SetupScreen: welcome and device check", () => {
  it("welcomes with step 1 of 4 and starts on Get started", () => {
    const s = draw(at("welcome"));
    expect(label("setup.steps")).toBe("Step 1 of 4");
    expect(screen.getByText("Your AI stays on this phone.")).toBeTruthy();
    expect(buttons()).toEqual(["button.get-started"]);
    press("button.get-started");
    expect(s.events).toEqual(["continue"]);
  });

  it("shows the check under way with only the back button", () => {
    const s = draw(at("device_check"));
    expect(label("setup.steps")).toBe("Step 2 of 4");
    expect(screen.getByText("Checking this phone…")).toBeTruthy();
    expect(buttons()).toEqual(["setup.back"]);
    press("setup.back");
    expect(s.events).toEqual(["back"]);
  });

  // Memory is given in GIB units and storage in decimal bytes: 16 * GIB reads as 16 GB, and
  // 50,000,000,000 bytes as 50 GB.
  it("speaks each check row as one element and continues when the phone passes", () => {
    const s = draw(at("device_check", { deviceCheck: deviceCheck() }));
    const rows = [...screen.getByTestId("setup.checks").querySelectorAll("[aria-label]")];
    expect(rows.map((row) => row.getAttribute("aria-label"))).toEqual([
      "Memory: 16 GB. Enough for Core and Pro.",
      "Storage: 50 GB free. Needs 2.5 GB.",
      "Android 15. Supported.",
    ]);
    expect(screen.getByRole("heading").textContent).toBe("Your phone is ready");
    press("button.continue");
    expect(s.events).toEqual(["continue"]);
  });

  it("offers only Check again on a phone that is too small, and tells the new result in a toast", async () => {
    const blocked = at("device_check", { deviceCheck: deviceCheck({ totalMemoryBytes: 4 * GIB }) });
    const s = draw(blocked);
    expect(screen.getByRole("heading").textContent).toBe("This phone is not supported");
    expect(
      screen.getByText("Quorvelin needs a phone with 8 GB of memory or more. Nothing was downloaded."),
    ).toBeTruthy();
    expect(buttons()).toEqual(["setup.back", "button.check-again"]);
    press("button.check-again");
    expect(s.events).toEqual(["recheck"]);
    // The press alone says nothing; the toast waits for the result that answers it.
    expect(toast()).toBeNull();
    // The figures are the same 4 GB, but the check is a new object, so an unchanged outcome still
    // gets its answer.
    s.redraw({ ...blocked, deviceCheck: deviceCheck({ totalMemoryBytes: 4 * GIB }) });
    expect(toast()).toBe("Still 4 GB of memory. Quorvelin cannot run on this phone.");
    // The toast stays for 2600 ms: still there at 2599, gone one millisecond later.
    await elapse(2599);
    expect(toast()).not.toBeNull();
    await elapse(1);
    expect(toast()).toBeNull();
    // A check that arrives without Check again says nothing.
    s.redraw({ ...blocked, deviceCheck: deviceCheck() });
    expect(toast()).toBeNull();
  });

  // Only the free memory is low, half a GIB with 16 in total, so the phone is warned about and not
  // refused.
  it("continues anyway with low free memory", () => {
    draw(at("device_check", { deviceCheck: deviceCheck({ availableMemoryBytes: GIB / 2 }) }));
    expect(screen.getByRole("heading").textContent).toBe("Almost ready");
    expect(buttons()).toEqual(["setup.back", "button.continue-anyway"]);
  });
});

describe("SetupScreen: the download", () => {
  it("starts at 0.0 GB with an empty bar, Starting… and no pause", () => {
    const s = draw(downloading({}));
    expect(label("setup.steps")).toBe("Step 3 of 4");
    expect(screen.getByTestId("setup.done").textContent).toBe("0.0 GB");
    expect(screen.getByTestId("setup.status").textContent).toBe("Starting…");
    expect(screen.getByRole("progressbar").getAttribute("aria-label")).toBe("Starting…");
    expect(buttons()).toEqual(["button.already-have-the-model-files-import-them"]);
    // Import goes through its own callback and not through `onEvent`.
    press("button.already-have-the-model-files-import-them");
    expect(s.onImportFiles).toHaveBeenCalledTimes(1);
  });

  // Sizes are decimal and rounded: 1,228,479,680 bytes reads 1.2 GB and 364,664,384 reads 365 MB.
  // The fraction 0.375 is spoken as 38%. A file being checked shows words in place of its 0.5.
  it("speaks each file row with its state and size, and pauses and resumes", () => {
    const s = draw(
      downloading({ phase: "downloading", bytesDone: 1_500_000_000, bytesTotal: 2_232_294_656, files: FILES }),
    );
    expect(screen.getByTestId("setup.done").textContent).toBe("1.5 GB");
    expect(
      FILES.map((file) => screen.getByLabelText(new RegExp(`^${file.label},`)).getAttribute("aria-label")),
    ).toEqual(["Quorvelin Core, 38%, 1.2 GB", "Photo reading, Checking…, 365 MB", "File search, Verified, 639 MB"]);
    press("button.pause");
    s.redraw(downloading({ phase: "paused", pausedByUser: true, files: FILES }));
    expect(screen.getByTestId("setup.status").textContent).toBe("Paused. Tap Resume to continue.");
    press("button.resume");
    expect(s.events).toEqual(["pause", "resume"]);
  });

  it("asks about mobile data first, and after Wait for Wi-Fi shows the progress with Pause", () => {
    const waiting = downloading({ phase: "waiting_for_wifi", errorKind: "network_policy" });
    const s = draw(waiting);
    expect(screen.getByRole("heading").textContent).toBe("Download on mobile data?");
    expect(screen.getByTestId("setup.mobileData")).toBeTruthy();
    expect(buttons()).toEqual([
      "button.wait-for-wi-fi",
      "button.use-mobile-data",
      "button.already-have-the-model-files-import-them",
    ]);
    press("button.wait-for-wi-fi");
    expect(toast()).toBe("The download starts when Wi-Fi is connected");
    // The flag is set by hand here, as the press only recorded its event. The phase is still
    // `waiting_for_wifi`; the flag alone swaps the question for the progress view.
    s.redraw({ ...waiting, waitForWifi: true });
    expect(screen.queryByTestId("setup.mobileData")).toBeNull();
    expect(screen.getByTestId("setup.status").textContent).toBe("Waiting for Wi-Fi. The download starts on its own.");
    expect(buttons()).toContain("button.pause");
    // Dropping the flag brings the question back, so the other answer can be pressed in the same
    // test.
    s.redraw(waiting);
    press("button.use-mobile-data");
    expect(s.events).toEqual(["wait_for_wifi", "allow_cellular"]);
  });

  it.each([
    ["a list that could not be reached", "failed", "retry"],
    ["a download paused for the network", "paused", "resume"],
  ] as const)("shows the offline card for %s; its Try again sends %s", async (_, phase, sent) => {
    const s = draw(downloading({ phase, errorKind: "offline" }));
    expect(screen.getByRole("heading").textContent).toBe("Connect to download");
    expect(screen.getByText("No connection")).toBeTruthy();
    expect(buttons()).toEqual(["button.try-again", "button.already-have-the-model-files-import-them"]);
    press("button.try-again");
    expect(s.events).toEqual([sent]);
    // The state stays offline after the press, so the reminder comes 2000 ms later and not a
    // millisecond sooner.
    await elapse(1999);
    expect(toast()).toBeNull();
    await elapse(1);
    expect(toast()).toBe(STILL_OFFLINE);
  });

  it("says nothing after the network retry once the connection is back or the screen is gone", async () => {
    const offline = downloading({ phase: "failed", errorKind: "offline" });
    const s = draw(offline);
    press("button.try-again");
    // The connection returns while the reminder is still pending, and that must silence it.
    s.redraw(downloading({ phase: "downloading" }));
    await elapse(2000);
    expect(toast()).toBeNull();
    s.redraw(offline);
    press("button.try-again");
    s.unmount();
    await elapse(2000);
    expect(toast()).toBeNull();
  });

  it("shows another failure's fixed sentence, with Try again in the footer and the import", () => {
    const s = draw(downloading({ phase: "failed", errorKind: "hash_mismatch", errorMessage: "checksum differs" }));
    expect(
      screen.getByText(
        "A downloaded file did not pass its check and was removed. Tap Try again to download it once more.",
      ),
    ).toBeTruthy();
    // The sentence is chosen by `errorKind`; the raw `errorMessage` stays off the screen.
    expect(screen.queryByText("checksum differs")).toBeNull();
    expect(buttons()).toEqual(["button.try-again", "button.already-have-the-model-files-import-them"]);
    press("button.try-again");
    expect(s.events).toEqual(["retry"]);
  });

  it("announces each new quarter and the check once, through the page's live region", () => {
    const s = draw(downloading({ phase: "downloading", bytesDone: 600, bytesTotal: 1000 }));
    // The first drawing is already at 60 percent, yet passing the half is not announced, since it
    // happened before the screen showed.
    expect(spoken).toEqual([]);
    // 70 percent is still in the same quarter and stays silent; 80 percent on the next line
    // crosses 75 and is spoken as 75.
    s.redraw(downloading({ phase: "downloading", bytesDone: 700, bytesTotal: 1000 }));
    s.redraw(downloading({ phase: "downloading", bytesDone: 800, bytesTotal: 1000 }));
    const check = { index: 2, count: 3, fraction: 0.1 };
    s.redraw(downloading({ phase: "verifying", bytesDone: 900, bytesTotal: 1000, check }));
    // Only the check's fraction moves, from 0.1 to 0.6, so the same file is not announced again.
    s.redraw(downloading({ phase: "verifying", bytesDone: 900, bytesTotal: 1000, check: { ...check, fraction: 0.6 } }));
    s.redraw(downloading({ phase: "done", bytesDone: 1000, bytesTotal: 1000 }));
    expect(spoken).toEqual(["Download 75 percent", "Checking file 2 of 3…", "Download complete"]);
    // The live region holds just the latest announcement, while `spoken` keeps all three.
    const region = document.querySelector(`[data-testid="${ANNOUNCE_REGION_ID}"]`);
    expect([region?.getAttribute("aria-live"), region?.textContent]).toEqual(["polite", "Download complete"]);
  });

  // Unlike plain progress, a retry is spoken on the very first drawing.
  it("says the status line when it first shows in a spoken phase", () => {
    draw(downloading({ phase: "retrying" }));
    expect(spoken).toEqual(["Download paused, retrying…"]);
  });
});

describe("SetupScreen: ready and notices", () => {
  it("shows the ready step with its dot and Start chatting", () => {
    const s = draw(at("ready"));
    expect(label("setup.steps")).toBe("Step 4 of 4");
    expect(screen.getByTestId("setup.dot")).toBeTruthy();
    expect(screen.getByText("Quorvelin is ready.")).toBeTruthy();
    press("button.start-chatting");
    expect(s.events).toEqual(["continue"]);
  });

  it("shows each new notice as a toast", () => {
    const s = draw(at("ready"));
    s.redraw(at("ready"), { id: 1, text: "Quorvelin could not finish setup. Tap Start chatting to try again." });
    expect(toast()).toBe("Quorvelin could not finish setup. Tap Start chatting to try again.");
    expect(screen.getByTestId("toast").style.bottom).toBe("110px");
  });
});

// The constant is a floor: footers of 0 and 48 give the same position, and a height that is not a
// number falls back to it. A footer of 108.4 lifts the toast to the whole number 169.
describe("toastBottomOver", () => {
  it.each([
    { footer: 0, bottom: SETUP_TOAST_BOTTOM },
    { footer: 48, bottom: SETUP_TOAST_BOTTOM },
    // Pause over the import: the toast rises above both, with the footer's padding and a gap.
    { footer: 108.4, bottom: 169 },
    { footer: Number.NaN, bottom: SETUP_TOAST_BOTTOM },
  ])("puts the toast at $bottom over a footer of $footer", ({ footer, bottom }) => {
    expect(toastBottomOver(footer)).toBe(bottom);
  });
});
