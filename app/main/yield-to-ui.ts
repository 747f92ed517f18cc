// A pause that lets the screen and other work run: the platform's own, which on the page does not
// pay the 4 ms a nested timer costs there.
export { yieldToUi } from "../../platform/ui-yield";
