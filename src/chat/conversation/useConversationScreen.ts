// The conversation screen's state and operations; its components only draw what this returns.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useReducer } from 'react';

import { backOr } from '../../core';
import {
  TextTooLongError,
  displayName,
  fitsToSend,
  isMuted,
  muteUntil,
  replyRefFor,
  type MessageRecord,
  useChat,
  useEngine,
} from '../../engine';
import { clipboard, imagePicker, links } from '../../platform';
import type { ReportReason } from '../../protocol';
import { activityText, confirmDialog, icons, showDialog, toast, useI18n } from '../../ui';
import {
  myReaction,
  reactionToSend,
  replyNameFor,
  reportPress,
  wallClock,
  type SheetAction,
} from '../chatView';
import { useConversation, useConversationView, useMyId } from '../hooks';
import { themeByKey } from '../themes';
import { conversationReducer, initialConversationState, type OpenSheet } from './conversationState';
import { gallerySends } from './gallery';

const GALLERY = { quality: 0.8, maxVideoSeconds: 60, limit: 10 };

/**
 * Joins three sources for one conversation: the store's data, the reducer's screen state and the
 * engine's operations. Handlers mostly dispatch first and send afterwards, so the screen reacts at
 * once and a failed send shows up as a toast.
 */
export function useConversationScreen(id: string) {
  const {
    acceptKeyChange,
    focusConversation,
    deleteForAll,
    discardFailed,
    loadPrefs,
    reportMessage,
    retrySend,
    sendEdit,
    sendEvent,
    sendMedia,
    sendText,
    setMute,
  } = useEngine();
  const { t } = useI18n();
  const router = useRouter();
  const conv = useConversation(id);
  // Undefined while the conversation is not found, so the selectors below that need the friend
  // fall back to undefined or false.
  const friendId = conv?.other.id;
  const prefs = useChat((s) => (friendId ? s.prefs[friendId] : undefined));
  const olderLoading = useChat((s) => s.olderLoading[id] === true);
  const keyChanged = useChat((s) => (friendId ? s.keyChanged[friendId] === true : false));
  const sendHeld = useChat((s) => (friendId ? s.sendHeld[friendId] === true : false));
  const presence = useChat((s) => (friendId ? s.activity[friendId] : undefined));
  const online = useChat((s) => s.online);
  // Until the conversations are listed an unknown id may still be one of them.
  const listed = useChat((s) => s.ready);
  const myId = useMyId();
  const view = useConversationView(id);
  const [state, dispatch] = useReducer(conversationReducer, initialConversationState);

  useEffect(() => {
    // A failure is dropped on purpose: the screen still draws, with whatever preferences the store
    // holds.
    if (friendId) void loadPrefs(friendId).catch(() => undefined);
  }, [friendId, loadPrefs]);
  // What focusConversation returns becomes the effect's cleanup, run when the id changes or the
  // screen goes away.
  useEffect(() => focusConversation(id), [focusConversation, id]);

  // Empty without a conversation, and a fixed text when the friend is unavailable, so preferences
  // count only for an available one.
  const name = conv
    ? conv.available
      ? displayName(conv, { [conv.other.id]: prefs })
      : t('chats.unavailable')
    : '';
  const theme = themeByKey(view.theme);
  const muted = conv ? isMuted(conv, wallClock()) : false;
  // Worked out on each render from the message being replied to; null means the next text goes out
  // as no reply.
  const replyRef = state.replyTo ? replyRefFor(state.replyTo) : null;

  // The rows are memoised: what they are handed keeps its identity while `id` and `t` do.
  const rowHandlers = {
    onLongPress: useCallback(
      (m: MessageRecord) => dispatch({ type: 'open', sheet: { kind: 'actions', target: m } }),
      [],
    ),
    onReactPress: useCallback(
      (m: MessageRecord) => dispatch({ type: 'open', sheet: { kind: 'reaction', target: m } }),
      [],
    ),
    onReply: useCallback((m: MessageRecord) => {
      // A message that gives no reply reference is ignored, so the composer does not enter a reply
      // it could not send.
      if (replyRefFor(m)) dispatch({ type: 'reply', to: m });
    }, []),
    onTap: useCallback((m: MessageRecord) => dispatch({ type: 'tap', id: m.id }), []),
    onOpenMedia: useCallback(
      (m: MessageRecord, group: readonly MessageRecord[] | undefined) =>
        router.push({
          pathname: '/viewer',
          params: {
            convId: id,
            id: m.id,
            ...(group ? { ids: group.map((member) => member.id).join(',') } : {}),
          },
        }),
      [router, id],
    ),
    onRetry: useCallback(
      (m: MessageRecord) =>
        showDialog({
          title: t('chat.failed'),
          actions: [
            { label: t('common.cancel'), style: 'cancel' },
            {
              label: t('common.delete'),
              style: 'destructive',
              onPress: () => discardFailed(id, m.id),
            },
            {
              label: t('chat.retry'),
              onPress: () => void retrySend(id, m.id).catch(toast.fail),
            },
          ],
        }),
      [t, id],
    ),
    // The address is shown before it opens: a link's text need not be where it leads.
    onOpenLink: useCallback(
      (url: string) =>
        confirmDialog({
          title: t('chat.openLink'),
          message: url,
          confirmLabel: t('chat.openLinkAction'),
          onConfirm: () => void links.open(url).catch(toast.fail),
        }),
      [t],
    ),
  };

  // Closing a kind that is not open changes nothing, so callers need not check first.
  const close = (kind: OpenSheet['kind']) => dispatch({ type: 'close', kind });

  // A reaction can be picked in the actions sheet or in the reaction sheet, so both are closed;
  // for the one not open this has no effect.
  const react = (m: MessageRecord, emoji: string) => {
    close('actions');
    close('reaction');
    // The emoji sent depends on the reaction already there, so the current one is looked up first.
    const current = myReaction(view.reactions.get(m.id));
    sendEvent(id, { kind: 'reaction', target: m.id, emoji: reactionToSend(current, emoji) }).catch(
      () => toast.error(t('chat.reactionFailed')),
    );
  };

  // The sheet closes before the action runs. For a report the state goes from actions to null to
  // report, and a later close of the actions leaves the report open.
  const runAction = (m: MessageRecord, action: SheetAction) => {
    close('actions');
    switch (action) {
      case 'reply':
        return dispatch({ type: 'reply', to: m });
      case 'copy':
        // Without a text payload there is nothing to copy, and the choice just closes the sheet.
        if (m.type === 'text' && m.payload) void clipboard.copy(m.payload.text).catch(toast.fail);
        return;
      case 'edit':
        return dispatch({ type: 'edit', target: m });
      case 'deleteForAll':
        return confirmDialog({
          title: t('chat.deleteForAll'),
          message: t('chat.deleteConfirm'),
          icon: icons.trash,
          confirmLabel: t('common.delete'),
          destructive: true,
          // Nothing is deleted until the dialog is confirmed.
          onConfirm: () => void deleteForAll(m).catch(toast.fail),
        });
      case 'report':
        return dispatch({ type: 'open', sheet: { kind: 'report', target: m } });
      default:
        return;
    }
  };

  // The same button is pressed twice: while consent is missing a press may only record it, and a
  // later one sends.
  const pressReport = () => {
    const target = state.sheet?.kind === 'report' ? state.sheet.target : null;
    // A press while a report is on its way is ignored, so it is not sent a second time.
    if (!target || state.report.sending) return;
    if (reportPress(state.report.consent) === 'consent') return dispatch({ type: 'reportConsent' });
    dispatch({ type: 'reportSending' });
    reportMessage(target, state.report.reason, true)
      .then(() => {
        // Dispatched on success alone. After a failure the sheet, reason and consent stay, and
        // only the sending flag is cleared, so the user can press again.
        dispatch({ type: 'reportSent' });
        toast.success(t('report.sent'));
      })
      .catch(toast.fail)
      .finally(() => dispatch({ type: 'reportSettled' }));
  };

  const pickGallery = async () => {
    // Read from the render that handled the press, so clearing the toggle further down does not
    // change how this pick is sent.
    const sendOnce = state.once;
    const assets = await imagePicker.pickFromLibrary(GALLERY).catch((error: unknown) => {
      toast.fail(error);
      return [];
    });
    // A failed pick also arrives here as an empty list, and view-once stays set for the next try.
    if (assets.length === 0) return;
    dispatch({ type: 'onceUsed' });
    const plan = gallerySends(assets, sendOnce);
    // One toast for each item left out: two skipped videos show two.
    for (let i = 0; i < plan.skipped; i++) toast.error(t('chat.videoLimit'));
    // Each send is awaited before the next, which keeps the plan's order. The catch inside the
    // loop lets the remaining items go on when one fails.
    for (const item of plan.sends) {
      await sendMedia(id, item.uri, item.kind, item.meta, false, item.options).catch(toast.fail);
    }
  };

  /** False when the text is refused: the composer keeps it. */
  const sendComposed = (text: string, hidden: boolean): boolean => {
    if (!fitsToSend(text)) {
      toast.error(t('chat.tooLong'));
      return false;
    }
    // The reply is cleared at once, yet the text below still carries it, because replyRef belongs
    // to this render.
    dispatch({ type: 'reply', to: null });
    // The engine may still find the text too long after the check above; that case gets the same
    // message as a refusal here.
    sendText(id, text, hidden, replyRef).catch((error: unknown) =>
      error instanceof TextTooLongError ? toast.error(t('chat.tooLong')) : toast.fail(error),
    );
    return true;
  };

  const submitEdit = (text: string) => {
    // A refused text leaves the edit open, since the target is cleared only further down.
    if (!fitsToSend(text)) return toast.error(t('chat.tooLong'));
    const target = state.editing;
    dispatch({ type: 'edit', target: null });
    if (target) void sendEdit(id, target.id, text).catch(toast.fail);
  };

  return {
    conv,
    listed,
    name,
    prefs,
    view,
    theme,
    myId,
    olderLoading,
    keyChanged,
    sendHeld,
    muted,
    // Presence from before an outage is no longer true; while the service is unreachable, say so.
    activity: online ? activityText(presence) : t('chat.connecting'),
    activeNow: online && presence?.online === true,
    state,
    replyRef,
    replyName: replyRef ? replyNameFor(replyRef.senderId, myId, name, t('chat.you')) : undefined,
    rowHandlers,
    goBack: () => backOr(router, '/'),
    openProfile: () => router.push(`/chat/${id}/profile`),
    openTtl: () => dispatch({ type: 'open', sheet: { kind: 'ttl' } }),
    openTheme: () => dispatch({ type: 'open', sheet: { kind: 'theme' } }),
    // Null lifts the mute; otherwise the end is counted from the moment of the press.
    toggleMute: () => void setMute(id, muted ? null : muteUntil(wallClock())).catch(toast.fail),
    acceptKeyChange: () => {
      if (friendId) acceptKeyChange(friendId);
    },
    close,
    react,
    runAction,
    pressReport,
    setReportReason: (reason: ReportReason) => dispatch({ type: 'reportReason', reason }),
    pickTtl: (ms: number | null) => {
      close('ttl');
      // Picking the value already in force closes the sheet and sends nothing.
      if (ms !== view.ttl) sendEvent(id, { kind: 'ttl', ms }).catch(toast.fail);
    },
    pickTheme: (key: string) => {
      close('theme');
      // Compared with the theme on show, not with the stored key, so picking the one already drawn
      // sends nothing.
      if (key !== theme.key) sendEvent(id, { kind: 'theme', theme: key }).catch(toast.fail);
    },
    composer: {
      toggleOnce: () => dispatch({ type: 'toggleOnce' }),
      cancelReply: () => dispatch({ type: 'reply', to: null }),
      cancelEdit: () => dispatch({ type: 'edit', target: null }),
      sendText: sendComposed,
      submitEdit,
      // The empty options mean a voice message carries neither a group nor the view-once toggle.
      sendVoice: (uri: string, durationMs: number) =>
        void sendMedia(id, uri, 'audio', { mime: 'audio/mp4', durationMs }, false, {}).catch(
          toast.fail,
        ),
      // Route parameters travel as text, so the toggle is passed as 1 or 0.
      openCamera: () =>
        router.push({
          pathname: '/camera',
          params: { convId: id, once: state.once ? '1' : '0' },
        }),
      pickGallery: () => void pickGallery(),
    },
  };
}

/**
 * Derived from the hook's result, so a field added or removed there reaches the components' types
 * by itself.
 */
export type ConversationScreenModel = ReturnType<typeof useConversationScreen>;
