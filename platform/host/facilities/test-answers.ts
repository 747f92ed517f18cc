import type { Facility } from "../bridge-handler";
import { flag, whole } from "../handler-args";

// What the page answers to the test controls: whether it took a back press. Only a host started
// for tests offers it.

export const testAnswersFacility: Facility = {
  calls: {
    "test.backAnswer": (args, { host }) => {
      host.controls.backPresses.answer(whole(args, "press"), flag(args, "consumed"));
      return null;
    },
  },
};
