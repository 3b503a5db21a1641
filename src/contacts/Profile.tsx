/*
 * Shows one conversation's contact with the nickname, colour, shared media count, safety number
 * and the actions that mute, delete, remove or block. Stored state comes in through `useChat` and
 * `useSession` selectors and changes go out through the functions of `useEngine`, so the screen
 * follows the stores and keeps no copy of its own. The exception is nickname text being typed,
 * which lives here until the field loses focus or is submitted. Removal and blocking leave the
 * screen after their promise resolves, while a failure stays here with a toast.
 */
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useSession } from '../account';
import { backOr } from '../core';
import {
  displayName,
  isMuted,
  muteUntil,
  type ContactPrefs,
  type MessageRecord,
  useChat,
  useEngine,
} from '../engine';
import {
  Button,
  ColorPicker,
  IconButton,
  Kav,
  ListItem,
  Monogram,
  SafetyQr,
  Screen,
  T,
  TextField,
  confirmDialog,
  icons,
  radius,
  size,
  space,
  toast,
  useI18n,
  useTheme,
  type ContactColorKey,
  type Icon,
  type TranslationKey,
} from '../ui';
import {
  NICKNAME_MAX,
  colorChange,
  digitGroups,
  hiddenUsername,
  isVerified,
  joinedNumber,
  nicknameCommit,
  sharedMediaCount,
  wallClock,
} from './profileView';
import { snPayload } from './safetyNumber';

/**
 * Typed as a full `Record`, so a new `ContactColorKey` without a label here fails type checking
 * instead of reaching the colour picker unnamed.
 */
const COLOR_LABELS: Record<ContactColorKey, TranslationKey> = {
  indigo: 'profile.colorIndigo',
  teal: 'profile.colorTeal',
  green: 'profile.colorGreen',
  amber: 'profile.colorAmber',
  rose: 'profile.colorRose',
  violet: 'profile.colorViolet',
  sky: 'profile.colorSky',
  stone: 'profile.colorStone',
};

/**
 * Shared by renders in which the contact has no record yet, so the fallback keeps one identity.
 * Both fallbacks are handed out by reference and must not be mutated.
 */
const NO_PREFS: ContactPrefs = {};
/**
 * A literal `[]` inside the selector would be a new array at each run, which would look like a
 * change and make the `messages` memo below count again.
 */
const NO_MESSAGES: MessageRecord[] = [];
const MONOGRAM_PX = 72;
const QR_PX = 200;

export interface ProfileProps {
  /** The conversation whose contact this is. */
  id: string;
}

/**
 * `id` names the conversation, not the person: the contact's own id is read from `other.id`. If
 * the conversation is not in the store, an empty screen is rendered in place of the profile.
 */
