// The system's safe-area insets on the page: the browser's env() values, read through a probe that
// pads itself by them (0 on a desktop, and wherever the browser knows none).

export interface SafeAreaInsets {
  readonly top: number;
  readonly bottom: number;
}

function pixels(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) && parsed > 0 ? Math.round(parsed) : 0;
}

export function safeAreaInsets(): SafeAreaInsets {
  const doc = globalThis.document;
  if (doc?.body === undefined || doc.body === null) return { top: 0, bottom: 0 };
  const probe = doc.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:absolute;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);";
  doc.body.append(probe);
  const style = globalThis.getComputedStyle(probe);
  const insets = { top: pixels(style.paddingTop), bottom: pixels(style.paddingBottom) };
  probe.remove();
  return insets;
}
