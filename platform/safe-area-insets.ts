// The system's safe-area insets in Node: none.

export interface SafeAreaInsets {
  readonly top: number;
  readonly bottom: number;
}

export function safeAreaInsets(): SafeAreaInsets {
  return { top: 0, bottom: 0 };
}
