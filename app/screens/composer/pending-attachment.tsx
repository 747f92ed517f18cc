/*
 * Draws one attachment that has not been sent yet, wholly from its view model and without state of
 * its own. The tone selects the colours of border and note, the presence of an image address
 * selects the thumbnail's size, and the remove button hands the attachment's id back to the
 * caller.
 */
import { StyleSheet, View } from "react-native";
import type { ComposerAttachmentVM } from "../../main/attachments/composer-attachment-vm";
import { FlameBar } from "../../ui/kit/flame-bar";
import { IconButton } from "../../ui/kit/icon-button";
import { Text } from "../../ui/kit/text";
import { colors } from "../../ui/theme";
import { Thumb } from "./thumb";

export interface PendingAttachmentProps {
  readonly a: ComposerAttachmentVM;
  onRemove(id: string): void;
}

/**
 * Indexed by the view model's `tone`, so a tone added there needs an entry here, or reading its
 * border would fail.
 */
const TONES = {
  muted: { border: colors.border, note: colors.muted },
  error: { border: colors.dangerBorderStrong, note: colors.danger },
} as const;

/** An attachment's chip in the composer: its thumbnail, name and note, its reading bar, and Remove in every state. */
export function PendingAttachment({ a, onRemove }: PendingAttachmentProps) {
  const tone = TONES[a.tone];
  // A photo gets a 44 tile with radius 10, anything else 32 with radius 8. The reading bar is
  // decided separately: only an undefined `progress` hides it, so 0 still draws an empty bar.
  const photo = a.imageUri !== null;
  return (
    <View testID={`composer.attachment.${a.id}`} style={[styles.chip, { borderColor: tone.border }]}>
      <Thumb
        badge={a.badge}
        thumb={a.thumb}
        imageUri={a.imageUri}
        size={photo ? 44 : 32}
        radius={photo ? 10 : 8}
        fontSize={9}
        label={`Photo ${a.name}`}
      />
      <View style={styles.text}>
        <Text variant="caption" numberOfLines={1} ellipsizeMode="tail">
          {a.name}
        </Text>
        <Text variant="micro" color={tone.note}>
          {a.note}
        </Text>
        {a.progress === undefined ? null : (
          <View style={styles.bar}>
            <FlameBar
              progress={a.progress}
              width={120}
              track={colors.borderStrong}
              label={`Reading ${a.name}`}
              testID={`composer.attachment.${a.id}.progress`}
            />
          </View>
        )}
      </View>
      <IconButton
        icon="close"
        size={32}
        iconSize={14}
        color={colors.muted}
        label={`Remove ${a.name}`}
        testID={`composer.attachment.${a.id}.remove`}
        onPress={() => onRemove(a.id)}
      />
    </View>
  );
}

/**
 * `flexShrink` with `minWidth: 0` lets the text column become narrower than its content, so a long
 * name ends in an ellipsis and the remove button keeps its room.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    maxWidth: "100%",
    paddingVertical: 6,
    paddingLeft: 6,
    paddingRight: 4,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: colors.surface3,
  },
  text: { flexShrink: 1, minWidth: 0, gap: 2 },
  bar: { paddingTop: 4 },
});
