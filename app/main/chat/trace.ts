// The app's diagnostic line: "[quorvelin] " and the text on the console. Nothing is written to a
// file and nothing leaves the phone; no chat text is ever passed here.

export const TRACE_PREFIX = "[quorvelin] ";

export function trace(text: string): void {
  console.log(`${TRACE_PREFIX}${text}`);
}
