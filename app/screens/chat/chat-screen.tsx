/*
 * Lays out the chat page from one props record, and keeps a streaming answer cheap to draw and in
 * view. Messages go through a RowKeeper that hands back earlier row objects where the value is
 * unchanged, and the rows receive handlers whose identity never changes, so a memoised row has no
 * reason to redraw. Scroll, size and inset changes are reported to one StickToBottom, which moves
 * the list through functions given to it when the list mounts. The rest of the props pass straight
 * on to the header, the empty state and the composer.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ComponentRef } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import type { NativeScrollEvent, NativeSyntheticEvent } from "react-native";
import type { ChatPageProps } from "../../main/main-chat/chat-page-props";
import type { ChatMessageVM } from "../../main/messages/chat-message-vm";
import { Button, Card, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import { Composer } from "../composer/composer";
import type { AnswerHandlers, ErrorHandlers } from "./answer-handlers";
import { ChatHeader } from "./chat-header";
import { CHAT_TEXTS } from "./chat-texts";
import { EmptyState } from "./empty-state";
import { MessageRow } from "./message-row";
import { RowKeeper } from "./stable-rows";
import { StickToBottom } from "./stick-to-bottom";
import { readScrollPosition } from "../../../platform/scroll-position";

export type ChatScreenProps = ChatPageProps;

/** Space below the composer; the height it reports includes it, so a toast stands clear of the box. */
const COMPOSER_GAP = 8;

/** The row handlers, made once: they call the latest props, so memoised rows need not redraw for them. */
function useRowHandlers(props: ChatScreenProps): { answer: AnswerHandlers; error: ErrorHandlers } {
  // Holds the props of the last committed draw; the first value covers the time before the layout
  // effect has run.
  const latest = useRef(props);
  // There is no dependency list, so this runs after every commit and before the screen is painted:
  // a press always reaches the callbacks of the page being shown. Writing the ref while drawing
  // could expose props from a draw that React later throws away.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // State rather than a memo, because React may drop a memo and build it again, which would change
  // every row's handlers and redraw them all.
  const [handlers] = useState(() => ({
    answer: {
      onCopyAnswer: (id: string) => latest.current.onCopyAnswer(id),
      onCopyCode: (code: string) => latest.current.onCopyCode(code),
      onWriteAgain: (id: string) => latest.current.onWriteAgain(id),
      onToggleDetails: (id: string) => latest.current.onToggleDetails(id),
      onOpenSource: (id: string, index: number) => latest.current.onOpenSource(id, index),
    },
    error: {
      onPrimary: (id: string) => latest.current.onErrorPrimary(id),
      onSecondary: (id: string, action: string) => latest.current.onErrorSecondary(id, action),
      // Error rows and answer rows share the page's one details callback, so the id alone says
      // which row is meant.
      onToggleDetails: (id: string) => latest.current.onToggleDetails(id),
    },
  }));
  return handlers;
}

/** The rows, each kept as the object drawn before while its value is the same. */
function useStableRows(messages: readonly ChatMessageVM[]): readonly ChatMessageVM[] {
  // The keeper remembers the rows of earlier draws, so it must live as long as the screen; a new
  // one would have nothing to compare with.
  const [keeper] = useState(() => new RowKeeper());
  // Runs the keeper only for a new array. When the last of four rows grows from "Hel" to "Hello",
  // the first three come back as the objects already drawn.
  return useMemo(() => keeper.keep(messages), [keeper, messages]);
}

