import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { reducedMotionQuery } from "./reduced-motion-query";

// jsdom has no matchMedia, and react-native-web reads the reduced-motion query once, when it is first
// imported, taking motion as reduced when it cannot ask. The views' tests get a query they can turn.
reducedMotionQuery.install();

afterEach(() => {
  cleanup();
  reducedMotionQuery.set(false);
});
