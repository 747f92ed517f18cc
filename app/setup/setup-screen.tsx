/*
 * Draws first-run setup from the state passed in and turns taps into events for its owner, so the
 * step and the download's progress are never kept here. A switch on the step picks a body and,
 * usually, a footer, which are placed in one common frame under the top bar. Local state covers
 * just the toast, the measured footer height and a mark for a requested recheck. Rechecks,
 * notices, network retries and the Wi-Fi choice share that single toast, so a newer message
 * replaces the one on screen.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { LayoutChangeEvent } from "react-native";
import type { DeviceCheck } from "../../core/models/device-fit/device-check";
import { SETUP_COPY } from "../../core/setup/setup-copy";
import type { SetupEvent, SetupState, SetupStep } from "../../core/setup/setup-reducer";
import { Screen, Toast } from "../ui/kit";
import { spacing } from "../ui/theme";
import { DeviceCheckBody, DeviceCheckFooter } from "./device-check-body";
import { recheckToast } from "./device-check-view";
import { DownloadBody, DownloadFooter } from "./download-body";
import { downloadFlags } from "./download-step-view";
import { Ready, ReadyFooter } from "./ready";
import type { SetupNotice } from "./setup-controller";
import { TopBar } from "./top-bar";
import { useDownloadAnnouncements } from "./use-download-announcements";
import { useNetworkRetry } from "./use-network-retry";
import { useSetupToast } from "./use-setup-toast";
import { Welcome, WelcomeFooter } from "./welcome";

/** The toast's distance from the bottom edge: above the footer's buttons. */
export const SETUP_TOAST_BOTTOM = 110;

/**
 * The toast's distance from the bottom edge for a footer whose buttons take that height: clear of
 * the footer (its padding above and below, and a gap), and never lower than the usual place. A
 * footer of two buttons, such as Pause over the import, would otherwise sit under the toast.
 */
export function toastBottomOver(footerContentHeight: number): number {
  // A height that is NaN or infinite counts as 0, so the result falls back to the usual 110 rather
  // than passing a bad number into the layout.
  const clear = Number.isFinite(footerContentHeight) ? footerContentHeight + 2 * spacing.xl + spacing.md : 0;
  return Math.max(SETUP_TOAST_BOTTOM, Math.ceil(clear));
}

/**
 * Counted from 1, as the top bar expects. The Record type makes a newly added step a compile error
 * until it gets a number here.
 */
const STEP_NUMBERS: Readonly<Record<SetupStep, number>> = { welcome: 1, device_check: 2, download: 3, ready: 4 };

export interface SetupScreenProps {
  readonly state: SetupState;
  readonly onEvent: (event: SetupEvent) => void;
  readonly onImportFiles: () => void;
  /** A message of setup's own work; each new one is shown as a toast. */
  readonly notice?: SetupNotice | null;
}

/** After "Check again", the next check's result is told in a toast. */
function useRecheckToast(check: DeviceCheck | null, showToast: (text: string) => void): () => void {
  // A ref, since setting the mark must not cause a render; the effect reads it when the next check
  // arrives.
  const asked = useRef(false);
  useEffect(() => {
    // The check found on first show is not announced, because nobody asked for it. A null check
    // leaves the mark set, so the toast waits for the result that follows.
    if (!asked.current || check === null) return;
    asked.current = false;
    showToast(recheckToast(check));
  }, [check, showToast]);
  return useCallback(() => {
    asked.current = true;
  }, []);
}

function useNoticeToast(notice: SetupNotice | null, showToast: (text: string) => void): void {
  // Runs by the notice's identity, not its text: a new notice object with the same words is shown
  // again, while a render with the same object is not. A null notice leaves the current toast to
  // run out its time.
  useEffect(() => {
    if (notice !== null) showToast(notice.text);
  }, [notice, showToast]);
}

interface StepPage {
  readonly body: ReactNode;
  /**
   * Left out while the device check has no result yet; the frame then gets no footer property at
   * all.
   */
  readonly footer?: ReactNode;
}

/** First-run setup drawn from its state; every tap becomes a setup event. */
export function SetupScreen({ state, onEvent, onImportFiles, notice = null }: SetupScreenProps) {
  // The show function keeps its identity across renders, so the effects that depend on it run for
  // new data and not for each render.
  const toast = useSetupToast();
  const markRecheck = useRecheckToast(state.deviceCheck, toast.show);
  useNoticeToast(notice, toast.show);
  useDownloadAnnouncements(state.download);
  const networkRetry = useNetworkRetry(state, onEvent, toast.show);
  // Builds handlers for the events that carry nothing but a type; the union keeps out events that
  // need more.
  const send = (type: "continue" | "pause" | "resume" | "retry" | "allow_cellular") => () => onEvent({ type });
  const [footerHeight, setFooterHeight] = useState(0);
  // Measures the inner view, so the height covers the buttons and the gaps between them;
  // toastBottomOver adds the padding around them.
  const onFooterLayout = useCallback(
    (event: LayoutChangeEvent) => setFooterHeight(event.nativeEvent.layout.height),
    [],
  );

  // There is no default case, so under strict type checking a step without a page fails to
  // compile.
  const page = ((): StepPage => {
    switch (state.step) {
      case "welcome":
        return { body: <Welcome />, footer: <WelcomeFooter onStart={send("continue")} /> };
      case "device_check": {
        const check = state.deviceCheck;
        const body = <DeviceCheckBody check={check} />;
        if (check === null) return { body };
        const onRecheck = () => {
          // Marked before the event goes out, so the mark is already set when the new result comes
          // in.
          markRecheck();
          onEvent({ type: "recheck" });
        };
        return {
          body,
          footer: <DeviceCheckFooter check={check} onContinue={send("continue")} onRecheck={onRecheck} />,
        };
      }
      case "download": {
        // Worked out once per render and given to both halves, so body and footer agree on the
        // download's condition.
        const flags = downloadFlags(state);
        const onWaitForWifi = () => {
          onEvent({ type: "wait_for_wifi" });
          toast.show(SETUP_COPY.download.waitForWifiToast);
        };
        return {
          body: (
            <DownloadBody
              view={state.download}
              flags={flags}
              onWaitForWifi={onWaitForWifi}
              onAllowCellular={send("allow_cellular")}
              onNetworkRetry={networkRetry}
            />
          ),
          footer: (
            <DownloadFooter
              flags={flags}
              pausedByUser={state.download.pausedByUser}
              onRetry={send("retry")}
              onPause={send("pause")}
              onResume={send("resume")}
              onImportFiles={onImportFiles}
            />
          ),
        };
      }
      case "ready":
        return { body: <Ready />, footer: <ReadyFooter onStart={send("continue")} /> };
    }
  })();

  return (
    <View style={styles.page}>
      <Screen
        {...(page.footer === undefined
          ? {}
          : {
              footer: (
                <View style={styles.footer} onLayout={onFooterLayout}>
                  {page.footer}
                </View>
              ),
            })}
      >
        <TopBar
          step={STEP_NUMBERS[state.step]}
          showBack={state.step === "device_check"}
          onBack={() => onEvent({ type: "back" })}
        />
        {page.body}
      </Screen>
      {toast.text === null ? null : (
        <Toast text={toast.text} bottom={toastBottomOver(page.footer === undefined ? 0 : footerHeight)} />
      )}
    </View>
  );
}

/**
 * The gap also spaces buttons that a step's footer returns as a fragment, as the welcome step
 * does.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  footer: { gap: spacing.md },
});
