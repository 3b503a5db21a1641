/*
 * Draws the settings list and passes each choice on to the account, the device unit, the language
 * or the router. The push and hide-sender switches keep local copies, read from the device unit at
 * mount and moved before the work behind them finishes. The lock switch follows the lock's store
 * instead, overridden only while a change is pending. Failures end up as toasts, except for the
 * service version, which is simply left out of the last line.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAccount, useSession } from '../../account';
import { appInfo } from '../../platform';
import {
  ListItem,
  Toggle,
  Screen,
  T,
  confirmDialog,
  errorText,
  icons,
  setLang,
  size,
  space,
  toast,
  translate,
  useI18n,
  useTheme,
  type Icon,
} from '../../ui';
import { useDevice, useLock } from '../DeviceProvider';
import type { PushFailure } from '../pushRegistration';
import { versionLine } from './versionLine';

interface RowProps {
  icon: Icon;
  title: string;
  /**
   * Drawn only when there is no value; with both given, the value wins.
   */
  right?: ReactNode;
  /** A short value drawn on the right in the accent colour. */
  value?: string;
  onPress?: () => void;
}

/**
 * One line of the list. A row that holds a switch gets no onPress, so the switch stays its only
 * control.
 */
function Row({ icon: Glyph, title, right, value, onPress }: RowProps) {
  const { c } = useTheme();
  return (
    <ListItem
      left={<Glyph size={size.icon} color={c.text} />}
      title={<T>{title}</T>}
      // With a value the row is named by what it shows, the title first: a label of the title
      // alone would hide the value from screen readers.
      label={value ? undefined : title}
      right={
        value ? (
          <T v="title" color={c.accent}>
            {value}
          </T>
        ) : (
          right
        )
      }
      onPress={onPress}
    />
  );
}

/** Why push could not be registered, in the app's language. */
function pushFailureText(failure: PushFailure | null): string {
  // Covers a registration that did not succeed but left no failure to read.
  if (failure === null) return '?';
  switch (failure.kind) {
    case 'denied':
      return translate('settings.pushDenied');
    case 'unavailable':
      return translate('settings.pushUnavailable');
    // The remaining kinds carry the error that stopped the registration, which is worded here for
    // the user.
    default:
      return errorText(failure.error);
  }
}

function pushFailedToast(failure: PushFailure | null): void {
  const reason = pushFailureText(failure);
  toast.error(translate('settings.pushFailed', { reason }));
}

