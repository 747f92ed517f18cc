/** A pause that lets the screen and other work run: completes after a timer of 0 milliseconds. */
export function yieldToUi(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}
