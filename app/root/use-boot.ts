import { useCallback, useEffect, useRef, useState } from "react";
import { SerialChain } from "../../core/runtime/concurrency/serial-chain";
import { LOADING } from "./app-boot-state";
import type { AppBootState } from "./app-boot-state";
import type { AppServices, BootPorts } from "./app-services";
import { bootApp } from "./boot-app";

export interface Boot<S> {
  readonly state: AppBootState<S>;
  /** Runs the boot routine again: the loading page first, then a new services record. */
  boot(): void;
}

/**
 * The root component's boot routine: once when it is first shown, then at every call of `boot`.
 * Boots run one at a time in call order; each shows the loading page at once, releases the record
 * of the boot before it and builds a new one. The record last built is released when the root
 * goes away.
 */
export function useBoot<S extends AppServices>(ports: BootPorts<S>): Boot<S> {
  const [state, setState] = useState<AppBootState<S>>(LOADING);
  const [chain] = useState(() => new SerialChain());
  const held = useRef<S | null>(null);
  const mounted = useRef(true);
  const latestPorts = useRef(ports);

  const boot = useCallback(() => {
    void chain.run(async () => {
      if (!mounted.current) return;
      setState(LOADING);
      const previous = held.current;
      held.current = null;
      const outcome = await bootApp(latestPorts.current, previous);
      held.current = outcome.services;
      if (mounted.current) setState(outcome.state);
    });
  }, [chain]);

  useEffect(() => {
    mounted.current = true;
    boot();
    return () => {
      mounted.current = false;
      void chain.run(async () => {
        const last = held.current;
        held.current = null;
        if (last !== null) await latestPorts.current.disposeServices(last).catch(() => undefined);
      });
    };
  }, [boot, chain]);

  return { state, boot };
}