/** Follows the list's end (see StickToBottom) and jumps to it when the inset changes or rows come or go. */
function useStickToBottom(hasRows: boolean, bottomInset: number) {
  // One follower serves the screen for its whole life, so the effects and callbacks below that
  // depend on it stay stable too.
  const [follow] = useState(() => new StickToBottom());
  // `follow` does not change, so this cleanup belongs to the screen's unmounting and not to a
  // redraw.
  useEffect(() => () => follow.dispose(), [follow]);
  // Depends on the flag, not the row count: going from 0 rows to 1 runs it, going from 4 to 5 does
  // not. Effects run in the order written, so the follower hears about the rows before the jump
  // below.
  useEffect(() => follow.showRows(hasRows), [follow, hasRows]);
  // The effect does not read `bottomInset`; it is listed because its change is what triggers the
  // jump. It also runs once on mount.
  useEffect(() => follow.jumpToEnd(), [follow, bottomInset]);
  // Must keep its identity: React calls a changed ref function with null and then with the list
  // again, which would detach and attach the scroller on every draw. On unmount the null call
  // removes the functions that hold the list.
  const attachList = useCallback(
    (list: ComponentRef<typeof ScrollView> | null) =>
      list === null
        ? follow.setScroller(null)
        : follow.setScroller(
            () => list.scrollToEnd({ animated: false }),
            () => readScrollPosition(list),
          ),
    [follow],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The three sizes are in the same units: at offset 500 with 700 visible of 1200, nothing is
      // left below the view.
      const { contentSize, contentOffset, layoutMeasurement } = event.nativeEvent;
      follow.scrolled({
        contentHeight: contentSize.height,
        offset: contentOffset.y,
        visibleHeight: layoutMeasurement.height,
      });
    },
    [follow],
  );
  // The list's own size changes too (the composer rises over a keyboard after the inset changed):
  // while it follows, it stays at the end.
  return { attachList, onScroll, onContentSizeChange: follow.contentChanged, onLayout: follow.contentChanged };
}

/**
 * The chat page: the header, the temporary banner, the notice, the list of rows (or the greeting
 * with its suggestions), and the composer, which stays `bottomInset` above the bottom edge.
 */
export function ChatScreen(props: ChatScreenProps) {
  // `hasRows` both chooses between rows and greeting and informs the follower, so the two cannot
  // disagree.
  const { messages, bottomInset } = props;
  const handlers = useRowHandlers(props);
  const rows = useStableRows(messages);
  const hasRows = rows.length > 0;
  const { attachList, onScroll, onContentSizeChange, onLayout } = useStickToBottom(hasRows, bottomInset);

  return (
    <View testID="screen.chat" style={[styles.page, { paddingBottom: bottomInset }]}>
      <ChatHeader
        modelLabel={props.modelLabel}
        temporary={props.temporary}
        onOpenDrawer={props.onOpenDrawer}
        onOpenModelSheet={props.onOpenModelSheet}
        onToggleTemporary={props.onToggleTemporary}
        onNewChat={props.onNewChat}
      />
      {props.temporary ? (
        <View testID="chat.tempBanner" style={styles.banner}>
          <Text variant="small" color={colors.textSoft}>
            {CHAT_TEXTS.temporaryBanner}
          </Text>
        </View>
      ) : null}
      {props.notice === null ? null : (
        <View style={styles.notice}>
          <Card gap={10}>
            <Text variant="small" color={colors.textSoft}>
              {props.notice}
            </Text>
            <Button
              label={CHAT_TEXTS.gotIt}
              kind="secondary"
              size="sm"
              align="flex-start"
              testID="chat.noticeDismiss"
              onPress={() => props.onDismissNotice()}
            />
          </Card>
        </View>
      )}
      <ScrollView
        ref={attachList}
        testID="chat.list"
        style={styles.list}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
      >
        {hasRows ? (
          rows.map((row) => <MessageRow key={row.id} row={row} answer={handlers.answer} error={handlers.error} />)
        ) : (
          <EmptyState suggestions={props.suggestions} onPick={(id) => props.onPickSuggestion(id)} />
        )}
      </ScrollView>
      <View testID="chat.composer" style={styles.composer}>
        <Composer
          c={props.composer}
          activeCollection={props.activeCollection}
          onChangeText={props.onChangeText}
          onOpenAttach={props.onOpenAttach}
          onRemoveAttachment={props.onRemoveAttachment}
          onToggleThink={props.onToggleThink}
          onSend={props.onSend}
          onStop={props.onStop}
          onOpenCollection={props.onOpenCollection}
          onHeight={(height) => props.onComposerHeight(height + COMPOSER_GAP)}
        />
      </View>
    </View>
  );
}

/**
 * `list` takes the height the other parts leave, so a taller composer or a larger inset shrinks it
 * and fires its `onLayout`. `content` grows to at least the list's height, which gives the
 * greeting room to centre itself. COMPOSER_GAP is both the padding here and part of the reported
 * height: a box 60 high is reported as 68.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  banner: { marginHorizontal: 16, marginBottom: 8, padding: 12, borderRadius: 14, backgroundColor: colors.surface3 },
  notice: { marginHorizontal: 16, marginBottom: 8 },
  list: { flex: 1 },
  composer: { paddingHorizontal: 12, paddingBottom: COMPOSER_GAP },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 22 },
});