export function Settings() {
  const { logout } = useAccount();
  const device = useDevice();
  const { t, lang } = useI18n();
  const router = useRouter();
  const username = useSession((s) => s.me?.username) ?? '';
  const lockEnabled = useLock((s) => s.enabled);
  const lockAvailable = useLock((s) => s.available);
  const lockMode = useLock((s) => s.mode);
  // Read once per mount: a change made elsewhere while the screen is open does not move this
  // switch or the next one.
  const [pushOn, setPushOn] = useState(() => device.getPushEnabled());
  const [hideSender, setHideSender] = useState(() => device.getHideSender());
  // Undefined means no change is under way. False is a real pending value, for turning the lock
  // off, so the switch has to fall back with ?? and not with ||.
  const [lockPending, setLockPending] = useState<boolean>();
  const [service, setService] = useState<string>();

  useEffect(() => {
    // Cleared on unmount or when the device changes, so a late answer cannot set the version from
    // an outdated request. A failed request is ignored and leaves the version undefined.
    let live = true;
    device.serviceVersion().then(
      (version) => live && setService(version),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [device]);

  // The switch stays where the user put it; the choice holds for every later start.
  const togglePush = async (on: boolean) => {
    setPushOn(on);
    try {
      // Turning on reports a false result as a failed registration. Turning off returns here
      // whatever the result, so only a thrown error can give it a toast.
      if ((await device.setPushEnabled(on, t('notify.channel'))) || !on) return;
    } catch (error) {
      return toast.fail(error);
    }
    pushFailedToast(device.getPushFailure());
  };

  const testPush = async () => {
    // Registers first, so the test goes out only when this phone can receive it. On a refusal the
    // reason is read right after the call that set it.
    if (!(await device.registerPush(t('notify.channel')))) {
      return pushFailedToast(device.getPushFailure());
    }
    try {
      await device.sendTestPush();
      toast.success(translate('settings.pushSent'));
    } catch (error) {
      toast.fail(error);
    }
  };

  const toggleHideSender = (hide: boolean) => {
    // Moved before the write and not moved back if it fails: the toast tells the user, and the
    // switch keeps showing the choice.
    setHideSender(hide);
    device.setHideSender(hide).catch((error: unknown) => toast.fail(error));
  };

  // Shows the wanted position while the check runs. Turning on from off, the switch reads true at
  // once; if the check is refused, the pending value is dropped and the store's false shows again.
  const toggleLock = async (on: boolean) => {
    setLockPending(on);
    try {
      await device.setLockEnabled(on, t('lock.biometricReason'));
    } catch (error) {
      toast.fail(error);
    }
    // The switch follows the lock's store again, which a refused check left unchanged.
    setLockPending(undefined);
  };

  // Nothing is ended by the tap itself; logout runs only from the dialog's confirm action.
  const confirmLogout = () =>
    confirmDialog({
      title: translate('auth.logout'),
      icon: icons.logout,
      confirmLabel: translate('auth.logout'),
      destructive: true,
      onConfirm: () => void logout(),
    });

  return (
    <Screen edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <T v="display" accessibilityRole="header" style={styles.title}>
          {username}
        </T>
        <Row
          icon={icons.personGear}
          title={t('settings.account')}
          onPress={() => router.push('/settings/profile')}
        />
        <Row
          icon={icons.globe}
          title={t('settings.language')}
          value={lang.toUpperCase()}
          onPress={() => void setLang(lang === 'hu' ? 'en' : 'hu')}
        />
        <Row
          icon={icons.bell}
          title={t('settings.notifications')}
          right={
            <Toggle
              accessibilityLabel={t('settings.notifications')}
              value={pushOn}
              onValueChange={(on) => void togglePush(on)}
            />
          }
        />
        <Row icon={icons.bellRing} title={t('settings.pushTest')} onPress={() => void testPush()} />
        <Row
          icon={icons.eyeOff}
          title={t('settings.hideSender')}
          right={
            <Toggle
              accessibilityLabel={t('settings.hideSender')}
              value={hideSender}
              onValueChange={toggleHideSender}
            />
          }
        />
        <Row
          icon={icons.appWindow}
          title={t('settings.appIcon')}
          onPress={() => router.push('/settings/icon')}
        />
        <Row
          icon={lockMode === 'face' ? icons.face : icons.fingerprint}
          title={t('settings.biometric')}
          right={
            <Toggle
              accessibilityLabel={t('settings.biometric')}
              value={lockPending ?? lockEnabled}
              disabled={!lockAvailable}
              onValueChange={(on) => void toggleLock(on)}
            />
          }
        />
        <Row
          icon={icons.phone}
          title={t('settings.devices')}
          onPress={() => router.push('/settings/devices')}
        />
        <Row
          icon={icons.personX}
          title={t('friends.blocked')}
          onPress={() => router.push('/settings/blocked')}
        />
        <Row icon={icons.logout} title={t('auth.logout')} onPress={confirmLogout} />
        <T v="caption" muted style={styles.version} testID="version-line">
          {versionLine(appInfo.version(), appInfo.build(), service)}
        </T>
        <View style={styles.bottom} />
      </ScrollView>
    </Screen>
  );
}

/**
 * The empty block of the bottom style keeps the version line clear of the screen's lower edge when
 * scrolled to the end.
 */
const styles = StyleSheet.create({
  content: { paddingTop: space[4] },
  title: { paddingHorizontal: space[4], paddingBottom: space[3] },
  version: { textAlign: 'center', marginTop: space[6] },
  bottom: { height: space[14] },
});