export function Profile({ id }: ProfileProps) {
  const {
    blockUser,
    clearConversation,
    loadPrefs,
    removeFriend,
    updatePrefs,
    setMute,
    setVerified,
  } = useEngine();
  const { t } = useI18n();
  const { c, tint } = useTheme();
  const router = useRouter();
  const goBack = () => backOr(router, `/chat/${id}`);
  // Undefined when no conversation has this id, so the reads that follow use optional access up to
  // the early return.
  const conv = useChat((s) => s.conversations.find((item) => item.id === id));
  // Two ids are in use: prefs, the verified mark, removal and blocking go by contact id, while
  // messages, mute, clearing and the routes go by conversation id. Swapping them would look up or
  // change the wrong entry.
  const contactId = conv?.other.id;
  const prefs = useChat((s) => (contactId ? s.prefs[contactId] : undefined)) ?? NO_PREFS;
  const messages = useChat((s) => s.messages[id] ?? NO_MESSAGES);
  const stored = useChat((s) => (contactId ? s.verified[contactId] : undefined));
  // Each key is selected on its own, so the number below depends on the four keys and not on the
  // session or conversation objects, which can be replaced for unrelated reasons.
  const myKey = useSession((s) => s.me?.identityPublicKey);
  const mySigningKey = useSession((s) => s.me?.identitySigningPublicKey);
  const theirKey = conv?.other.identityPublicKey;
  const theirSigningKey = conv?.other.identitySigningPublicKey;

  // Only while the user edits; otherwise the field shows the stored nickname.
  const [edited, setEdited] = useState<string | undefined>(undefined);
  // Holds the same text as `edited`, but can be read and cleared at once. Submitting can be
  // followed by a blur before the next render, and both call `endEdit`; with state alone the
  // second call would still see the old text and save twice.
  const editing = useRef<string | undefined>(undefined);

  // Runs when the contact id becomes known and again if it changes. Until the prefs arrive the
  // screen renders with `NO_PREFS`.
  useEffect(() => {
    if (contactId) void loadPrefs(contactId);
  }, [contactId, loadPrefs]);

  // Covers both people's identity and signing keys, so a change in any of the four gives a new
  // calculation. A falsy result leaves the whole safety card out, including its scan and verify
  // buttons.
  const joined = useMemo(
    () =>
      joinedNumber(
        { identityPublicKey: myKey, identitySigningPublicKey: mySigningKey },
        { identityPublicKey: theirKey, identitySigningPublicKey: theirSigningKey },
      ),
    [myKey, mySigningKey, theirKey, theirSigningKey],
  );
  // Counted again when the message array is replaced, not for each keystroke in the nickname
  // field.
  const mediaCount = useMemo(() => sharedMediaCount(messages), [messages]);
  // The card draws the slices 0 to 2 and 3 to 5, so there is room for six groups; a seventh would
  // not appear without another row start in that list.
  const groups = useMemo(() => digitGroups(joined), [joined]);

  // Has to stay below the hooks, because React needs the same hooks to run in each render. It also
  // narrows `conv` and `contactId` for the callbacks that follow.
  if (!conv || !contactId) return <Screen />;

  // `displayName` looks prefs up by contact id, so the one loaded record is wrapped in a map with
  // a single entry.
  const name = displayName(conv, { [contactId]: prefs });
  // Worked out from the name being shown; when the result is falsy, the line under the heading is
  // left out.
  const username = hiddenUsername(name, conv.other.username);
  // The stored mark is the number itself, not a flag: the button saves `joined`, and the mark is
  // checked here against the number the present keys give. Pressing the button while verified
  // stores null, which takes the mark away.
  const verified = isVerified(joined, stored);
  // Judged by the clock at render, so a mute that runs out while the screen is open shows with the
  // next render. The action reads the clock again when pressed, so the new end time counts from
  // the press.
  const muted = isMuted(conv, wallClock());
  // A value that is not a string is ignored, so the text field stays controlled whatever the
  // record holds.
  const storedNickname = typeof prefs.nickname === 'string' ? prefs.nickname : '';

  // Each change applies to the newest record, not to this render's: two quick edits both stay.
  const save = (change: (current: ContactPrefs) => ContactPrefs | null) =>
    void updatePrefs(contactId, change).catch(toast.fail);

  // Takes the text and clears both holders before saving. Typing "Ana" and submitting saves once;
  // the blur that follows finds undefined and stops. Leaving the field without typing stops there
  // too, so nothing is written. After the clear, the field shows the stored nickname again.
  const endEdit = () => {
    const text = editing.current;
    editing.current = undefined;
    setEdited(undefined);
    if (text === undefined) return;
    save((current) => nicknameCommit(text, current));
  };

  // Goes past the chat as well as the profile, since `goBack` could land on the very conversation
  // that was just deleted, removed or blocked.
  const toRoot = () => router.dismissTo('/');

  const confirmDelete = () =>
    confirmDialog({
      title: t('chats.deleteTitle'),
      message: t('chats.deleteConfirm'),
      icon: icons.trash,
      confirmLabel: t('common.delete'),
      destructive: true,
      // Nothing is awaited here, unlike in removal and blocking, so the screen is left at once.
      onConfirm: () => {
        clearConversation(id);
        toRoot();
      },
    });
  const confirmRemove = () =>
    confirmDialog({
      title: t('friends.remove'),
      message: t('friends.removeConfirm'),
      icon: icons.alertTriangle,
      confirmLabel: t('common.confirm'),
      destructive: true,
      // The two-argument `then` sends success to the root and failure to a toast. With `toRoot`
      // first and a `catch` after it, an error in navigation would be reported as a failed
      // removal.
      onConfirm: () => void removeFriend(contactId).then(toRoot, toast.fail),
    });
  const confirmBlock = () =>
    confirmDialog({
      title: t('friends.block'),
      message: t('friends.blockConfirm'),
      icon: icons.alertTriangle,
      confirmLabel: t('common.confirm'),
      destructive: true,
      // Leaves only after the block has gone through; on failure the profile stays open, so the
      // user can try again.
      onConfirm: () => void blockUser(contactId).then(toRoot, toast.fail),
    });

  return (
    <Screen>
      <Kav>
        <View style={styles.top}>
          <IconButton icon={icons.back} label={t('common.back')} onPress={goBack} />
        </View>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <View style={styles.identity}>
            <Monogram name={name} px={MONOGRAM_PX} tint={tint(prefs.color)} />
            <T v="h1" accessibilityRole="header" style={styles.center}>
              {name}
            </T>
            {username ? (
              <T muted style={styles.center}>
                {username}
              </T>
            ) : null}
          </View>

          <TextField
            label={t('profile.nickname')}
            icon={icons.pencil}
            maxLength={NICKNAME_MAX}
            value={edited ?? storedNickname}
            onChangeText={(text) => {
              editing.current = text;
              setEdited(text);
            }}
            onBlur={endEdit}
            onSubmitEditing={endEdit}
            returnKeyType="done"
            autoCapitalize="words"
          />

          <View style={styles.colorRow}>
            <View style={styles.colorIcon}>
              <icons.palette size={size.icon} color={c.textMuted} />
            </View>
            <View style={styles.grow}>
              <ColorPicker
                value={typeof prefs.color === 'string' ? prefs.color : undefined}
                labels={(key) => t(COLOR_LABELS[key])}
                onChange={(key) => save((current) => colorChange(current, key))}
              />
            </View>
          </View>

          <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
            <ListItem
              // No label of its own: the name is the row's text, the title and the count.
              onPress={() => router.push(`/chat/${id}/gallery`)}
              left={<icons.image size={size.icon} color={c.text} />}
              title={<T v="title">{t('profile.sharedMedia')}</T>}
              right={
                <View style={[styles.badge, { backgroundColor: c.accentSoft }]}>
                  <T v="caption">{String(mediaCount)}</T>
                </View>
              }
            />
          </View>

          {joined ? (
            <View
              testID="safety-card"
              style={[
                styles.card,
                styles.safety,
                { backgroundColor: c.surface, borderColor: c.border },
              ]}
            >
              <View style={styles.safetyTitle}>
                <icons.shieldCheck size={size.icon} color={verified ? c.success : c.textMuted} />
                <T v="title" accessibilityRole="header">
                  {t('profile.safety')}
                </T>
              </View>
              <T v="caption" muted>
                {t('profile.safetyInfo')}
              </T>
              <View style={styles.qr}>
                <SafetyQr value={snPayload(joined)} px={QR_PX} />
              </View>
              <View testID="safety-digits" style={styles.digits}>
                {[0, 3].map((from) => (
                  <View key={from} style={styles.digitRow}>
                    {groups.slice(from, from + 3).map((group, index) => (
                      <T key={index} v="mono">
                        {group}
                      </T>
                    ))}
                  </View>
                ))}
              </View>
              <Button
                variant="secondary"
                icon={icons.scan}
                title={t('profile.scan')}
                onPress={() => router.push(`/chat/${id}/scan`)}
              />
              <Button
                variant={verified ? 'primary' : 'secondary'}
                icon={icons.shieldCheck}
                title={t('profile.verified')}
                onPress={() => setVerified(contactId, verified ? null : joined)}
                testID="verified-button"
              />
            </View>
          ) : null}

          <View style={styles.actions}>
            <ProfileAction
              icon={muted ? icons.bell : icons.bellOff}
              label={muted ? t('chat.unmute') : t('chat.mute')}
              onPress={() =>
                void setMute(id, muted ? null : muteUntil(wallClock())).catch(toast.fail)
              }
            />
            <ProfileAction
              danger
              icon={icons.trash}
              label={t('chats.deleteTitle')}
              onPress={confirmDelete}
            />
            <ProfileAction
              danger
              icon={icons.personMinus}
              label={t('friends.remove')}
              onPress={confirmRemove}
            />
            <ProfileAction
              danger
              icon={icons.ban}
              label={t('friends.block')}
              onPress={confirmBlock}
            />
          </View>
        </ScrollView>
      </Kav>
    </Screen>
  );
}

