/*
 * Draws the menu for one message: a row of emojis when reactions are allowed, then one button per
 * action the caller lists. It holds no state of its own; the parent decides which message is the
 * target, which actions apply and what each press does. Every press goes back up through a
 * callback, and the panel, its overlay and the back action come from the shared bottom sheet.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { MessageRecord } from '../../engine';
import { T, icons, radius, space, useI18n, useTheme, type TranslationKey } from '../../ui';
import type { SheetAction } from '../chatView';
import { BottomSheet } from './BottomSheet';
import { ReactionRow } from './ReactionRow';

/**
 * Being a Record over SheetAction, this table fails type checking when an action is added without
 * an icon and a label.
 */
const LOOKS: Record<
  SheetAction,
  { icon: (typeof icons)[keyof typeof icons]; label: TranslationKey }
> = {
  reply: { icon: icons.reply, label: 'chat.reply' },
  copy: { icon: icons.chat, label: 'chat.copy' },
  edit: { icon: icons.pencil, label: 'chat.edit' },
  deleteForAll: { icon: icons.trash, label: 'chat.deleteForAll' },
  report: { icon: icons.alertTriangle, label: 'chat.report' },
  close: { icon: icons.close, label: 'common.close' },
};

export function ActionSheet({
  target,
  actions,
  withReactions,
  currentReaction,
  onReact,
  onAction,
  onClose,
}: {
  /**
   * Read here only to show or hide the sheet: null means closed. The message itself is not used
   * for anything drawn, so the actions must already fit it.
   */
  target: MessageRecord | null;
  actions: readonly SheetAction[];
  withReactions: boolean;
  currentReaction: string | null;
  onReact: (emoji: string) => void;
  /**
   * Receives 'close' like the other actions; onClose is called only by the overlay and the back
   * action.
   */
  onAction: (action: SheetAction) => void;
  onClose: () => void;
}) {
  const { t } = useI18n();
  const { c } = useTheme();
  return (
    <BottomSheet visible={target !== null} label={t('chat.placeholder')} onClose={onClose}>
      {withReactions ? <ReactionRow current={currentReaction} onPick={onReact} /> : null}
      <View style={styles.buttons}>
        {actions.map((action) => {
          const look = LOOKS[action];
          // Deleting for everyone is the one action drawn in the danger colour.
          const ink = action === 'deleteForAll' ? c.danger : c.text;
          return (
            <Pressable
              key={action}
              accessibilityRole="button"
              accessibilityLabel={t(look.label)}
              onPress={() => onAction(action)}
              style={[styles.button, { backgroundColor: c.surfaceAlt }]}
            >
              <look.icon size={20} color={ink} />
              <T v="caption" color={ink}>
                {t(look.label)}
              </T>
            </Pressable>
          );
        })}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  button: {
    minWidth: 76,
    flexGrow: 1,
    alignItems: 'center',
    gap: space[1],
    borderRadius: radius.md,
    paddingVertical: space[3],
    paddingHorizontal: space[2],
  },
});
