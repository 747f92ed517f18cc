/*
 * Renders the gallery's samples of icon buttons and switches. The icon buttons are fixed examples
 * of size, colour and state, and only "Chat options" reports its press to the log. The two
 * switches are live: each gets its value from state held here, and a change updates that state and
 * writes a log line.
 */
import { useState } from "react";
import { IconButton, Switch } from "../kit";
import { colors } from "../theme";
import { GalleryRow, GallerySection } from "./gallery-section";
import type { GalleryLog } from "./gallery-log";

export function ControlsSection({ log }: { readonly log: GalleryLog }) {
  // One switch starts on and the other off, so both positions are visible before anything is
  // touched.
  const [on, setOn] = useState(true);
  // Kept apart from the first switch's state, so flipping one leaves the other as it was.
  const [off, setOff] = useState(false);
  return (
    <GallerySection name="controls" title="Icon buttons and switches">
      <GalleryRow label="icon buttons 32, 40, 48 and 52 across">
        <IconButton
          icon="dots"
          label="Chat options"
          size={32}
          iconSize={18}
          testID="gallery.iconButton.32"
          onPress={() => log("pressed Chat options")}
        />
        <IconButton icon="close" label="Remove photo" size={40} iconSize={18} testID="gallery.iconButton.40" />
        <IconButton icon="menu" label="Open menu" testID="gallery.iconButton.48" />
        <IconButton
          icon="arrowUp"
          label="Send"
          size={52}
          color={colors.onFlame}
          background={colors.flame}
          testID="gallery.iconButton.52"
        />
      </GalleryRow>
      <GalleryRow label="selected, not selected, expanded false, disabled, bordered">
        <IconButton icon="ghost" label="Temporary chat" selected testID="gallery.iconButton.selected" />
        <IconButton icon="ghost" label="Keep this chat" selected={false} testID="gallery.iconButton.unselected" />
        <IconButton icon="dots" label="More options" expanded={false} testID="gallery.iconButton.collapsed" />
        <IconButton icon="compose" label="New chat" disabled testID="gallery.iconButton.disabled" />
        <IconButton icon="plus" label="Attach" borderColor={colors.borderStrong} testID="gallery.iconButton.bordered" />
      </GalleryRow>
      <GalleryRow label="switches">
        <Switch
          value={on}
          onChange={(value) => {
            // The switch is given its value from this state, so without this call the value passed
            // down would stay true.
            setOn(value);
            // Logs the value it was handed, since `on` still holds the old one until the next
            // render.
            log(`switch on: ${String(value)}`);
          }}
          label="Keep answers running"
          testID="gallery.switch.on"
        />
        <Switch
          value={off}
          onChange={(value) => {
            // Same path as above for the switch that starts off: its first change sets true and
            // logs "switch off: true", where "off" names the switch and not its position.
            setOff(value);
            log(`switch off: ${String(value)}`);
          }}
          label="Think longer"
          testID="gallery.switch.off"
        />
      </GalleryRow>
    </GallerySection>
  );
}
