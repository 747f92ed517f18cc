/*
 * Draws the message box from the view model it is given and reports each user action through a
 * callback, so the text, attachments and streaming state live with the caller. The only state held
 * here is whether the input has focus and how tall its text was last laid out. Typed text goes out
 * through the change callback, comes back as `c.text`, is measured by a hidden copy, and that
 * measurement sets the height of the visible input. Send and Stop share one place in the bottom
 * row, chosen by whether an answer is streaming.
 */
import { useState } from "react";
import { Pressable, StyleSheet, TextInput, View } from "react-native";
import type { LayoutChangeEvent, TextStyle } from "react-native";
import type { ComposerBoxVM } from "../../main/main-chat/chat-page-props";
import { Icon } from "../../ui/kit/icon";
import { IconButton } from "../../ui/kit/icon-button";
import { Text } from "../../ui/kit/text";
import { colors, hitTarget, type as typeScale } from "../../ui/theme";
import { PendingAttachment } from "./pending-attachment";

export type { ComposerBoxVM } from "../../main/main-chat/chat-page-props";

export interface ComposerProps {
  readonly c: ComposerBoxVM;
  /** The collection answers use; null hides its pill. */
  readonly activeCollection: string | null;
  /**
   * The input is controlled by `c.text`, so the caller has to put this text back into `c`;
   * otherwise the field falls back to the old value.
   */
  onChangeText(text: string): void;
  onOpenAttach(): void;
  onRemoveAttachment(id: string): void;
  onToggleThink(): void;
  onSend(): void;
  onStop(): void;
  onOpenCollection(): void;
  /** The composer's laid-out height, on every layout. */
  onHeight(height: number): void;
}

export const INPUT_MIN_HEIGHT = 48;
export const INPUT_MAX_HEIGHT = 156;
/**
 * Splits what one line of body text leaves of the minimum height between top and bottom, so a
 * single line plus both paddings is exactly 48. Each further line then adds one line height.
 */
const INPUT_PADDING = (INPUT_MIN_HEIGHT - typeScale.body.lineHeight) / 2;

/** The input's height for text of this laid-out height: from 48 up to 156, beyond which it scrolls. */
export function inputHeight(contentHeight: number): number {
  // NaN would pass through `Math.min` and `Math.max` and become the style's height, so any
  // non-finite measurement, Infinity included, gives the minimum instead.
  if (!Number.isFinite(contentHeight)) return INPUT_MIN_HEIGHT;
  // Rounds up before clamping so a fractional height never cuts the last line. For example, 20
  // gives 48, 90.2 gives 91 and 400 gives 156.
  return Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, Math.ceil(contentHeight)));
}

/**
 * The box at the bottom of the chat page: the attachment chips, the message input, and the row of
 * attach, "Think longer" and Send or Stop. Return in the input is a line break; only Send sends.
 */
