/*
 * Draws one conversation: a header, an inverted message list and, below it, either the composer or
 * a banner that takes its place. What it shows comes from the chat store and the conversation
 * view; what the user does goes out through engine calls, and a rejected send ends as a toast.
 * Rows are memoised, so the handlers they receive keep their identity and find the current list
 * through a ref. A message picked in a row becomes a target in state, which opens a sheet or
 * switches the composer to replying or editing; clearing the target ends that.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type ViewToken,
} from 'react-native';

import { batcher, backOr, useStore } from '../core';
import { uuidv4 } from '../crypto';
import {
  TOO_LONG,
  chat,
  displayName,
  fitsToSend,
  isMuted,
  muteUntil,
  replyRefFor,
  rowKey,
  type MessageRecord,
  useEngine,
} from '../engine';
import { clipboard, imagePicker, links } from '../platform';
import type { ReportReason } from '../protocol';
import {
  Banner,
  Button,
  EmptyState,
  IconButton,
  Kav,
  Monogram,
  Screen,
  T,
  activityText,
  confirmDialog,
  dayLabel,
  differentDay,
  icons,
  showDialog,
  shownName,
  space,
  toast,
  useI18n,
  useTheme,
} from '../ui';
import { sameBubbleProps } from './bubble/bubbleRules';
import { MessageBubble } from './bubble/MessageBubble';
import { SystemNotice } from './bubble/SystemNotice';
import {
  deviceNoticeText,
  drawsGroup,
  groupOf,
  isInteractive,
  mediaGroups,
  myReaction,
  newestIds,
  noticeText,
  planGallery,
  reactionToSend,
  readsOnSight,
  replyNameFor,
  reportPress,
  sheetActions,
  wallClock,
  type SheetAction,
} from './chatView';
import { Composer } from './composer/Composer';
import { useConversation, useConversationView, useMyId } from './hooks';
import { ActionSheet } from './sheets/ActionSheet';
import { BottomSheet } from './sheets/BottomSheet';
import { ThemeSheet, TtlSheet } from './sheets/ChoiceSheets';
import { ReactionRow } from './sheets/ReactionRow';
import { ReportSheet } from './sheets/ReportSheet';
import { themeByKey } from './themes';

const GALLERY = { quality: 0.8, maxVideoSeconds: 60, limit: 10 };
/**
 * A row counts as seen once 60 percent of it is visible. FlatList does not support a viewability
 * config that changes while mounted, so the object lives outside the component.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 60 };
const READ_MARK_MS = 250;

export interface ChatScreenProps {
  id: string;
}

export default function ChatScreen({ id }: ChatScreenProps) {
  const {
    acceptKeyChange,
    focusConversation,
    deleteForAll,
    discardFailed,
    loadOlder,
    loadPrefs,
    markReadAll,
    reportMessage,
    retrySend,
    sendEdit,
    sendEvent,
    sendMedia,
    sendText,
    setMute,
  } = useEngine();
  const { t } = useI18n();
  const { c, dark, tint } = useTheme();
  const router = useRouter();
  const goBack = () => backOr(router, '/');
  const conv = useConversation(id);
  // Preferences, key state and presence are kept per person, so these lookups go by
  // `conv.other.id`, while `olderLoading` goes by the conversation id. With an unknown
  // conversation they give undefined or false instead of failing.
  const prefs = useStore(chat, (s) => (conv ? s.prefs[conv.other.id] : undefined));
  const olderLoading = useStore(chat, (s) => s.olderLoading[id] === true);
  const keyChanged = useStore(chat, (s) => (conv ? s.keyChanged[conv.other.id] === true : false));
  const sendHeld = useStore(chat, (s) => (conv ? s.sendHeld[conv.other.id] === true : false));
  const presence = useStore(chat, (s) => (conv ? s.activity[conv.other.id] : undefined));
  const online = useStore(chat, (s) => s.online);
  // Until the conversations are listed an unknown id may still be one of them.
  const listed = useStore(chat, (s) => s.ready);
  const myId = useMyId();
  const view = useConversationView(id);

  // Null means closed. The action, reaction and report targets each open their sheet; the reply
  // and edit targets set the mode of the composer.
  const [actionTarget, setActionTarget] = useState<MessageRecord | null>(null);
  const [reactionTarget, setReactionTarget] = useState<MessageRecord | null>(null);
  const [replyTarget, setReplyTarget] = useState<MessageRecord | null>(null);
  const [editTarget, setEditTarget] = useState<MessageRecord | null>(null);
  const [reportTarget, setReportTarget] = useState<MessageRecord | null>(null);
  const [reportReason, setReportReason] = useState<ReportReason>('harassment');
  const [reportConsent, setReportConsent] = useState(false);
  const [reportSending, setReportSending] = useState(false);
  // One switch shared by the composer, the camera route and the gallery pick. It is reset here
  // only after a pick that returned something.
  const [once, setOnce] = useState(false);
  const [ttlOpen, setTtlOpen] = useState(false);
  const [themeOpen, setThemeOpen] = useState(false);
  // Holds a single id, so at most one row shows its details at a time.
  const [infoId, setInfoId] = useState<string | null>(null);

  // The effect depends on this text and not on `conv`, so a replaced conversation object with the
  // same friend does not load the preferences again.
  const friendId = conv?.other.id;
  useEffect(() => {
    // A failed load is dropped without a message: the screen works without preferences, since they
    // are read as possibly undefined.
    if (friendId) void loadPrefs(friendId).catch(() => undefined);
  }, [friendId, loadPrefs]);
  // Whatever `focusConversation` returns becomes the effect's cleanup, which React runs when `id`
  // changes or the screen goes away; braces around the call would lose it.
  useEffect(() => focusConversation(id), [focusConversation, id]);

  // Empty while the conversation is unknown, and a fixed text when the other member is
  // unavailable. `displayName` gets a map with just this friend's preferences, so changes to other
  // friends' do not matter here.
  const name = conv
    ? conv.available
      ? displayName(conv, { [conv.other.id]: prefs })
      : t('chats.unavailable')
    : '';
  const theme = themeByKey(view.theme);
  // With `||` any falsy theme colour falls back to the app's background, where `??` would let an
  // empty text through.
  const background = (dark ? theme.bgDark : theme.bgLight) || c.bg;
  const friendTint = tint(prefs?.color);

  // The copy matters because `reverse` works in place and would flip the view's own array. The
  // list is inverted, so index 0, the newest row, sits at the bottom.
  const newestFirst = useMemo(() => [...view.rows].reverse(), [view.rows]);
  // Only messages that arrive while the conversation is open enter with the animation; rows that
  // scroll into view, older history included, were there already.
  const [heldAtOpen] = useState(() => highestSeq(view.rows));
  const groups = useMemo(() => mediaGroups(view.rows), [view.rows]);
  const newest = useMemo(() => newestIds(view.rows), [view.rows]);
  // Keyed by the row key of the message the notices stand before. Building the texts here, not in
  // `renderItem`, gives each row the same array until the notices, the name or the language
  // change.
  const deviceLines = useMemo(() => {
    const lines = new Map<string, string[]>();
    for (const [key, notices] of view.noticesBefore) {
      lines.set(
        key,
        notices.map((notice) => deviceNoticeText(notice, name, t)),
      );
    }
    return lines;
  }, [view.noticesBefore, name, t]);
  // These notices have no later message to be attached to. They go into the list's header, which
  // in an inverted list is at the bottom, below the newest message.
  const lastDeviceLines = useMemo(
    () => view.noticesAfter.map((notice) => deviceNoticeText(notice, name, t)),
    [view.noticesAfter, name, t],
  );

  // Handlers read the latest list through a ref, so the memoised rows keep their callbacks.
  const latest = useRef({ newestFirst, groups, id });
  // Without a dependency list this runs after every commit, so a handler fired by a touch finds
  // the list that is on screen.
  useEffect(() => {
    latest.current = { newestFirst, groups, id };
  });
  const listRef = useRef<FlatList<MessageRecord>>(null);

  // A message without a reply reference cannot be quoted, so the gesture does nothing on it.
  const onReply = useCallback((m: MessageRecord) => {
    if (replyRefFor(m)) setReplyTarget(m);
  }, []);
  // The quoted message may not be loaded yet; `findIndex` then gives -1 and the press is ignored.
  const onQuotePress = useCallback((quotedId: string) => {
    const index = latest.current.newestFirst.findIndex((m) => m.id === quotedId);
    // FlatList cannot scroll to a row it has not measured. It then calls `onScrollToIndexFailed`,
    // and throws when that handler is absent, so the empty handler on the list has to stay.
    if (index >= 0) listRef.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
  }, []);
  // The updater form reads the open id itself, so the callback needs no dependency on `infoId`. A
  // second tap on the same row closes it; a tap on another row moves the details there.
  const onTap = useCallback(
    (m: MessageRecord) => setInfoId((open) => (open === m.id ? null : m.id)),
    [],
  );
  const onOpenMedia = useCallback(
    (m: MessageRecord) => {
      // Inside a group the viewer also gets the members' ids in order, joined by commas: a group
      // of a, b and c gives `ids` "a,b,c". For a single item `ids` is left out.
      const group = groupOf(m, latest.current.groups);
      router.push({
        pathname: '/viewer',
        params: {
          convId: latest.current.id,
          id: m.id,
          ...(group ? { ids: group.map((member) => member.id).join(',') } : {}),
        },
      });
    },
    [router],
  );
  // The conversation id is read when a dialog button is pressed, which keeps `id` out of the
  // dependencies and the callback stable for the rows.
  const onRetry = useCallback(
    (m: MessageRecord) =>
      showDialog({
        title: t('chat.failed'),
        actions: [
          { label: t('common.cancel'), style: 'cancel' },
          {
            label: t('common.delete'),
            style: 'destructive',
            onPress: () => discardFailed(latest.current.id, m.id),
          },
          {
            label: t('chat.retry'),
            onPress: () => void retrySend(latest.current.id, m.id).catch(toast.fail),
          },
        ],
      }),
    [t, discardFailed, retrySend],
  );

  // The address is shown before it opens: a link's text need not be where it leads.
  const onOpenLink = useCallback(
    (url: string) =>
      confirmDialog({
        title: t('chat.openLink'),
        message: url,
        confirmLabel: t('chat.openLinkAction'),
        onConfirm: () => void links.open(url).catch(toast.fail),
      }),
    [t],
  );

  // Rows seen while scrolling are marked read together a moment later: one store update and one
  // save per fling instead of one per frame. Leaving the screen hands over what is held.
  const reads = useMemo(() => batcher(markReadAll, READ_MARK_MS), [markReadAll]);
  // The cleanup also runs when `markReadAll` changes and a new batcher takes over, so rows held by
  // the old one are still handed on.
  useEffect(() => () => reads.flush(), [reads]);
  // Keeps its identity as long as the batcher does, because FlatList may refuse a viewability
  // handler that changes while it is mounted.
  const onViewable = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<MessageRecord>[] }) => {
      const seen: MessageRecord[] = [];
      for (const token of viewableItems) {
        if (token.item && readsOnSight(token.item)) seen.push(token.item);
      }
      reads.add(seen);
    },
    [reads],
  );

  // Reached from both the action sheet and the reaction sheet, so it closes both. The event
  // carries what `reactionToSend` makes of the user's present reaction and the pick, which need
  // not be the picked emoji itself.
  const react = (m: MessageRecord, emoji: string) => {
    setActionTarget(null);
    setReactionTarget(null);
    const current = myReaction(view.reactions.get(m.id));
    sendEvent(id, { kind: 'reaction', target: m.id, emoji: reactionToSend(current, emoji) }).catch(
      () => toast.error(t('chat.reactionFailed')),
    );
  };

  // The sheet closes first, so that a confirmation or the report sheet does not open on top of it.
  const runAction = (m: MessageRecord, action: SheetAction) => {
    setActionTarget(null);
    switch (action) {
      case 'reply':
        return setReplyTarget(m);
      case 'copy':
        // Only a text message whose payload is present can be copied; for anything else the action
        // ends without a message.
        if (m.type === 'text' && m.payload) void clipboard.copy(m.payload.text).catch(toast.fail);
        return;
      case 'edit':
        // This changes the composer's key from "new" to the message id. React then mounts a fresh
        // composer that starts from the text to edit, and state inside the earlier one is gone.
        return setEditTarget(m);
      case 'deleteForAll':
        return confirmDialog({
          title: t('chat.deleteForAll'),
          message: t('chat.deleteConfirm'),
          icon: icons.trash,
          confirmLabel: t('common.delete'),
          destructive: true,
          onConfirm: () => void deleteForAll(m).catch(toast.fail),
        });
      case 'report':
        return setReportTarget(m);
      default:
        return;
    }
  };

  // One button serves two steps: while `reportPress` answers "consent" a press only records the
  // consent, and a later press sends.
  const pressReport = () => {
    // Presses during a running report are ignored, so one report is not sent twice.
    if (!reportTarget || reportSending) return;
    if (reportPress(reportConsent) === 'consent') return setReportConsent(true);
    setReportSending(true);
    // Target and consent are cleared only on success. After a failure the sheet stays open as it
    // was, and `finally` frees the button for another try.
    reportMessage(reportTarget, reportReason, true)
      .then(() => {
        setReportTarget(null);
        setReportConsent(false);
        toast.success(t('report.sent'));
      })
      .catch(toast.fail)
      .finally(() => setReportSending(false));
  };

  const pickGallery = async () => {
    // The choice as it stood when the picker was opened holds for the whole pick, however long the
    // picker stays up.
    const sendOnce = once;
    // A failed pick is reported and then treated as an empty one, so the code below has a single
    // way out for both.
    const assets = await imagePicker.pickFromLibrary(GALLERY).catch((error: unknown) => {
      toast.fail(error);
      return [];
    });
    // Leaving before the reset keeps `once` switched on when nothing was picked.
    if (assets.length === 0) return;
    setOnce(false);
    const plan = planGallery(assets, sendOnce, uuidv4);
    // One toast for each item the plan left out: `skipped` of 2 shows the same message twice.
    for (let i = 0; i < plan.skipped; i++) toast.error(t('chat.videoLimit'));
    // Each send is awaited before the next starts, which keeps the picked order. The catch sits
    // inside the loop, so one failed item does not stop those after it.
    for (const item of plan.sends) {
      await sendMedia(id, item.uri, item.kind, item.meta, false, item.options).catch(toast.fail);
    }
  };

  // The list gets no `extraData`, so a new identity of this callback is what makes FlatList draw
  // its rows again when reactions, quotes or the open details change. Any value read inside
  // therefore belongs in the dependencies, or rows keep showing the old one.
  const renderItem = useCallback(
    ({ item: m, index }: { item: MessageRecord; index: number }) => {
      // In newest-first order the next index is the message before this one in time.
      const older = newestFirst[index + 1];
      // A day label stands above the first message of a day and above the oldest loaded row. For
      // Tuesday 10:00, Tuesday 9:00 and Monday, newest first: index 0 has a neighbour of the same
      // day and gets none, index 1 gets "Tuesday"'s label, and index 2 has no older neighbour and
      // gets Monday's.
      const separator = !older || differentDay(older.createdAt, m.createdAt);
      const group = groupOf(m, groups);
      const reply = view.quotes.get(m.id);
      return (
        <Row
          m={m}
          dayLabelText={separator ? dayLabel(m.createdAt) : null}
          notice={noticeText(m, name, t)}
          deviceLines={deviceLines.get(rowKey(m))}
          drawn={drawsGroup(m, group)}
          group={group}
          tint={friendTint}
          outColor={theme.out}
          enters={m.seq === null || m.seq > heldAtOpen}
          reactions={view.reactions.get(m.id)}
          showReactButton={!m.mine && m.id === newest.message}
          showReceipt={m.id === newest.own}
          quote={reply}
          replyName={reply ? replyNameFor(reply.senderId, myId, name, t('chat.you')) : undefined}
          openedIds={view.opened}
          infoOpen={infoId === m.id}
          onLongPress={setActionTarget}
          onReactPress={setReactionTarget}
          onReply={onReply}
          onQuotePress={onQuotePress}
          onOpenMedia={onOpenMedia}
          onRetry={onRetry}
          onTap={onTap}
          onOpenLink={onOpenLink}
        />
      );
    },
    [
      newestFirst,
      groups,
      deviceLines,
      name,
      t,
      friendTint,
      theme.out,
      view.reactions,
      view.quotes,
      view.opened,
      newest,
      myId,
      infoId,
      heldAtOpen,
      onReply,
      onQuotePress,
      onOpenMedia,
      onRetry,
      onTap,
      onOpenLink,
    ],
  );

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render. The "not found" text waits for `listed`; until then only the back button
  // shows.
  if (!conv) {
    return (
      <Screen edges={EDGES}>
        <View style={styles.header}>
          <IconButton icon={icons.back} label={t('common.back')} onPress={goBack} />
        </View>
        {listed ? <EmptyState icon={icons.search} text={t('common.notFound')} /> : null}
      </Screen>
    );
  }

  const muted = isMuted(conv, wallClock());
  // Presence from before an outage is no longer true; while the service is unreachable, say so.
  const activity = online ? activityText(presence) : t('chat.connecting');
  // Comes before `sendHeld` in the choice below: a closed conversation shows the archived banner
  // even when sending is also held, and the composer appears only when neither applies.
  const closed = conv.archived || !conv.available;
  const replyRef = replyTarget ? replyRefFor(replyTarget) : null;
  const actionReactions = actionTarget ? isInteractive(actionTarget) : false;

  return (
    <Screen edges={EDGES} style={{ backgroundColor: background }}>
      <Kav>
        <View style={[styles.header, { borderBottomColor: c.border }]}>
          <IconButton icon={icons.back} label={t('common.back')} onPress={goBack} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={shownName(name)}
            onPress={() => router.push(`/chat/${id}/profile`)}
            style={styles.who}
          >
            <Monogram name={name} px={36} tint={friendTint} unavailable={!conv.available} />
            <View style={styles.whoText}>
              <View style={styles.nameLine}>
                <T v="title" numberOfLines={1} style={styles.shrink}>
                  {name}
                </T>
                <View
                  accessible
                  accessibilityRole="image"
                  accessibilityLabel={t('chats.encrypted')}
                >
                  <icons.lock size={12} color={c.textMuted} />
                </View>
              </View>
              {activity ? (
                <T
                  v="caption"
                  color={online && presence?.online ? c.success : c.textMuted}
                  numberOfLines={1}
                >
                  {activity}
                </T>
              ) : null}
            </View>
          </Pressable>
          <IconButton
            icon={icons.timer}
            label={t('chat.ttl')}
            color={view.ttl !== null ? c.accent : undefined}
            onPress={() => setTtlOpen(true)}
          />
          <IconButton
            icon={icons.palette}
            label={t('chat.theme')}
            onPress={() => setThemeOpen(true)}
          />
          <IconButton
            icon={muted ? icons.bellOff : icons.bell}
            label={muted ? t('chat.unmute') : t('chat.mute')}
            onPress={() =>
              void setMute(id, muted ? null : muteUntil(wallClock())).catch(toast.fail)
            }
          />
        </View>
        {keyChanged ? (
          <View style={styles.banner}>
            <Banner tone="warning" icon={icons.shieldAlert} text={t('chat.keyChanged', { name })}>
              <Button
                variant="ghost"
                title={t('chat.verify')}
                onPress={() => router.push(`/chat/${id}/profile`)}
              />
              <Button
                variant="secondary"
                title={t('common.confirm')}
                onPress={() => acceptKeyChange(conv.other.id)}
              />
            </Banner>
          </View>
        ) : null}
        <FlatList
          ref={listRef}
          inverted
          data={newestFirst}
          keyExtractor={rowKey}
          renderItem={renderItem}
          onEndReached={() => void loadOlder(id)}
          // Two screens ahead: the page waiting behind it is shown before the user gets there.
          onEndReachedThreshold={2}
          ListFooterComponent={olderLoading ? <ActivityIndicator style={styles.older} /> : null}
          ListHeaderComponent={
            lastDeviceLines.length > 0 ? <DeviceLines lines={lastDeviceLines} /> : null
          }
          onViewableItemsChanged={onViewable}
          viewabilityConfig={VIEWABILITY}
          onScrollToIndexFailed={() => undefined}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={15}
          maxToRenderPerBatch={10}
          windowSize={9}
          contentContainerStyle={styles.list}
        />
        {closed ? (
          <View style={styles.banner}>
            <Banner tone="neutral" icon={icons.lock} text={t('chat.archived')} />
          </View>
        ) : sendHeld ? (
          <View style={styles.banner}>
            <Banner tone="warning" icon={icons.shieldAlert} text={t('chat.keyHold', { name })} />
          </View>
        ) : (
          <Composer
            key={editTarget?.id ?? 'new'}
            editing={
              editTarget?.type === 'text' && editTarget.payload
                ? { text: editTarget.payload.text }
                : null
            }
            reply={replyRef}
            replyName={
              replyRef ? replyNameFor(replyRef.senderId, myId, name, t('chat.you')) : undefined
            }
            once={once}
            onToggleOnce={() => setOnce((on) => !on)}
            onCancelReply={() => setReplyTarget(null)}
            onCancelEdit={() => setEditTarget(null)}
            onSendText={(text, hidden) => {
              // The length is checked before anything changes, so a refused text leaves the reply
              // target in place, and false tells the composer it was not taken.
              if (!fitsToSend(text)) {
                toast.error(t('chat.tooLong'));
                return false;
              }
              const ref = replyTarget ? replyRefFor(replyTarget) : null;
              setReplyTarget(null);
              // The send can still reject with `TOO_LONG` after the check above has passed; that
              // case gets the same wording, and other errors go to the general toast.
              sendText(id, text, hidden, ref).catch((error: unknown) =>
                (error as Error)?.message === TOO_LONG
                  ? toast.error(t('chat.tooLong'))
                  : toast.fail(error),
              );
              // True means handed to the engine, not delivered: it is returned before the promise
              // settles, and a later failure shows as a toast.
              return true;
            }}
            onSubmitEdit={(text) => {
              // Returning here keeps the edit target, so the composer stays in edit mode and the
              // text can be shortened.
              if (!fitsToSend(text)) return toast.error(t('chat.tooLong'));
              const target = editTarget;
              // Ends edit mode at once by turning the composer's key back to "new"; the edit
              // itself goes on in the background.
              setEditTarget(null);
              if (target) void sendEdit(id, target.id, text).catch(toast.fail);
            }}
            onSendVoice={(uri, durationMs) =>
              void sendMedia(id, uri, 'audio', { mime: 'audio/mp4', durationMs }, false, {}).catch(
                toast.fail,
              )
            }
            onCamera={() =>
              router.push({ pathname: '/camera', params: { convId: id, once: once ? '1' : '0' } })
            }
            onGallery={() => void pickGallery()}
          />
        )}
      </Kav>
      <ActionSheet
        target={actionTarget}
        actions={
          actionTarget
            ? sheetActions(actionTarget, wallClock(), replyRefFor(actionTarget) !== null)
            : []
        }
        withReactions={actionReactions}
        currentReaction={actionTarget ? myReaction(view.reactions.get(actionTarget.id)) : null}
        onReact={(emoji) => actionTarget && react(actionTarget, emoji)}
        onAction={(action) => actionTarget && runAction(actionTarget, action)}
        onClose={() => setActionTarget(null)}
      />
      <BottomSheet
        visible={reactionTarget !== null}
        label={t('chat.react')}
        onClose={() => setReactionTarget(null)}
      >
        <ReactionRow
          current={reactionTarget ? myReaction(view.reactions.get(reactionTarget.id)) : null}
          onPick={(emoji) => reactionTarget && react(reactionTarget, emoji)}
        />
      </BottomSheet>
      <TtlSheet
        visible={ttlOpen}
        current={view.ttl}
        onClose={() => setTtlOpen(false)}
        onPick={(ms) => {
          setTtlOpen(false);
          // Picking the value already in force sends no event, so the conversation gets no
          // needless change.
          if (ms !== view.ttl) sendEvent(id, { kind: 'ttl', ms }).catch(toast.fail);
        }}
      />
      <ThemeSheet
        visible={themeOpen}
        current={theme.key}
        onClose={() => setThemeOpen(false)}
        onPick={(key) => {
          setThemeOpen(false);
          // Compared with the resolved theme's key, not `view.theme`, so picking the theme already
          // on screen sends nothing even if the two differ.
          if (key !== theme.key) sendEvent(id, { kind: 'theme', theme: key }).catch(toast.fail);
        }}
      />
      <ReportSheet
        visible={reportTarget !== null}
        reason={reportReason}
        consent={reportConsent}
        sending={reportSending}
        onReason={setReportReason}
        onPress={pressReport}
        onClose={() => setReportTarget(null)}
      />
    </Screen>
  );
}

/**
 * One array for all renders. Like `Row` and `styles` it is declared below the component that uses
 * it, which works because the component runs only after the whole module has been evaluated.
 */
