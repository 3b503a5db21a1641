import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { useReducedMotion } from 'react-native-reanimated';

import { useStore } from '../../core';
import { type MessageRecord, type Reaction, type ReplyRef, useEngine } from '../../engine';
import { AudioTile, MediaGrid, reveal, revealed } from '../../media';
import { haptics } from '../../platform';
import { T, clock, icons, motion, radius, shownName, space, useI18n, useTheme } from '../../ui';
import { isInteractive } from '../chatView';
import {
  CHECKER_SQUARES,
  SWIPE_REPLY_PX,
  bubbleContent,
  reactionsLabel,
  sameBubbleProps,
  showsReceipt,
  swipeOffset,
  takesSwipe,
  textParts,
} from './bubbleRules';
import { Receipt } from './Receipt';
import { contextMenuProps } from './contextMenu';
import { breakLongWords } from './textWrap';
import { MediaTile } from './tiles';

const LONG_PRESS_MS = 350;
const HOVER_GRACE_MS = 250;
const ENTER_RISE_PX = 12;

export interface MessageBubbleProps {
  m: MessageRecord;
  tint?: string;
  outColor: string;
  reactions?: readonly Reaction[];
  showReactButton: boolean;
  showReceipt: boolean;
  /** The quote as checked against the quoted message: null when it does not match, so unavailable. */
  quote?: ReplyRef | null;
  replyName?: string;
  group?: readonly MessageRecord[];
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

export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { markRead } = useEngine();
  const { m, tint, outColor, reactions, showReactButton, infoOpen, onLongPress, onTap } = props;
  const { t } = useI18n();
  const { c } = useTheme();
  const isRevealed = useStore(revealed, (s) => s.ids[m.id] === true);
  const content = bubbleContent(m, props.group, isRevealed);
  const color = m.mine ? outColor || c.bubbleOut : tint || c.bubbleIn;
  const ink = m.mine ? c.onBubbleOut : c.onBubbleIn;
  const interactive = isInteractive(m);

  const reducedMotion = useReducedMotion();
  const enters = props.enters !== false;
  const [enter] = useState(() => new Animated.Value(enters ? 0 : 1));
  useEffect(() => {
    if (!enters) return;
    const duration = reducedMotion ? motion.fast : motion.base;
    Animated.timing(enter, { toValue: 1, duration, useNativeDriver: false }).start();
  }, [enter, enters, reducedMotion]);

  const [drag] = useState(() => new Animated.Value(0));
  // The reply arrow is drawn from the first swipe on: a long list mounts many bubbles.
  const [swiped, setSwiped] = useState(false);
  const swipe = useMemo(() => {
    const back = () =>
      Animated.spring(drag, { toValue: 0, useNativeDriver: false, bounciness: 4 }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => interactive && takesSwipe(g.dx, g.dy, m.mine),
      onPanResponderGrant: () => setSwiped(true),
      onPanResponderMove: (_e, g) => drag.setValue(swipeOffset(g.dx, m.mine)),
      onPanResponderRelease: (_e, g) => {
        if (Math.abs(swipeOffset(g.dx, m.mine)) >= SWIPE_REPLY_PX) {
          haptics.selection();
          props.onReply(m);
        }
        back();
      },
      onPanResponderTerminate: back,
    });
    // The handlers read the latest message through `m`; a new record makes a new responder.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [m, interactive, drag]);

  // A mouse over the bubble offers its actions; the hold of a finger is no habit of a mouse.
  const [hovered, setHovered] = useState(false);
  const hoverEnd = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(hoverEnd.current), []);
  const hoverIn = () => {
    clearTimeout(hoverEnd.current);
    setHovered(true);
  };
  // A moment's grace: the pointer crosses the gap between the bubble and the button.
  const hoverOut = () => {
    hoverEnd.current = setTimeout(() => setHovered(false), HOVER_GRACE_MS);
  };

