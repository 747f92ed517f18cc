/*
 * Renders the gallery's button samples: a grid of kinds and sizes, then rows for special states,
 * labels and widths. Presses go to the log passed in by the caller, and only buttons with an
 * onPress report there. The disabled "Send" button has a handler on purpose, so a press that got
 * through would show up in the log.
 */
import { View } from "react-native";
import { Button } from "../kit";
import type { ButtonKind, ButtonSize } from "../kit";
import { GalleryRow, GallerySection } from "./gallery-section";
import type { GalleryLog } from "./gallery-log";

/**
 * One row per kind and one button per size gives 3 × 4 = 12 buttons. The values double as React
 * keys, so each may appear only once.
 */
const KINDS: readonly ButtonKind[] = ["primary", "secondary", "ghost"];
/**
 * Sizes run in this order within a row; the first button is labelled "primary xs" and logs
 * "pressed primary xs".
 */
const SIZES: readonly ButtonSize[] = ["xs", "sm", "md", "lg"];

export function ButtonsSection({ log }: { readonly log: GalleryLog }) {
  return (
    <GallerySection name="buttons" title="Buttons">
      {KINDS.map((kind) => (
        <GalleryRow key={kind} label={kind}>
          {SIZES.map((size) => (
            <Button
              key={size}
              kind={kind}
              size={size}
              label={`${kind} ${size}`}
              onPress={() => log(`pressed ${kind} ${size}`)}
            />
          ))}
        </GalleryRow>
      ))}
      <GalleryRow label="disabled, danger, with an icon">
        <Button label="Send" disabled onPress={() => log("pressed a disabled button")} />
        <Button kind="secondary" label="Delete chat" danger icon="close" />
        <Button kind="ghost" label="Erase everything" danger />
        <Button kind="secondary" label="Not now" disabled />
        <Button
          kind="ghost"
          label="Try again"
          icon="retry"
          accessibilityHint="Starts the app again"
          onPress={() => log("pressed Try again")}
        />
      </GalleryRow>
      <GalleryRow label="default identifiers">
        <Button kind="secondary" size="sm" label="Checking files…" />
        <Button kind="secondary" size="sm" label="Café" />
        <Button kind="secondary" size="sm" label="?!" />
      </GalleryRow>
      <GalleryRow label="a 40-high button, alone">
        <Button size="sm" label="Forty high" onPress={() => log("pressed Forty high")} />
      </GalleryRow>
      <View style={{ gap: 16 }}>
        <Button label="Fills its parent" fill testID="gallery.button.fill" />
        <Button kind="secondary" label="Aligned to the end" fill align="flex-end" testID="gallery.button.align" />
      </View>
    </GallerySection>
  );
}