const EDGES = ['top', 'bottom'] as const;

/**
 * What the bubble takes, plus the parts `Row` draws itself; `Row` takes the latter out before
 * spreading the rest into the bubble.
 */
type RowProps = React.ComponentProps<typeof MessageBubble> & {
  dayLabelText: string | null;
  /**
   * Null for an ordinary message; any text, even an empty one, is drawn in place of the bubble.
   */
  notice: string | null;
  /** Where the other member's devices grew, just before this message. */
  deviceLines: readonly string[] | undefined;
  /**
   * False draws no bubble, yet the row stays in the list and still shows its day label and device
   * lines.
   */
  drawn: boolean;
};

/**
 * The mark that separates rows present at opening from later ones. Rows with seq 4, null and 7
 * give 7: a message with seq 8, or one with no seq yet, then enters with the animation, while seq
 * 3 loaded from history does not. Without a numbered row the result is -1, below any seq from 0
 * up.
 */
function highestSeq(rows: readonly MessageRecord[]): number {
  let seq = -1;
  for (const m of rows) if (m.seq !== null && m.seq > seq) seq = m.seq;
  return seq;
}

/**
 * The index serves as the key because two notices may read the same, and the text alone would then
 * give duplicate keys.
 */
function DeviceLines({ lines }: { lines: readonly string[] }) {
  return lines.map((line, index) => <SystemNotice key={index} text={line} />);
}

