/*
 * Shows the recovery code that the session store holds and lets the user copy it, share it where a
 * share sheet exists, and confirm that it is saved. The code is read from the store and not kept
 * in local state. Confirming takes two presses: the first arms the button, the second acknowledges
 * through the account, which clears the code from the session. A failed copy or share ends in a
 * toast.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { clipboard, share } from '../../platform';
import {
  Button,
  IconButton,
  Screen,
  T,
  icons,
  motion,
  radius,
  size,
  space,
  toast,
  useI18n,
  useTheme,
} from '../../ui';
import { useAccount, useSession } from '../AccountProvider';

/**
 * Step between the groups' fade-ins: group i waits 40 * i ms, so the last of eight groups starts
 * at 280 ms.
 */
const GROUP_DELAY_MS = 40;

export function RecoveryCodeScreen() {
  const { ackRecoveryCode } = useAccount();
  const { t } = useI18n();
  const { c } = useTheme();
  // Acknowledging clears the code while this screen may still be mounted. The empty string then
  // splits into one empty group, where undefined would throw.
  const code = useSession((s) => s.recoveryCodeToShow) ?? '';
  const [armed, setArmed] = useState(false);
  const [copied, setCopied] = useState(false);

  const copy = async () => {
    try {
      await clipboard.copy(code);
      // Reached only when the write has resolved, so the check icon doesn't appear for a failed
      // copy. Nothing sets it back while the screen stays mounted.
      setCopied(true);
    } catch (error) {
      toast.fail(error);
    }
  };

  // A single stray press can't discard the code. Nothing disarms the button again, so copying or
  // sharing between the two presses keeps it armed.
  const press = () => {
    if (armed) ackRecoveryCode();
    else setArmed(true);
  };

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content}>
        <icons.key size={size.iconLg * 2} color={c.accent} />
        <T v="h1" accessibilityRole="header">
          {t('recovery.title')}
        </T>
        <T muted style={styles.center}>
          {t('recovery.warn')}
        </T>
        <View
          style={[styles.panel, { borderColor: c.border, backgroundColor: c.surface }]}
          accessible
          accessibilityLabel={code}
          testID="recovery-code"
        >
          {code.split('-').map((group, i) => (
            <Animated.View
              key={i}
              entering={FadeIn.delay(GROUP_DELAY_MS * i).duration(motion.base)}
            >
              <T v="mono" selectable={false}>
                {group}
              </T>
            </Animated.View>
          ))}
        </View>
        <View style={styles.row}>
          <IconButton
            filled
            icon={copied ? icons.check : icons.copy}
            label={t('common.copy')}
            onPress={() => void copy()}
          />
          {/* Without a share sheet copying is the way to take the code along. */}
          {share.available() ? (
            <IconButton
              filled
              icon={icons.share}
              label={t('common.share')}
              onPress={() =>
                void share.share({ message: code }).catch((error: unknown) => toast.fail(error))
              }
            />
          ) : null}
        </View>
        <Button
          variant={armed ? 'primary' : 'secondary'}
          icon={armed ? icons.check : undefined}
          title={t('recovery.saved')}
          onPress={press}
          testID="recovery-saved"
        />
        {armed ? <icons.arrowDown color={c.accent} /> : null}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: space[6],
    gap: space[4],
  },
  center: { textAlign: 'center' },
  panel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: space[3],
    padding: space[4],
    borderWidth: 1,
    borderRadius: radius.lg,
    alignSelf: 'stretch',
  },
  row: { flexDirection: 'row', gap: space[4] },
});
