import { useMemo, useState } from "react";
import type { ReactNode, RefObject } from "react";
import type { ComponentRef } from "react";
import { StyleSheet, View } from "react-native";
import type { LayoutChangeEvent } from "react-native";
import { Drawer } from "../../screens/drawer/drawer";
import type { DrawerProps } from "../../screens/drawer/drawer-props";
import { SheetPanelLayout, Toast } from "../../ui/kit";
import { colors } from "../../ui/theme";
import type { Route, SheetKind } from "../../ui/shell/shell-state";
import { toastBottomOverSheet } from "./toast-placement";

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
  /** The toast's distance from the bottom edge while no sheet is open. */
  readonly toastBottom: number;
}

/** The last measured panel, with the kind of sheet it belongs to. */
interface MeasuredPanel {
  readonly kind: SheetKind;
  readonly height: number;
}

/**
 * The main screen's frame: the page, then over it the drawer, the sheet and the toast, in that
 * order, so that the toast's Undo stays pressable over the drawer's and the sheet's scrims. While a
 * sheet is open the toast stands above its measured panel. The keyboard's overlap is measured
 * against this view.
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
  const [panel, setPanel] = useState<MeasuredPanel | null>(null);
  const [frameHeight, setFrameHeight] = useState<number | null>(null);
  const sheetKind = sheet?.kind ?? null;
  const onPanelHeight = useMemo(
    () => (sheetKind === null ? null : (height: number) => setPanel({ kind: sheetKind, height })),
    [sheetKind],
  );
  // A panel measured for another sheet says nothing of this one: until this one is measured, none.
  const panelHeight = panel !== null && panel.kind === sheetKind ? panel.height : null;
  const bottom = toastBottomOverSheet(
    toastBottom,
    sheetKind === null ? null : { panelHeight, frameHeight, topInset: insets.top },
  );
  const onLayout = (event: LayoutChangeEvent) => {
    setFrameHeight(event.nativeEvent.layout.height);
    onRootLayout();
  };
  return (
    <View testID="app" ref={rootRef} onLayout={onLayout} style={styles.root}>
      <View style={[styles.page, { paddingTop: insets.top, paddingBottom: route === "chat" ? 0 : insets.bottom }]}>
        {screen}
      </View>
      {drawer === null ? null : <Drawer {...drawer} />}
      {sheet === null ? null : (
        <SheetPanelLayout.Provider value={onPanelHeight}>{sheet.node}</SheetPanelLayout.Provider>
      )}
      {toast === null ? null : (
        <Toast text={toast.text} bottom={bottom} {...(toast.onUndo ? { onUndo: toast.onUndo } : {})} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, overflow: "hidden" },
  page: { flex: 1 },
});
