import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { SETUP_COPY } from "../../core/setup/setup-copy";
import type { SetupEvent, SetupState } from "../../core/setup/setup-reducer";
import { downloadFlags } from "./download-step-view";

/** How long after the offline card's Try again the screen looks whether a connection came. */
export const NETWORK_RETRY_CHECK_MS = 2000;

/**
 * The offline card's Try again: a retry after a failure, else a resume; if the phone is still
 * offline a little later, a toast says so. Nothing is said once the screen has gone away.
 */
export function useNetworkRetry(
  state: SetupState,
  onEvent: (event: SetupEvent) => void,
  showToast: (text: string) => void,
): () => void {
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  }, [state]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback(() => {
    onEvent({ type: latest.current.download.phase === "failed" ? "retry" : "resume" });
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const now = latest.current;
      if (now.step === "download" && downloadFlags(now).offline) showToast(SETUP_COPY.download.stillOffline);
    }, NETWORK_RETRY_CHECK_MS);
  }, [onEvent, showToast]);
}
