import type { ReactNode, RefObject } from "react";
import type { ComponentRef } from "react";
import { StyleSheet, View } from "react-native";
import { Drawer } from "../../screens/drawer/drawer";
import type { DrawerProps } from "../../screens/drawer/drawer-props";
import { Toast } from "../../ui/kit";
import { colors } from "../../ui/theme";
import type { Route, SheetKind } from "../../ui/shell/shell-state";

export interface FrameSheet {
  readonly kind: SheetKind;
  readonly node: ReactNode;
}

export interface FrameToast {
  readonly text: string;
  readonly onUndo?: () => void;
}

export interface AppFrameProps {
  readonly route: Route;
  readonly rootRef: RefObject<ComponentRef<typeof View> | null>;
  onRootLayout(): void;
  /** The safe-area insets; the chat page keeps its own bottom inset. */
  readonly insets: { readonly top: number; readonly bottom: number };
  readonly screen: ReactNode;
  /** While the drawer is open. */
  readonly drawer: DrawerProps | null;
  /** The open sheet, or null when none is open or it has nothing to draw. */
  readonly sheet: FrameSheet | null;
  readonly toast: FrameToast | null;
  readonly toastBottom: number;
}

/**
 * The main screen's frame: the page, then over it the drawer, the sheet and the toast, in that
 * order, so that the toast's Undo stays pressable over the drawer's scrim. The keyboard's overlap is
 * measured against this view.
 */
export function AppFrame({
  route,
  rootRef,
  onRootLayout,
  insets,
  screen,
  drawer,
  sheet,
  toast,
  toastBottom,
}: AppFrameProps) {
  return (
    <View testID="app" ref={rootRef} onLayout={() => onRootLayout()} style={styles.root}>
      <View style={[styles.page, { paddingTop: insets.top, paddingBottom: route === "chat" ? 0 : insets.bottom }]}>
        {screen}
      </View>
      {drawer === null ? null : <Drawer {...drawer} />}
      {sheet === null ? null : sheet.node}
      {toast === null ? null : (
        <Toast text={toast.text} bottom={toastBottom} {...(toast.onUndo ? { onUndo: toast.onUndo } : {})} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, overflow: "hidden" },
  page: { flex: 1 },
});
