/*
 * Renders the root component over a fake phone and follows it through the pages a boot can lead
 * to. A test sets the phone's fields, starts the app and then awaits `booted`, because the outcome
 * arrives through a chain of promises; until then the empty page is on screen. The walk through
 * setup also needs a rig, whose clock is moved by hand. The phone's log and its listener set show
 * which records were built and released.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { View } from "react-native";
import { describe, expect, it } from "vitest";
import { deferred } from "../../core/testing/test-support";
import { FIRST_RUN_NAMES, makeSetupRig } from "../setup/setup-rig.test-helpers";
import type { SetupRig } from "../setup/setup-rig.test-helpers";
import { App } from "./app";
import { FakePhone } from "./fake-phone.test-helpers";

const NO_SETUP = makeSetupRig().ports;

/** The main screen's place in these tests: the frame with an empty chat page. */
function EmptyMain() {
  return (
    <View testID="app">
      <View testID="screen.chat" />
    </View>
  );
}

function start(phone: FakePhone, rig?: SetupRig) {
  return render(<App boot={phone.ports} setup={rig?.ports ?? NO_SETUP} main={EmptyMain} />);
}

/** Lets the boot's promises run. */
async function booted(): Promise<void> {
  await act(async () => {
    // One turn would not be enough: a boot awaits the build, the setup flag and the crash check
    // one after another. The loop does not move a rig's clock, so setup's timed steps need
    // `untilShown`.
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
  });
}

const shown = (id: string) => screen.queryByTestId(id) !== null;

/** Moves the rig's clock, drawing after each step, until the element shows. */
async function untilShown(rig: SetupRig, id: string): Promise<void> {
  // The limit of 600 steps ends the wait for an element that never comes, and the expect below
  // then fails instead of the test hanging.
  for (let step = 0; step < 600 && !shown(id); step += 1) {
    await act(async () => {
      await rig.runUntil(() => true);
      await rig.clock.advance(100);
    });
  }
  expect(shown(id)).toBe(true);
}
const buttons = () => screen.queryAllByRole("button").map((button) => button.getAttribute("data-testid"));

describe("App", () => {
  it("shows the empty page first, then first-run setup on a new phone", async () => {
    start(new FakePhone());
    expect(shown("boot.loading")).toBe(true);
    // Read before `booted`, while the first boot is still pending.
    expect(screen.getByTestId("boot.loading").textContent).toBe("");
    await booted();
    expect(screen.getByTestId("setup.steps").getAttribute("aria-label")).toBe("Step 1 of 4");
  });

  it("shows the main route once setup is complete: the frame with an empty chat page", async () => {
    const phone = new FakePhone();
    phone.settings.set("setup_complete", true);
    start(phone);
    await booted();
    expect(shown("app")).toBe(true);
    expect(screen.getByTestId("app").contains(screen.getByTestId("screen.chat"))).toBe(true);
    expect(screen.getByTestId("screen.chat").textContent).toBe("");
  });

  it("shows a lost key with no control at all", async () => {
    const phone = new FakePhone();
    phone.keyLost = true;
    start(phone);
    await booted();
    expect(screen.getByRole("heading").textContent).toBe("Your data cannot be opened");
    expect(screen.getByText(/^The key that protects your chats on this device is no longer available/)).toBeTruthy();
    expect(buttons()).toEqual([]);
  });

  it("shows a failed start with Try again, which shows the empty page before the next result", async () => {
    const phone = new FakePhone();
    // A thrown number carries no message, so the page falls back to the general start-failure
    // text.
    phone.failNext = { value: 42 };
    start(phone);
    await booted();
    expect(screen.getByRole("heading").textContent).toBe("Something went wrong");
    expect(screen.getByText("Quorvelin could not start.")).toBeTruthy();
    phone.settings.set("setup_complete", true);
    // The gate holds the second boot open. Without it, `booted` would run straight on to the main
    // screen and the empty page in between could not be seen.
    const gate = deferred();
    phone.hold = gate;
    fireEvent.click(screen.getByTestId("button.try-again"));
    await booted();
    expect([shown("boot.loading"), buttons()]).toEqual([true, []]);
    gate.resolve();
    await booted();
    expect(shown("screen.chat")).toBe(true);
  });

  it("releases each record before the next boot: three boots leave one app-state listener", async () => {
    const rig = makeSetupRig();
    // With every first-run file already installed, setup has nothing to fetch, which the empty
    // request list at the end confirms.
    for (const name of FIRST_RUN_NAMES) rig.install(name);
    const phone = new FakePhone(rig.services);
    // Run setup again was chosen with the models on the phone.
    phone.settings.set("setup_complete", false);
    // This boot fails after its record was built, so the log has a "dispose 1" although record 1
    // never reached the main screen.
    phone.unreadableNext = true;
    start(phone, rig);
    await booted();
    expect(screen.getByText("The database could not be read.")).toBeTruthy();

    fireEvent.click(screen.getByTestId("button.try-again"));
    await booted();
    fireEvent.click(screen.getByTestId("button.get-started"));
    await untilShown(rig, "button.continue");
    fireEvent.click(screen.getByTestId("button.continue"));
    // Every file is on the phone: setup completes at the start of the download and boots again.
    await untilShown(rig, "screen.chat");

    // Try again releases record 1 and the end of setup releases record 2, each before the next
    // build. Record 3 is still in use, so its listener is the one left.
    expect(phone.log).toEqual(["create 1", "dispose 1", "create 2", "dispose 2", "create 3"]);
    expect([...phone.listeners]).toEqual([3]);
    expect(rig.server.requests).toEqual([]);
  });

  it("releases the last record when it goes away", async () => {
    const phone = new FakePhone();
    const view = start(phone);
    await booted();
    view.unmount();
    // Releasing is asynchronous, so its promises must run before the listeners are counted.
    await booted();
    expect(phone.listeners.size).toBe(0);
  });
});
