/*
 * Draws the bar under a conversation where a message is typed, recorded or edited, with strips
 * above it for a reply or an edit in progress. The typed text, the open menu and the recording
 * state live here, while reply, edit and once belong to the parent and change only through
 * callbacks. On each render composerAction picks the one button beside the field, and the Enter
 * handler follows the same choice. While recording, VoiceBar takes the place of the whole field
 * row and hands back either a file or a cancel.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { ReplyRef } from '../../engine';
import { IconButton, SendButton, T, icons, radius, space, useI18n, useTheme } from '../../ui';
import { ReplyQuote } from '../bubble/ReplyQuote';
import { composerAction, confirmDisabled } from './composerRules';
import { enterKeyHandler } from './enterKey';
import { VoiceBar } from './VoiceBar';

/**
 * The field grows with its lines up to this height and scrolls inside itself beyond it.
 */
const FIELD_MAX_HEIGHT = 130;

export interface ComposerProps {
  /** False when the text was refused: it stays in the field. */
  onSendText: (text: string, hidden: boolean) => boolean;
  /**
   * Gets the text as typed, untrimmed. The field is not emptied afterwards, so leaving the edit is
   * up to the parent.
   */
  onSubmitEdit: (text: string) => void;
  onCancelEdit: () => void;
  onCancelReply: () => void;
  onSendVoice: (uri: string, durationMs: number) => void;
  onCamera: () => void;
  onGallery: () => void;
  onToggleOnce?: () => void;
  /**
   * Held by the parent. Toggling it leaves the menu open, so the switch shows its new state.
   */
  once: boolean;
  /**
   * Only shown here: onSendText carries no reference to it, so the parent has to attach the reply
   * itself.
   */
  reply?: ReplyRef | null;
  replyName?: string;
  /**
   * Its text seeds the field at mount only, so a parent that switches to another message must also
   * change the component's key. An object with empty text still counts as editing.
   */
  editing?: { text: string } | null;
  /**
   * Locks the field and the buttons in its row; the cancel buttons of the strips stay usable.
   */
  disabled?: boolean;
}