  const payload = m.payload;
  const claimed = payload && 'reply' in payload ? payload.reply : undefined;
  const reply = claimed ? props.quote : undefined;
  const body = (() => {
    switch (content) {
      case 'forged':
      case 'broken':
        return (
          <View style={[styles.placeholder, { backgroundColor: c.surfaceAlt }]}>
            {content === 'forged' ? (
              <icons.shieldAlert size={18} color={c.danger} />
            ) : (
              <icons.lock size={18} color={c.danger} />
            )}
            <T v="bodySm" muted>
              {content === 'forged' ? t('chat.failed') : t('chats.unavailable')}
            </T>
          </View>
        );
      case 'grid':
        return (
          <MediaGrid
            items={props.group ?? []}
            outColor={outColor}
            openedIds={props.openedIds}
            onOpen={props.onOpenMedia}
            onLongPress={onLongPress}
          />
        );
      case 'audio':
        return <AudioTile m={m} outColor={outColor} onLongPress={onLongPress} />;
      case 'concealed':
        return (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chat.concealed')}
            onPress={() => {
              reveal(m.id);
              markRead(m);
            }}
            style={[styles.concealed, { backgroundColor: color }]}
          >
            <View style={styles.checker}>
              {CHECKER_SQUARES.map((filled, i) => (
                <View
                  key={i}
                  style={[styles.square, filled ? { backgroundColor: ink, opacity: 0.18 } : null]}
                />
              ))}
            </View>
            <icons.eyeOff size={22} color={ink} />
          </Pressable>
        );
      case 'text':
        return (
          <TextBody
            m={m}
            color={color}
            ink={ink}
            onOpenLink={props.onOpenLink}
            fadeIn={!m.mine && payload !== null && 'hidden' in payload && payload.hidden === true}
          />
        );
      default:
        return (
          <MediaTile
            m={m}
            color={m.mine ? color : c.surfaceAlt}
            ink={m.mine ? ink : c.text}
            openedIds={props.openedIds}
            onOpen={props.onOpenMedia}
            onLongPress={onLongPress}
          />
        );
    }
  })();

  const rowStyle = {
    opacity: enter,
    transform: [
      {
        translateY: enter.interpolate({
          inputRange: [0, 1],
          outputRange: [reducedMotion ? 0 : ENTER_RISE_PX, 0],
        }),
      },
      { translateX: drag },
    ],
  };
  const infoShown = infoOpen && m.status !== 'pending' && m.status !== 'failed';

  return (
    <Animated.View
      {...swipe.panHandlers}
      style={[styles.row, m.mine ? styles.own : styles.theirs, rowStyle]}
      testID={`row-${m.clientMessageId}`}
    >
      {swiped ? (
        <Animated.View
          style={[
            styles.arrow,
            m.mine ? styles.arrowOwn : styles.arrowTheirs,
            {
              opacity: drag.interpolate({
                inputRange: [-72, -20, 0, 20, 72],
                outputRange: [1, 0, 0, 0, 1],
              }),
            },
          ]}
        >
          <icons.reply size={20} color={c.textMuted} />
        </Animated.View>
      ) : null}
      <View style={[styles.line, m.mine ? styles.lineOwn : null]}>
        <Pressable
          onPress={() => onTap(m)}
          onLongPress={() => onLongPress(m)}
          delayLongPress={LONG_PRESS_MS}
          style={[styles.column, m.mine ? styles.columnOwn : null]}
          accessible={false}
          onHoverIn={hoverIn}
          onHoverOut={hoverOut}
          {...contextMenuProps(() => onLongPress(m))}
        >
          {reply === null ? (
            <View
              style={[styles.quote, { backgroundColor: c.surfaceAlt, borderLeftColor: c.border }]}
            >
              <T v="bodySm" muted numberOfLines={1}>
                {t('chat.quoteUnavailable')}
              </T>
            </View>
          ) : reply ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={shownName(t('chat.reply'))}
              onPress={() => props.onQuotePress(reply.id)}
              style={[styles.quote, { backgroundColor: c.surfaceAlt, borderLeftColor: c.accent }]}
            >
              <T v="caption" color={c.accent} numberOfLines={1}>
                {props.replyName ?? ''}
              </T>
              {reply.hidden ? (
                <icons.eyeOff size={14} color={c.textMuted} />
              ) : reply.kind === 'image' ? (
                <icons.image size={14} color={c.textMuted} />
              ) : reply.kind === 'video' ? (
                <icons.film size={14} color={c.textMuted} />
              ) : (
                <T v="bodySm" muted numberOfLines={2}>
                  {reply.snippet ?? ''}
                </T>
              )}
            </Pressable>
          ) : null}
          {body}
          {reactions && reactions.length > 0 ? (
            <View
              accessible
              accessibilityRole="image"
              accessibilityLabel={reactionsLabel(reactions)}
              style={[styles.reactions, m.mine ? styles.reactionsOwn : null]}
            >
              {reactions.map((reaction) => (
                <View
                  key={reaction.emoji}
                  style={[
                    styles.pill,
                    {
                      backgroundColor: c.surface,
                      borderColor: reaction.mine ? c.accent : c.border,
                    },
                  ]}
                >
                  <T v="caption">
                    {reaction.count > 1 ? `${reaction.emoji} ${reaction.count}` : reaction.emoji}
                  </T>
                </View>
              ))}
            </View>
          ) : null}
        </Pressable>
        {hovered ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chat.actions')}
            onHoverIn={hoverIn}
            onHoverOut={hoverOut}
            onPress={() => onLongPress(m)}
            style={[styles.react, { backgroundColor: c.surfaceAlt }]}
          >
            <icons.more size={16} color={c.textMuted} />
          </Pressable>
        ) : null}
        {interactive && showReactButton ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chat.react')}
            hitSlop={12}
            onPress={() => props.onReactPress(m)}
            style={[styles.react, { backgroundColor: c.surfaceAlt }]}
          >
            <icons.smilePlus size={16} color={c.textMuted} />
          </Pressable>
        ) : null}
      </View>
      {infoShown ? (
        <View style={[styles.meta, m.mine ? styles.metaOwn : null]}>
          {m.mine ? <Receipt status={m.status} /> : null}
          <T v="caption" muted>
            {m.mine
              ? m.status === 'read' && m.readAt !== undefined
                ? t('chat.readAt', { time: clock(m.readAt) })
                : t('chat.sentAt', { time: clock(m.createdAt) })
              : clock(m.createdAt)}
          </T>
        </View>
      ) : showsReceipt(m, props.showReceipt, infoOpen) ? (
        <View style={[styles.meta, styles.metaOwn]}>
          {m.status === 'failed' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('chat.retry')}
              hitSlop={10}
              onPress={() => props.onRetry(m)}
            >
              <Receipt status={m.status} />
            </Pressable>
          ) : (
            <Receipt status={m.status} />
          )}
        </View>
      ) : null}
    </Animated.View>
  );
}, sameBubbleProps);

