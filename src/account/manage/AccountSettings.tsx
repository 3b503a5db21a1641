/*
 * Shows the account's settings and saves each change as soon as it is made. The settings are
 * fetched on mount; until they arrive the name is empty and the setting controls are missing,
 * while the recovery code, password and deletion parts already show. A change appears at once,
 * then goes to the service through a queue keyed by field, and a failure can put the field back to
 * its last accepted value. State holds what is shown; two refs hold what the service accepted and
 * which change of a field is the newest.
 */
import { Link, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { backOr, keyedQueue } from '../../core';
import type { AccountSettings as Settings } from '../../protocol';
import {
  IconButton,
  Kav,
  ListItem,
  Toggle,
  Screen,
  SegmentedIcons,
  T,
  icons,
  size,
  space,
  toast,
  useI18n,
  useTheme,
  type Segment,
} from '../../ui';
import { useAccount } from '../AccountProvider';
import type { AccountSettingChange } from '../settings';
import { PasswordChange } from './PasswordChange';
import { RecoveryCodeItem } from './RecoveryCodeItem';

type Discoverability = Settings['discoverability'];
type RequestPolicy = Settings['friendRequestPolicy'];

/**
 * Gives an empty caption when no segment has the key.
 */
const labelOf = <K extends string>(items: readonly Segment<K>[], key: K) =>
  items.find((item) => item.key === key)?.label ?? '';

/** The control shows icons only: the caption says in words which one is chosen. */
function Caption({ title, chosen }: { title: string; chosen: string }) {
  const { c } = useTheme();
  return (
    <View style={styles.caption}>
      <T v="caption" muted>
        {title}
      </T>
      <T v="caption" color={c.accent}>
        {chosen}
      </T>
    </View>
  );
}

export function AccountSettings() {
  const { fetchAccountSettings, updateAccountSetting } = useAccount();
  const { t } = useI18n();
  const { c } = useTheme();
  const router = useRouter();
  const goBack = () => backOr(router, '/settings');
  const [settings, setSettings] = useState<Settings>();
  // What the service has accepted, and the newest change asked for, of each field.
  const accepted = useRef<Settings | undefined>(undefined);
  // A counter per field: a change that finds a higher number than its own knows that a newer one
  // was asked for.
  const newest = useRef<Partial<Record<keyof AccountSettingChange, number>>>({});
  // One field's changes reach the service one after another, so the newest is also the last.
  const inOrder = useMemo(() => keyedQueue(), []);

  useEffect(() => {
    // Cleared by the cleanup, so a fetch that ends after the screen is gone neither sets state nor
    // shows a toast.
    let live = true;
    fetchAccountSettings().then(
      (loaded) => {
        accepted.current = loaded;
        if (live) setSettings(loaded);
      },
      (error: unknown) => live && toast.fail(error),
    );
    return () => {
      live = false;
    };
  }, [fetchAccountSettings]);

  const change = async (patch: AccountSettingChange) => {
    if (!settings) return;
    // The callers below pass one field per patch, and the queue, the counter and the way back all
    // work on that first key. A second field in a patch would be shown and sent, but not put back
    // on failure.
    const field = Object.keys(patch)[0] as keyof AccountSettingChange;
    const mark = (newest.current[field] ?? 0) + 1;
    newest.current[field] = mark;
    // Shown before the service answers. The updater form merges into the latest state, so quick
    // changes of two fields do not overwrite each other.
    setSettings((now) => (now ? { ...now, ...patch } : now));
    try {
      await inOrder(field, () => updateAccountSetting(patch));
      // Moves only after the service has agreed, which makes it the value a later failure of this
      // field can fall back to.
      if (accepted.current) accepted.current = { ...accepted.current, ...patch };
    } catch (error) {
      // Only the newest change of the field goes back, to what the service last accepted.
      const back = accepted.current?.[field];
      // Say Hidden has mark 1 and Friends only mark 2. If the first fails, the newest is 2, so
      // Friends only stays. If the first succeeds and the second fails, the control goes back to
      // Hidden. The test is against undefined because false is a real value of showActivity, which
      // a plain truth test would not restore.
      if (newest.current[field] === mark && back !== undefined) {
        setSettings((now) => (now ? { ...now, [field]: back } : now));
      }
      // An older change that fails is reported too, though its control does not move.
      toast.fail(error);
    }
  };

  // Typed by its literal key, so that this one segment fits the lists of both settings.
  const everyone: Segment<'everyone'> = {
    key: 'everyone',
    icon: icons.globe,
    label: t('settings.everyone'),
  };
  const friendsOnly: Segment<'friends_only'> = {
    key: 'friends_only',
    icon: icons.users,
    label: t('settings.friendsOnly'),
  };
  const discoverability: Segment<Discoverability>[] = [
    everyone,
    friendsOnly,
    { key: 'hidden', icon: icons.eyeOff, label: t('settings.hiddenOpt') },
  ];
  const policies: Segment<RequestPolicy>[] = [everyone, friendsOnly];

  return (
    <Screen>
      <Kav>
        <View style={styles.top}>
          <IconButton icon={icons.back} label={t('common.back')} onPress={goBack} />
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.name}>
            <icons.person size={size.iconLg} color={c.accent} />
            <T v="h1" accessibilityRole="header">
              {settings?.username ?? ''}
            </T>
          </View>
          {settings ? (
            <View style={styles.block}>
              <Caption
                title={t('settings.discoverability')}
                chosen={labelOf(discoverability, settings.discoverability)}
              />
              <SegmentedIcons
                value={settings.discoverability}
                items={discoverability}
                onChange={(value) => void change({ discoverability: value })}
              />
              <View style={styles.switchRow}>
                <icons.activity size={size.icon} color={c.text} />
                <T style={styles.fill}>{t('activity.share')}</T>
                <Toggle
                  accessibilityLabel={t('activity.share')}
                  value={settings.showActivity}
                  onValueChange={(value) => void change({ showActivity: value })}
                />
              </View>
              <Caption
                title={t('settings.requestPolicy')}
                chosen={labelOf(policies, settings.friendRequestPolicy)}
              />
              <SegmentedIcons
                value={settings.friendRequestPolicy}
                items={policies}
                onChange={(value) => void change({ friendRequestPolicy: value })}
              />
            </View>
          ) : null}
          <RecoveryCodeItem />
          <View style={styles.block}>
            <PasswordChange />
          </View>
          <Link href="/settings/account" asChild>
            <ListItem
              left={<icons.trash size={size.icon} color={c.danger} />}
              title={<T color={c.danger}>{t('settings.deleteAccount')}</T>}
              label={t('settings.deleteAccount')}
            />
          </Link>
        </ScrollView>
      </Kav>
    </Screen>
  );
}

const styles = StyleSheet.create({
  caption: { flexDirection: 'row', justifyContent: 'space-between', gap: space[2] },
  top: { paddingHorizontal: space[2], flexDirection: 'row' },
  content: { paddingBottom: space[10], gap: space[5] },
  name: { flexDirection: 'row', alignItems: 'center', gap: space[3], paddingHorizontal: space[4] },
  block: { gap: space[3], paddingHorizontal: space[4] },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    minHeight: size.touchMin,
  },
  fill: { flex: 1 },
});
