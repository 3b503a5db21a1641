/*
 * Draws a send button with two ways to send. A press calls onSend at once with false; a long press
 * opens a modal holding a hidden and a normal choice. Whether the modal shows is the only state,
 * and each way out of it clears that state: a choice, a tap on the backdrop or the system's close
 * request. Only a choice goes on to call onSend.
 */
import { memo, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { haptics } from '../../platform';
import { useI18n } from '../i18n/useI18n';
import { radius, space } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';
import { ModalToasts } from '../toasts/Toaster';
import { IconButton } from './IconButton';
import { icons } from './icons';
import { T } from './T';

export interface SendButtonProps {
  /**
   * Receives true only from the hidden choice; the plain press and the normal choice both pass
   * false.
   */
  onSend: (hidden: boolean) => void;
  disabled?: boolean;
}

/**
 * Used as a minimum height, so a choice can still grow when its text is enlarged.
 */
const CHOICE_SIZE = 56;

/** A press sends; a long press offers sending hidden. */
export const SendButton = memo(function SendButton({ onSend, disabled }: SendButtonProps) {
  const { t } = useI18n();
  const { c } = useTheme();
  const [choosing, setChoosing] = useState(false);
  // Closes the modal before handing over, so the choices go away whatever onSend does next.
  const choose = (hidden: boolean) => {
    setChoosing(false);
    onSend(hidden);
  };
  // The backdrop comes first in the modal and so lies under the choices. Their container is
  // "box-none": it takes no touches itself, so a tap in the gap between the two buttons reaches
  // the backdrop and closes the modal. The toasts are drawn inside the modal because a native
  // modal covers the screen behind it.
  return (
    <>
      <IconButton
        icon={icons.send}
        label={t('chat.send')}
        filled
        disabled={disabled}
        onPress={() => onSend(false)}
        onLongPress={() => {
          // The vibration confirms the long press as the choices start to fade in.
          haptics.impact();
          setChoosing(true);
        }}
      />
      <Modal
        transparent
        visible={choosing}
        animationType="fade"
        onRequestClose={() => setChoosing(false)}
        // The browser's dialog element takes the name.
        {...{ 'aria-label': t('chat.send') }}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          onPress={() => setChoosing(false)}
          style={[StyleSheet.absoluteFill, { backgroundColor: c.overlay }]}
        />
        <View style={styles.choices} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chat.sendHidden')}
            onPress={() => choose(true)}
            style={[styles.choice, { backgroundColor: c.surface }]}
          >
            <icons.eyeOff color={c.text} />
            <T color={c.text}>{t('chat.sendHidden')}</T>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chat.sendNormal')}
            onPress={() => choose(false)}
            style={[styles.choice, { backgroundColor: c.accent }]}
          >
            <icons.send color={c.onAccent} />
            <T color={c.onAccent}>{t('chat.sendNormal')}</T>
          </Pressable>
        </View>
        <ModalToasts />
      </Modal>
    </>
  );
});

const styles = StyleSheet.create({
  choices: {
    position: 'absolute',
    right: space[4],
    bottom: space[10],
    gap: space[3],
    alignItems: 'flex-end',
  },
  // Words beside the icons: an eye crossed out alone does not say "send hidden".
  choice: {
    flexDirection: 'row',
    minHeight: CHOICE_SIZE,
    borderRadius: radius.full,
    paddingHorizontal: space[5],
    gap: space[2],
    alignItems: 'center',
    justifyContent: 'center',
  },
});