/**
 * React hands the comparison function the full `RowProps`, not just the bubble's share. A prop
 * added here must be covered by `sameBubbleProps` too, or a change in it alone may leave the old
 * row on screen.
 */
const Row = memo(function Row({ dayLabelText, notice, deviceLines, drawn, ...bubble }: RowProps) {
  return (
    <View>
      {dayLabelText ? (
        <T v="caption" muted style={styles.day}>
          {dayLabelText}
        </T>
      ) : null}
      {deviceLines ? <DeviceLines lines={deviceLines} /> : null}
      {notice !== null ? (
        <SystemNotice text={notice} />
      ) : drawn ? (
        <MessageBubble {...bubble} />
      ) : null}
    </View>
  );
}, sameBubbleProps);

/**
 * `minWidth: 0` on the name column lets it become narrower than its content on the web, so a long
 * name is cut to one line instead of pushing the header's buttons out.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    paddingHorizontal: space[2],
    paddingVertical: space[1],
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  who: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space[2], minWidth: 0 },
  whoText: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: space[1] },
  shrink: { flexShrink: 1 },
  banner: { padding: space[2] },
  // On a wide window the bubbles keep a readable column instead of the window's edges.
  list: { paddingVertical: space[2], width: '100%', maxWidth: 880, alignSelf: 'center' },
  older: { paddingVertical: space[3] },
  day: { textAlign: 'center', paddingVertical: space[2] },
});
