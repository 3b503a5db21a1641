/*
 * Draws one row of the chat: an optional quote, the body, reactions, side buttons and the line
 * beneath, all moved together by an entrance animation and a reply swipe. The message record and
 * the revealed store decide which body is shown, and the parent's callbacks carry each action out.
 * Shared values drive the row's opacity and offset, so dragging and entering need no React render
 * for each frame. Whether the message is interactive gates both the swipe and the react button,
 * while a long press and the hover button lead to the same actions.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { useStore } from '../../core';
import type { MessageRecord, Reaction, ReplyRef } from '../../engine';
import { revealed } from '../../media';
import { icons, motion, space, useI18n, useTheme } from '../../ui';
import { isInteractive } from '../chatView';
import { arrowOpacity, bubbleContent, sameBubbleProps } from './bubbleRules';
import { BubbleBody } from './BubbleBody';
import { contextMenuProps } from './contextMenu';
import { MetaLine } from './MetaLine';
import { Reactions } from './Reactions';
import { ReplyQuote } from './ReplyQuote';
import { useReplySwipe } from './useReplySwipe';

/**
 * Long enough for the pointer to travel from the bubble to its side button before that button is
 * removed.
 */
const HOVER_GRACE_MS = 250;
const ENTER_RISE_PX = 12;

export interface MessageBubbleProps {
  m: MessageRecord;
  /**
   * Colours a received bubble; when missing or empty, the theme's incoming colour is used.
   */
  tint?: string;
  /**
   * Colours an own bubble. An empty string is allowed and means the theme's outgoing colour.
   */
  outColor: string;
  reactions?: readonly Reaction[];
  /**
   * A wish of the parent, not a promise: the button appears only if the message is interactive as
   * well.
   */
  showReactButton: boolean;
  showReceipt: boolean;
  /** The quote as checked against the quoted message: null when it does not match, so unavailable. */
  quote?: ReplyRef | null;
  replyName?: string;
  group?: readonly MessageRecord[];
  /**
   * Passed through to the body, where media tiles use it; the tests fill it with message ids.
   */
  openedIds: ReadonlySet<string>;
  infoOpen: boolean;
  /** A message that arrived while the screen is open fades and rises in; others stand still. */
  enters?: boolean;
  onLongPress: (m: MessageRecord) => void;
  onReactPress: (m: MessageRecord) => void;
  onReply: (m: MessageRecord) => void;
  onQuotePress: (id: string) => void;
  onOpenMedia: (m: MessageRecord) => void;
  onRetry: (m: MessageRecord) => void;
  onTap: (m: MessageRecord) => void;
  /** A web address in a text was pressed. */
  onOpenLink: (url: string) => void;
}

/**
 * The custom comparison decides whether new props cause a render. A prop added here that affects
 * the drawing must be covered by sameBubbleProps, or the bubble keeps its old look when that prop
 * changes.
 */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { m, reactions, onLongPress } = props;
  const { c } = useTheme();
  // Reads one yes or no for this id, so a reveal or a cover elsewhere in the app reaches this
  // bubble even though its props stay the same.
  const isRevealed = useStore(revealed, (s) => s.ids[m.id] === true);
  const interactive = isInteractive(m);
  // Leaving enters out counts as true, so a caller that wants a message to stand still must pass
  // false explicitly.
  const enter = useEnter(props.enters !== false);
  // The last argument is the gesture's test id, built from clientMessageId; the tests look the
  // swipe up by it.
  const swipe = useReplySwipe(
    interactive,
    m.mine,
    () => props.onReply(m),
    `swipe-${m.clientMessageId}`,
  );
  const hover = useHover();
  // Entrance and drag share one transform because a second style with its own transform would
  // replace the first. Halfway in, shown is 0.5, so the row is half opaque and (1 - 0.5) * 12 = 6
  // pixels below its place.
  const rowStyle = useAnimatedStyle(() => ({
    opacity: enter.shown.value,
    transform: [
      { translateY: (1 - enter.shown.value) * enter.rise },
      { translateX: swipe.drag.value },
    ],
  }));

  // A reply names what it quotes; a quote that does not match it reads as unavailable.
  const claimed = m.payload && 'reply' in m.payload ? m.payload.reply : undefined;
  // Three outcomes follow. Without a claimed reply this is undefined and no quote is drawn; with a
  // claim, null draws the unavailable notice and a ReplyRef draws the quote. The check below
  // therefore compares with undefined and not with truthiness.
  const quote = claimed ? props.quote : undefined;

  return (
    // On the web the bubble's text stays selectable and a touch still scrolls the list.
    <GestureDetector gesture={swipe.gesture} userSelect="auto" touchAction="pan-y">
      <Animated.View
        style={[styles.row, m.mine ? styles.own : styles.theirs, rowStyle]}
        testID={`row-${m.clientMessageId}`}
      >
        {swipe.swiped ? <ReplyArrow drag={swipe.drag} mine={m.mine} /> : null}
        <View style={[styles.line, m.mine ? styles.lineOwn : null]}>
          <Pressable
            onPress={() => props.onTap(m)}
            onLongPress={() => onLongPress(m)}
            delayLongPress={motion.longPress}
            style={[styles.column, m.mine ? styles.columnOwn : null]}
            accessible={false}
            onHoverIn={hover.start}
            onHoverOut={hover.end}
            {...contextMenuProps(() => onLongPress(m))}
          >
            {quote !== undefined ? (
              <ReplyQuote
                quote={quote}
                name={props.replyName ?? ''}
                lines={2}
                onPress={props.onQuotePress}
                style={styles.quote}
              />
            ) : null}
            <BubbleBody
              content={bubbleContent(m, props.group, isRevealed)}
              m={m}
              group={props.group}
              color={m.mine ? props.outColor || c.bubbleOut : props.tint || c.bubbleIn}
              ink={m.mine ? c.onBubbleOut : c.onBubbleIn}
              outColor={props.outColor}
              openedIds={props.openedIds}
              onOpenMedia={props.onOpenMedia}
              onTileLongPress={onLongPress}
              onOpenLink={props.onOpenLink}
            />
            {reactions && reactions.length > 0 ? (
              <Reactions reactions={reactions} mine={m.mine} />
            ) : null}
          </Pressable>
          {hover.shown ? (
            <SideButton
              label="chat.actions"
              icon={icons.more}
              onPress={() => onLongPress(m)}
              onHoverIn={hover.start}
              onHoverOut={hover.end}
            />
          ) : null}
          {interactive && props.showReactButton ? (
            <SideButton
              label="chat.react"
              icon={icons.smilePlus}
              hitSlop={12}
              onPress={() => props.onReactPress(m)}
            />
          ) : null}
        </View>
        <MetaLine
          m={m}
          infoOpen={props.infoOpen}
          showReceipt={props.showReceipt}
          onRetry={props.onRetry}
        />
      </Animated.View>
    </GestureDetector>
  );
}, sameBubbleProps);

