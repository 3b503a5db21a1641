/*
 * Puts the kit's components on one scrolling screen, grouped in sections, in the current theme and
 * language. A few state values make the colour picker, the segmented control and the first text
 * field respond, while many of the sample buttons do nothing. The language button changes the
 * language through `setLang`, and the new texts come back through `useI18n`. The dialog and toast
 * buttons call plain functions, so a mounted `DialogHost` and `Toaster` have to show the result,
 * provided either by a root layout or by `withHosts`.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { confirmDialog } from '../dialogs/confirmDialog';
import { DialogHost } from '../dialogs/DialogHost';
import { showDialog } from '../dialogs/dialogStore';
import { activityText, clock, dayLabel } from '../i18n/format';
import { setLang } from '../i18n/i18n';
import { useI18n } from '../i18n/useI18n';
import { Banner } from '../kit/Banner';
import { Button } from '../kit/Button';
import { ColorPicker } from '../kit/ColorPicker';
import { EmptyState } from '../kit/EmptyState';
import { IconButton } from '../kit/IconButton';
import { icons } from '../kit/icons';
import { ListItem } from '../kit/ListItem';
import { Monogram } from '../kit/Monogram';
import { Screen } from '../kit/Screen';
import { SegmentedIcons } from '../kit/SegmentedIcons';
import { Skeleton, SkeletonRows } from '../kit/Skeleton';
import { T } from '../kit/T';
import { TextField } from '../kit/TextField';
import type { ContactColorKey, Palette, TypeName } from '../theme/tokens';
import { CONTACT_COLOR_KEYS, contactColors, radius, space, type } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';
import { toast } from '../toasts/toast';
import { Toaster } from '../toasts/Toaster';

/**
 * One hour in milliseconds, the step for the sample ages below: 24 of them make 86,400,000, a day.
 */
const HOUR_MS = 3_600_000;

/**
 * The keys of the three segments further down. It types both the state and the `SegmentedIcons`
 * element, which lets the state setter serve directly as `onChange`.
 */
type Discoverability = 'everyone' | 'friends_only' | 'hidden';

/**
 * Stacks a heading and its samples with a gap of 12 points. The titles passed in are plain strings
 * and not translated, so a language change leaves them as they are.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // `styles` is declared at the end of the module, which works because it is read only when a
  // component renders, after the module has loaded.
  return (
    <View style={styles.section}>
      <T v="h2">{title}</T>
      {children}
    </View>
  );
}

/**
 * Without hosts of its own the gallery relies on those mounted elsewhere; asking for them where a
 * root layout already has some would mount both sets at once.
 */
export interface KitGalleryProps {
  /** Draws its own toast and dialog hosts, for when no root layout provides them. */
  withHosts?: boolean;
}