function TextBody({
  m,
  color,
  ink,
  fadeIn,
  onOpenLink,
}: {
  m: MessageRecord;
  color: string;
  ink: string;
  fadeIn: boolean;
  onOpenLink: (url: string) => void;
}) {
  const { t } = useI18n();
  const reducedMotion = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(fadeIn ? 0 : 1));
  useEffect(() => {
    if (!fadeIn) return;
    const duration = reducedMotion ? motion.fast : motion.base;
    Animated.timing(opacity, { toValue: 1, duration, useNativeDriver: false }).start();
  }, [fadeIn, opacity, reducedMotion]);
  const payload = m.type === 'text' ? m.payload : null;
  const text = payload?.text ?? '';
  const parts = useMemo(() => textParts(text), [text]);
  const plain = parts.every((part) => part.url === undefined);
  return (
    <Animated.View
      style={[
        styles.bubble,
        m.mine ? styles.tailOwn : styles.tailTheirs,
        { backgroundColor: color, opacity },
      ]}
    >
      <T color={ink} selectable style={breakLongWords}>
        {plain
          ? text
          : parts.map(({ text: run, url }, index) =>
              url === undefined ? (
                run
              ) : (
                <T
                  key={index}
                  color={ink}
                  accessibilityRole="link"
                  onPress={() => onOpenLink(url)}
                  style={styles.link}
                >
                  {run}
                </T>
              ),
            )}
      </T>
      {m.edited || (m.mine && payload?.hidden) ? (
        <View style={styles.under}>
          {m.edited ? (
            <T v="caption" color={ink} style={styles.edited}>
              {t('chat.edited')}
            </T>
          ) : null}
          {m.mine && payload?.hidden ? <icons.eyeOff size={12} color={ink} /> : null}
        </View>
      ) : null}
    </Animated.View>
  );
}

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
  bubble: {
    borderRadius: radius.bubble,
    paddingHorizontal: space[3],
    paddingVertical: space[2],
  },
  tailOwn: { borderBottomRightRadius: radius.bubbleTail },
  tailTheirs: { borderBottomLeftRadius: radius.bubbleTail },
  under: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: space[1] },
  // Full ink: a faded caption on the accent would fall under a readable contrast.
  edited: { fontStyle: 'italic' },
  link: { textDecorationLine: 'underline' },
  placeholder: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    borderRadius: radius.bubble,
    paddingHorizontal: space[3],
    paddingVertical: space[2],
  },
  concealed: {
    width: 168,
    height: 48,
    borderRadius: radius.bubble,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  checker: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 168,
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  square: { width: 24, height: 24 },
  quote: {
    maxWidth: 220,
    borderLeftWidth: 3,
    borderRadius: radius.sm,
    paddingHorizontal: space[2],
    paddingVertical: space[1],
    marginBottom: 2,
  },
  reactions: { flexDirection: 'row', gap: 2, marginTop: -6, paddingHorizontal: space[2] },
  reactionsOwn: { justifyContent: 'flex-end' },
  pill: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: radius.full,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  react: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  meta: { flexDirection: 'row', alignItems: 'center', gap: space[1], marginTop: 2 },
  metaOwn: { justifyContent: 'flex-end' },
});