/** A message that arrived while the screen is open fades and rises in; others stand still. */
function useEnter(enters: boolean) {
  // With reduced motion the rise is zero and the fade shorter, so the message still appears softly
  // but does not travel.
  const reducedMotion = useReducedMotion();
  // The starting value counts on the first render alone. A bubble that mounts with enters true
  // begins invisible and relies on the effect below to be seen.
  const shown = useSharedValue(enters ? 0 : 1);
  useEffect(() => {
    // A still message already starts at 1 and needs no animation.
    if (!enters) return;
    shown.value = withTiming(1, { duration: reducedMotion ? motion.fast : motion.base });
  }, [shown, enters, reducedMotion]);
  return { shown, rise: reducedMotion ? 0 : ENTER_RISE_PX };
}

// A mouse over the bubble offers its actions; the hold of a finger is no habit of a mouse.
function useHover() {
  const [shown, setShown] = useState(false);
  // Held in a ref because the timer must survive renders and changing it should not cause one.
  const ending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Clears a waiting timer on unmount, so it cannot set state on a bubble that has gone.
  useEffect(() => () => clearTimeout(ending.current), []);
  return {
    shown,
    // Used by both the bubble and its side button. Entering the button cancels the hide that
    // leaving the bubble had scheduled, which keeps the button in place under the pointer.
    start: () => {
      clearTimeout(ending.current);
      setShown(true);
    },
    // A moment's grace: the pointer crosses the gap between the bubble and the button.
    end: () => {
      // Hiding is delayed, never immediate; a new start within the 250 ms cancels it.
      ending.current = setTimeout(() => setShown(false), HOVER_GRACE_MS);
    },
  };
}

/**
 * The arrow sits inside the moving row but outside its edge, so it slides into view with the drag,
 * from the right for an own message and from the left for a received one.
 */
function ReplyArrow({ drag, mine }: { drag: SharedValue<number>; mine: boolean }) {
  const { c } = useTheme();
  // Reads the same drag value that moves the row, so arrow and bubble stay in step.
  const fade = useAnimatedStyle(() => ({ opacity: arrowOpacity(drag.value) }));
  return (
    <Animated.View style={[styles.arrow, mine ? styles.arrowOwn : styles.arrowTheirs, fade]}>
      <icons.reply size={20} color={c.textMuted} />
    </Animated.View>
  );
}

function SideButton({
  label,
  icon: Glyph,
  hitSlop,
  onPress,
  onHoverIn,
  onHoverOut,
}: {
  /**
   * A translation key, not finished text; it is translated for screen readers since the button
   * shows just an icon.
   */
  label: 'chat.actions' | 'chat.react';
  icon: (typeof icons)[keyof typeof icons];
  hitSlop?: number;
  onPress: () => void;
  /**
   * Needed by the actions button, which exists only while hovered; the react button leaves both
   * hover handlers out.
   */
  onHoverIn?: () => void;
  onHoverOut?: () => void;
}) {
  const { t } = useI18n();
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(label)}
      hitSlop={hitSlop}
      onHoverIn={onHoverIn}
      onHoverOut={onHoverOut}
      onPress={onPress}
      style={[styles.side, { backgroundColor: c.surfaceAlt }]}
    >
      <Glyph size={16} color={c.textMuted} />
    </Pressable>
  );
}

/**
 * Several numbers depend on each other: the arrow's marginTop of -10 is half its icon size of 20,
 * which centres it, and the side button's radius of 14 is half of 28, which makes it round. Own
 * rows reverse the line, so the side buttons fall to the left of the bubble.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: space[3], paddingVertical: 3 },
  own: { alignItems: 'flex-end' },
  theirs: { alignItems: 'flex-start' },
  line: { flexDirection: 'row', alignItems: 'center', gap: space[2], maxWidth: '78%' },
  lineOwn: { flexDirection: 'row-reverse' },
  column: { alignItems: 'flex-start', flexShrink: 1 },
  columnOwn: { alignItems: 'flex-end' },
  arrow: { position: 'absolute', top: '50%', marginTop: -10 },
  arrowOwn: { right: -44 + space[3] },
  arrowTheirs: { left: -44 + space[3] },
  quote: { maxWidth: 220, marginBottom: 2 },
  side: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