/** An icon with its words under it: an icon alone does not say which step cannot be undone. */
function ProfileAction({
  icon: Glyph,
  label,
  danger,
  onPress,
}: {
  /**
   * Renamed to `Glyph` when destructured, because JSX treats a lower-case tag as a built-in
   * element and not as a component held in a variable.
   */
  icon: Icon;
  /**
   * Used twice: as the visible words, cut after two lines, and in full as the accessibility label.
   */
  label: string;
  /**
   * Left out means the ordinary text colour; when set, icon and words both take the danger colour.
   */
  danger?: boolean;
  onPress: () => void;
}) {
  const { c } = useTheme();
  const ink = danger ? c.danger : c.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
    >
      <Glyph size={size.icon} color={ink} />
      <T v="caption" color={ink} style={styles.center} numberOfLines={2}>
        {label}
      </T>
    </Pressable>
  );
}

/**
 * `digits` wraps whole `digitRow` children, so a narrow screen breaks between the third and fourth
 * group and not inside a row. Its `columnGap` equals the gap within a row, which keeps six groups
 * evenly spaced when both rows fit side by side. `action` uses `flex: 1` so the four actions share
 * the width equally.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', paddingHorizontal: space[2], paddingVertical: space[1] },
  column: {
    gap: space[4],
    paddingHorizontal: space[4],
    paddingBottom: space[8],
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  identity: { alignItems: 'center', gap: space[2] },
  action: {
    flex: 1,
    minHeight: size.touchMin,
    alignItems: 'center',
    gap: space[1],
    paddingVertical: space[2],
  },
  center: { textAlign: 'center' },
  // When the swatches wrap, the icon stays beside the first row.
  colorRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3] },
  colorIcon: { height: size.touchMin, justifyContent: 'center' },
  grow: { flex: 1 },
  card: { borderWidth: 1, borderRadius: radius.lg, overflow: 'hidden' },
  safety: { padding: space[4], gap: space[3] },
  qr: { alignItems: 'center' },
  safetyTitle: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  badge: {
    minWidth: 24,
    height: 24,
    borderRadius: radius.full,
    paddingHorizontal: space[2],
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Two rows of three groups on a phone, one row where there is room.
  digits: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: space[5],
    rowGap: space[1],
  },
  digitRow: { flexDirection: 'row', gap: space[5] },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: space[2] },
});