/** Every component of the kit in its states, both palettes side by side; only its test draws it. */
export default function KitGallery({ withHosts = false }: KitGalleryProps) {
  // The swatches are listed from the keys of `c`, so a role added to the palette shows up by
  // itself. `dark` only picks the word under the title, and `tint` turns a contact colour key into
  // the tint a Monogram takes.
  const { c, dark, tint } = useTheme();
  // Texts are looked up with `t` during the render, so a language change shows only once this
  // component renders again. `lang` labels the button and decides where it leads: 'hu' goes to
  // 'en', anything else to 'hu'.
  const { t, lang } = useI18n();
  // May be undefined, for which the swatch under the picker falls back to `accentSoft`. At the
  // start it shows the `dot` of 'teal', #14877A.
  const [color, setColor] = useState<ContactColorKey | undefined>('teal');
  const [who, setWho] = useState<Discoverability>('everyone');
  // Belongs to the first text field alone; the other two have fixed values. Its `ok` flag needs
  // three characters: 'an' gives false, 'ann' gives true.
  const [name, setName] = useState('');
  // Read once by the lazy initialiser and kept while the screen is mounted, so later renders do
  // not shift the sample times. The dated samples count back from it: 5 minutes for the activity
  // text, one hour for the clock, and 0, 24 hours and 40 days for the day labels.
  const [now] = useState(() => Date.now());

  // The optional hosts come after the scroll view, so they do not scroll with it. The gallery's
  // test also counts on this order: it takes the last button named "Törlés" as the dialog's,
  // because the Button and IconButton sections hold others of that name earlier in the tree.
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.row}>
          <T v="display" style={styles.grow}>
            Norla
          </T>
          <Button
            variant="secondary"
            title={`${t('settings.language')} ${lang.toUpperCase()}`}
            onPress={() => void setLang(lang === 'hu' ? 'en' : 'hu')}
          />
        </View>
        <T muted>{dark ? 'dark' : 'light'}</T>

        <Section title="colors">
          <View style={styles.wrap}>
            {(Object.keys(c) as (keyof Palette)[]).map((role) => (
              <View key={role} style={styles.swatchCell}>
                <View
                  style={[styles.swatch, { backgroundColor: c[role], borderColor: c.border }]}
                />
                <T v="caption" muted>
                  {role}
                </T>
              </View>
            ))}
          </View>
          <View style={styles.wrap}>
            {CONTACT_COLOR_KEYS.map((key) => (
              <Monogram key={key} name={key} tint={tint(key)} />
            ))}
          </View>
        </Section>

        <Section title="type">
          {(Object.keys(type) as TypeName[]).map((v) => (
            <T key={v} v={v}>
              {v} · {t('chats.encrypted')}
            </T>
          ))}
        </Section>

        <Section title="Button">
          <Button title={t('auth.login')} icon={icons.person} onPress={() => {}} />
          <Button title={t('common.next')} variant="secondary" onPress={() => {}} />
          <Button
            title={t('common.delete')}
            icon={icons.trash}
            variant="danger"
            onPress={() => {}}
          />
          <Button title={t('common.cancel')} variant="ghost" onPress={() => {}} />
          <Button title={t('auth.creating')} loading onPress={() => {}} />
          <Button title={t('common.save')} disabled onPress={() => {}} />
          <Button title={t('common.save')} loading disabled onPress={() => {}} />
        </Section>

        <Section title="IconButton">
          <View style={styles.row}>
            <IconButton icon={icons.back} label={t('common.back')} onPress={() => {}} />
            <IconButton icon={icons.search} label={t('chats.search')} filled onPress={() => {}} />
            <IconButton icon={icons.trash} label={t('common.delete')} color={c.danger} />
            <IconButton icon={icons.close} label={t('common.close')} disabled />
          </View>
        </Section>

        <Section title="TextField">
          <TextField
            label={t('auth.username')}
            icon={icons.person}
            value={name}
            onChangeText={setName}
            ok={name.length >= 3}
          />
          <TextField
            label={t('auth.username')}
            icon={icons.person}
            value="anna"
            error={t('auth.usernameTaken')}
          />
          <TextField label={t('auth.password')} icon={icons.lock} secure value="correct horse" />
        </Section>

        <Section title="ListItem · Monogram">
          <ListItem
            label="Anna"
            left={<Monogram name="Anna" tint={tint('rose')} online />}
            title={
              <>
                <T v="title">Anna</T>
                <T v="bodySm" muted numberOfLines={1}>
                  {activityText({ online: false, at: now - 5 * 60_000 })}
                </T>
              </>
            }
            right={
              <T v="caption" muted>
                {clock(now - HOUR_MS)}
              </T>
            }
            onPress={() => {}}
          />
          <View style={styles.row}>
            <Monogram name="" px={20} online />
            <Monogram name="éva" px={36} />
            <Monogram name="Bence" tint={tint('sky')} />
            <Monogram name="Dóra" px={64} tint={tint('amber')} online />
            <Monogram name="Zoli" unavailable />
          </View>
          <T muted>
            {dayLabel(now)} · {dayLabel(now - 24 * HOUR_MS)} · {dayLabel(now - 40 * 24 * HOUR_MS)}
          </T>
        </Section>

        <Section title="Banner">
          <Banner icon={icons.alertTriangle} text={t('recovery.notSaved')} />
          <Banner icon={icons.alertCircle} tone="danger" text={t('chat.archived')} />
          <Banner icon={icons.infoCircle} tone="neutral" text={t('common.offline')}>
            <Button title={t('common.retry')} variant="ghost" onPress={() => {}} />
          </Banner>
        </Section>

        <Section title="EmptyState">
          <View style={styles.emptyBox}>
            <EmptyState icon={icons.chat} text={t('chats.empty')} />
          </View>
        </Section>

        <Section title="ColorPicker · SegmentedIcons">
          <ColorPicker value={color} onChange={setColor} labels={(key) => key} />
          <View
            style={[
              styles.swatch,
              { backgroundColor: color ? contactColors[color].dot : c.accentSoft },
            ]}
          />
          <SegmentedIcons<Discoverability>
            value={who}
            onChange={setWho}
            items={[
              { key: 'everyone', icon: icons.users, label: t('settings.everyone') },
              { key: 'friends_only', icon: icons.person, label: t('settings.friendsOnly') },
              { key: 'hidden', icon: icons.eyeOff, label: t('settings.hiddenOpt') },
            ]}
          />
        </Section>

        <Section title="Skeleton">
          <Skeleton width="60%" />
          <Skeleton width={120} height={24} round />
          <SkeletonRows count={3} />
        </Section>

        <Section title="dialogs · toasts">
          <Button
            variant="secondary"
            title={t('common.confirm')}
            onPress={() =>
              confirmDialog({
                title: t('chats.deleteTitle'),
                message: t('chats.deleteConfirm'),
                // Confirming has no effect of its own here. This sample leaves out `icon`,
                // `confirmLabel` and `destructive`, which the next one sets.
                onConfirm: () => {},
              })
            }
          />
          <Button
            variant="danger"
            title={t('friends.remove')}
            onPress={() =>
              confirmDialog({
                title: t('friends.remove'),
                message: t('friends.removeConfirm'),
                icon: icons.trash,
                confirmLabel: t('common.delete'),
                destructive: true,
                // Nothing is removed: confirming only raises a toast. This sample needs both
                // hosts, first `DialogHost` for the question and then `Toaster` for the answer,
                // and the test follows it to the alert named 'OK'.
                onConfirm: () => toast.success(t('common.ok')),
              })
            }
          />
          <Button
            variant="secondary"
            title={t('profile.scanMismatch')}
            onPress={() =>
              showDialog({
                title: t('profile.scanMismatch'),
                message: t('profile.scanMismatchInfo'),
                icon: icons.alertTriangle,
                actions: [{ label: t('common.ok'), style: 'destructive' }],
              })
            }
          />
          <View style={styles.row}>
            <Button
              variant="ghost"
              title="error"
              onPress={() => toast.error(t('errors.network'))}
            />
            <Button
              variant="ghost"
              title="success"
              onPress={() => toast.success(t('report.sent'))}
            />
            <Button
              variant="ghost"
              title="info"
              onPress={() => toast.info(t('notify.newMessage'))}
            />
            <Button variant="ghost" title="fail" onPress={() => toast.fail(new Error('x'))} />
          </View>
        </Section>
      </ScrollView>
      {withHosts ? (
        <>
          <Toaster />
          <DialogHost />
        </>
      ) : null}
    </Screen>
  );
}

/**
 * Spacing comes from the tokens: 20 around the content, 24 between sections and 12 inside them.
 * Theme colours are set inline at the swatches instead, because this sheet is built once at load
 * while the palette can change. The fixed height of `emptyBox` gives the empty state a bounded
 * area, as scrolling content offers no height to fill.
 */
const styles = StyleSheet.create({
  content: { padding: space[5], gap: space[6] },
  section: { gap: space[3] },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space[3] },
  grow: { flex: 1 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  swatchCell: { width: 84, gap: space[1] },
  swatch: { width: 44, height: 28, borderRadius: radius.sm, borderWidth: 1 },
  emptyBox: { height: 180 },
});