export const Composer = memo(function Composer(props: ComposerProps) {
  const { reply, editing, disabled } = props;
  const { t } = useI18n();
  const { c } = useTheme();
  const [text, setText] = useState(editing?.text ?? '');
  const [menuOpen, setMenuOpen] = useState(false);
  // Turned on only by the voice button, which stands there only while the text is blank, so no
  // typed words disappear behind the recording.
  const [recording, setRecording] = useState(false);
  // Blank text counts as none: outside an edit '  ' gives 'voice' and ' hi ' gives 'send', while
  // an edit gives 'confirm' whatever the text is.
  const action = composerAction(!!editing, text);

  const send = (hidden: boolean) => {
    // Emptied at once: the send runs on without the field.
    if (props.onSendText(text, hidden)) setText('');
  };
  // Enter does only what the button beside the field would do now.
  const onEnter = () => {
    // The key press does not pass through the button, so the disabled state has to be checked
    // again here. Enter sends with hidden false.
    if (action === 'send' && !disabled) send(false);
    else if (action === 'confirm' && !confirmDisabled(text, disabled)) props.onSubmitEdit(text);
  };

  return (
    <View style={[styles.bar, { borderTopColor: c.border, backgroundColor: c.surface }]}>
      {reply ? (
        <View style={styles.strip}>
          <icons.reply size={18} color={c.accent} />
          <ReplyQuote quote={reply} name={props.replyName ?? ''} lines={1} style={styles.grow} />
          <IconButton
            icon={icons.close}
            label={t('common.cancel')}
            iconSize={18}
            onPress={props.onCancelReply}
          />
        </View>
      ) : null}
      {editing ? (
        <View style={styles.strip}>
          <icons.pencil size={18} color={c.accent} />
          <T v="bodySm" muted style={styles.grow}>
            {t('chat.edit')}
          </T>
          <IconButton
            icon={icons.close}
            label={t('common.cancel')}
            iconSize={18}
            onPress={props.onCancelEdit}
          />
        </View>
      ) : null}
      {menuOpen && !editing ? (
        <View style={styles.menu}>
          <MenuButton
            icon={icons.camera}
            label={t('chat.camera')}
            onPress={() => {
              // Closed first, so the menu is not still open when the user comes back from the
              // camera.
              setMenuOpen(false);
              props.onCamera();
            }}
          />
          <MenuButton
            icon={icons.image}
            label={t('chat.gallery')}
            onPress={() => {
              setMenuOpen(false);
              props.onGallery();
            }}
          />
          <MenuButton
            icon={icons.flame}
            label={t('chat.once')}
            selected={props.once}
            onPress={() => props.onToggleOnce?.()}
          />
        </View>
      ) : null}
      {recording ? (
        <VoiceBar
          onSend={(uri, durationMs) => {
            // Takes VoiceBar off the screen, and its cleanup then cancels the session. That
            // session has already reported its end, so no onCancel follows this send.
            setRecording(false);
            props.onSendVoice(uri, durationMs);
          }}
          onCancel={() => setRecording(false)}
        />
      ) : (
        <View style={styles.row}>
          {!editing ? (
            <IconButton
              icon={menuOpen ? icons.close : icons.paperclip}
              label={t('chat.attach')}
              disabled={disabled}
              onPress={() => setMenuOpen((open) => !open)}
            />
          ) : null}
          <TextInput
            value={text}
            onChangeText={setText}
            onKeyPress={enterKeyHandler(onEnter)}
            multiline
            editable={!disabled}
            placeholder={t('chat.placeholder')}
            placeholderTextColor={c.textMuted}
            accessibilityLabel={t('chat.placeholder')}
            style={[styles.field, { color: c.text, backgroundColor: c.surfaceAlt }]}
          />
          {action === 'confirm' ? (
            <IconButton
              icon={icons.check}
              label={t('chat.send')}
              filled
              disabled={confirmDisabled(text, disabled)}
              onPress={() => props.onSubmitEdit(text)}
            />
          ) : action === 'send' ? (
            <SendButton onSend={send} disabled={disabled} />
          ) : (
            <IconButton
              icon={icons.mic}
              label={t('chat.voice')}
              filled
              disabled={disabled}
              onPress={() => setRecording(true)}
            />
          )}
        </View>
      )}
    </View>
  );
});

function MenuButton({
  icon: Glyph,
  label,
  selected,
  onPress,
}: {
  icon: (typeof icons)[keyof typeof icons];
  label: string;
  /**
   * Undefined and false differ: undefined is announced as a button without a state, false as a
   * switch that is off.
   */
  selected?: boolean;
  onPress: () => void;
}) {
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole={selected === undefined ? 'button' : 'switch'}
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { checked: selected }}
      onPress={onPress}
      style={[styles.menuButton, { backgroundColor: selected ? c.accent : c.surfaceAlt }]}
    >
      <Glyph size={20} color={selected ? c.onAccent : c.text} />
      <T v="caption" color={selected ? c.onAccent : c.text}>
        {label}
      </T>
    </Pressable>
  );
}

/**
 * The row aligns its children to the end, so the buttons stay level with the last line while the
 * field grows from 44 to FIELD_MAX_HEIGHT.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, padding: space[2], gap: space[2] },
  strip: { flexDirection: 'row', alignItems: 'center', gap: space[2], paddingHorizontal: space[1] },
  grow: { flex: 1 },
  menu: { flexDirection: 'row', gap: space[2], paddingHorizontal: space[1] },
  menuButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    borderRadius: radius.full,
    paddingHorizontal: space[3],
    paddingVertical: space[2],
  },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: space[2] },
  field: {
    flex: 1,
    minHeight: 44,
    maxHeight: FIELD_MAX_HEIGHT,
    borderRadius: radius.bubble,
    paddingHorizontal: space[4],
    paddingVertical: space[3],
    fontSize: 16,
  },
});