export function Composer(props: ComposerProps) {
  const { c, activeCollection } = props;
  // Drives only the border colour of the surrounding box, since the input draws no outline or
  // border itself.
  const [focused, setFocused] = useState(false);
  // Set from the hidden text's layout, paddings included. That text is positioned absolutely, so
  // its height does not depend on the input's, and setting this state cannot feed back into the
  // next measurement. The zero-width space appended to it gives an empty message, or one ending in
  // a line break, a last line to measure.
  const [contentHeight, setContentHeight] = useState(INPUT_MIN_HEIGHT);
  // Derived on each render instead of stored: the raw measurement stays in state and may exceed
  // 156, while the input gets the clamped value.
  const height = inputHeight(contentHeight);

  // The buttons' handlers are wrapped in arrow functions so that the press event is not passed on
  // to callbacks that take no argument.
  return (
    <View onLayout={(e: LayoutChangeEvent) => props.onHeight(e.nativeEvent.layout.height)} style={styles.root}>
      {activeCollection === null ? null : (
        <Pressable
          role="button"
          aria-label={`Answers from ${activeCollection}. Open Files`}
          testID="composer.collection"
          onPress={() => props.onOpenCollection()}
          style={styles.collection}
        >
          <View style={styles.dot} />
          <Text variant="caption" color={colors.textSoft} numberOfLines={1}>
            {`Answers from ${activeCollection}`}
          </Text>
        </Pressable>
      )}
      <View style={[styles.box, { borderColor: focused ? colors.borderStrong : colors.border }]}>
        {c.attachments.length === 0 ? null : (
          <View style={styles.chips}>
            {c.attachments.map((a) => (
              <PendingAttachment key={a.id} a={a} onRemove={props.onRemoveAttachment} />
            ))}
          </View>
        )}
        <View style={styles.field}>
          {/* The text laid out unseen at the input's width: its height is the text's, also as it shrinks. */}
          <Text
            aria-hidden
            style={[styles.input, styles.sizer]}
            onLayout={(e: LayoutChangeEvent) => setContentHeight(e.nativeEvent.layout.height)}
          >
            {`${c.text}\u200b`}
          </Text>
          <TextInput
            testID="chat.input"
            aria-label="Message"
            placeholder="Ask anything"
            placeholderTextColor={colors.placeholder}
            value={c.text}
            onChangeText={(text) => props.onChangeText(text)}
            multiline
            submitBehavior="newline"
            textAlignVertical="top"
            selectionColor={colors.focus}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[styles.input, styles.bare, { height }]}
          />
        </View>
        <View style={styles.controls}>
          <IconButton
            icon="plus"
            iconSize={20}
            label={c.attachLabel}
            borderColor={colors.borderStrong}
            testID="chat.attach"
            onPress={() => props.onOpenAttach()}
          />
          {c.showThink ? <ThinkToggle on={c.thinkOn} onPress={() => props.onToggleThink()} /> : null}
          <View style={styles.space} />
          {c.streaming ? (
            <StopButton onPress={() => props.onStop()} />
          ) : (
            <SendButton enabled={c.canSend} onPress={() => props.onSend()} />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Holds no state: `on` picks the border, background and icon colour, and the press only asks the
 * caller to flip it. The label stays the same in both states, so `aria-pressed` is what tells a
 * screen reader which one it is.
 */
function ThinkToggle({ on, onPress }: { readonly on: boolean; readonly onPress: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label="Think longer"
      aria-pressed={on}
      testID="chat.think"
      onPress={onPress}
      style={[styles.think, on ? styles.thinkOn : styles.thinkOff]}
    >
      <Icon name="bulb" size={16} color={on ? colors.flameInk : colors.text} />
      <Text variant="small">Think longer</Text>
    </Pressable>
  );
}

/**
 * Has no disabled state, because it is drawn only while `c.streaming` is true. The square is a
 * plain view, so the name comes from the `aria-label`.
 */
function StopButton({ onPress }: { readonly onPress: () => void }) {
  return (
    <Pressable role="button" aria-label="Stop answer" testID="chat.stop" onPress={onPress} style={styles.stop}>
      <View style={styles.stopSquare} />
    </Pressable>
  );
}

/**
 * When not enabled it is marked disabled and also gets no press handler, so neither path can send.
 * The background and icon colours change together to keep the arrow matched to its circle.
 */
function SendButton({ enabled, onPress }: { readonly enabled: boolean; readonly onPress: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label="Send"
      testID="chat.send"
      disabled={!enabled}
      onPress={enabled ? onPress : undefined}
      style={[styles.round, { backgroundColor: enabled ? colors.flame : colors.sendDisabled }]}
    >
      <Icon name="arrowUp" size={20} color={enabled ? colors.onFlame : colors.muted} />
    </Pressable>
  );
}

/**
 * `input` is shared by the visible field and its hidden copy, and both must wrap text at the same
 * width for the measured height to fit. A change to padding, border or font on only one of them
 * breaks that. The round buttons take half of `hitTarget` as radius, which makes them circles.
 */
const styles = StyleSheet.create({
  root: { gap: 8 },
  collection: {
    alignSelf: "flex-start",
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    minHeight: hitTarget,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.borderStrong,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.flame },
  box: { backgroundColor: colors.surface, borderRadius: 26, borderWidth: 1, padding: 8, gap: 4 },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  field: { position: "relative" },
  input: {
    ...typeScale.body,
    color: colors.text,
    paddingVertical: INPUT_PADDING,
    paddingHorizontal: 8,
  },
  // The box's border shows the focus, so the field draws no ring of its own (a page style: the
  // native style's outline has no "none").
  bare: { outlineStyle: "none", borderWidth: 0 } as unknown as TextStyle,
  sizer: { position: "absolute", top: 0, left: 0, right: 0, opacity: 0, pointerEvents: "none" },
  controls: { flexDirection: "row", alignItems: "center", gap: 8 },
  space: { flexGrow: 1 },
  think: {
    height: hitTarget,
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: hitTarget / 2,
    borderWidth: 1,
  },
  thinkOn: { borderColor: colors.flame, backgroundColor: colors.flameDim },
  thinkOff: { borderColor: colors.borderStrong, backgroundColor: "transparent" },
  round: {
    width: hitTarget,
    height: hitTarget,
    borderRadius: hitTarget / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  stop: {
    width: hitTarget,
    height: hitTarget,
    borderRadius: hitTarget / 2,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.text,
  },
  stopSquare: { width: 14, height: 14, borderRadius: 3, backgroundColor: colors.onLight },
});
