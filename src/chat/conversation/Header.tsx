// The conversation's top bar: back, who it is with, and the conversation's own settings.
import { Pressable, StyleSheet, View } from 'react-native';

import { IconButton, Monogram, T, icons, shownName, space, useI18n, useTheme } from '../../ui';

/**
 * The bar keeps no state of its own: each value here is drawn as given and each press is handed
 * back to the screen.
 */
export interface HeaderProps {
  name: string;
  tint: string | undefined;
  /**
   * False draws the monogram as unavailable, but the press that opens the profile keeps working.
   */
  available: boolean;
  /**
   * Null and an empty string both leave the line out, so the name then stands alone beside the
   * monogram.
   */
  activity: string | null;
  /** The friend is online now: the activity line reads in the success colour. */
  activeNow: boolean;
  /**
   * When on, the timer takes the accent colour; when off, no colour is passed and IconButton uses
   * its own.
   */
  ttlOn: boolean;
  /**
   * The icon shows the present state while the label names what a press does: when muted, the
   * crossed bell is labelled with chat.unmute.
   */
  muted: boolean;
  onBack: () => void;
  onProfile: () => void;
  onTtl: () => void;
  onTheme: () => void;
  onMute: () => void;
}

/**
 * The monogram and the texts sit in one Pressable, so a press anywhere on them opens the profile.
 */
export function Header(props: HeaderProps) {
  const { name, activity, muted } = props;
  const { t } = useI18n();
  const { c } = useTheme();
  return (
    <View style={[styles.header, { borderBottomColor: c.border }]}>
      <IconButton icon={icons.back} label={t('common.back')} onPress={props.onBack} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shownName(name)}
        onPress={props.onProfile}
        style={styles.who}
      >
        <Monogram name={name} px={36} tint={props.tint} unavailable={!props.available} />
        <View style={styles.whoText}>
          <View style={styles.nameLine}>
            <T v="title" numberOfLines={1} style={styles.shrink}>
              {name}
            </T>
            <View accessible accessibilityRole="image" accessibilityLabel={t('chats.encrypted')}>
              <icons.lock size={12} color={c.textMuted} />
            </View>
          </View>
          {activity ? (
            <T v="caption" color={props.activeNow ? c.success : c.textMuted} numberOfLines={1}>
              {activity}
            </T>
          ) : null}
        </View>
      </Pressable>
      <IconButton
        icon={icons.timer}
        label={t('chat.ttl')}
        color={props.ttlOn ? c.accent : undefined}
        onPress={props.onTtl}
      />
      <IconButton icon={icons.palette} label={t('chat.theme')} onPress={props.onTheme} />
      <IconButton
        icon={muted ? icons.bellOff : icons.bell}
        label={muted ? t('chat.unmute') : t('chat.mute')}
        onPress={props.onMute}
      />
    </View>
  );
}

/** The bar of a conversation that is not there: only the way back. */
export function BackOnlyHeader({ onBack }: { onBack: () => void }) {
  // No theme is read here, so the border colour that Header adds inline is not set on this bar.
  const { t } = useI18n();
  return (
    <View style={styles.header}>
      <IconButton icon={icons.back} label={t('common.back')} onPress={onBack} />
    </View>
  );
}

/**
 * The minWidth of 0 and the shrinking title let a long name be cut to one line instead of pushing
 * the lock and the buttons out of the row.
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
});
