/*
 * Lays out a scrolling form and keeps no form state of its own: the caller owns the values, the
 * failure text and the busy flag, and hears of presses through the callbacks. AuthForm and
 * RestoreAccount both draw through it, so a change here shows in both.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, IconButton, Kav, Screen, T, icons, space, useI18n, useTheme } from '../../ui';

export interface FormFrameProps {
  title: string;
  /** A line under the title. */
  hint?: string;
  onBack: () => void;
  /** The fields, in order. */
  children: ReactNode;
  /**
   * An empty string counts as no failure: neither the line nor `failureExtra` is drawn for it.
   */
  failure?: string;
  /** Drawn under the failure line, while there is one. */
  failureExtra?: ReactNode;
  submitTitle: string;
  /**
   * Disables the button only. A keyboard submit from a field goes straight to the caller's
   * handler, which has to make the same check itself.
   */
  canSubmit: boolean;
  busy: boolean;
  onSubmit: () => void;
}

/** The frame of a sign-in form: back, title, fields, the failure line and the submit button. */
export function FormFrame(props: FormFrameProps) {
  const { t } = useI18n();
  const { c } = useTheme();
  return (
    <Screen>
      <Kav>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.top}>
            <IconButton icon={icons.back} label={t('common.back')} onPress={props.onBack} />
          </View>
          <T v="h1" accessibilityRole="header">
            {props.title}
          </T>
          {props.hint !== undefined ? <T muted>{props.hint}</T> : null}
          <View style={styles.fields}>
            {props.children}
            {props.failure ? (
              <T v="bodySm" color={c.danger} accessibilityLiveRegion="polite" testID="form-failure">
                {props.failure}
              </T>
            ) : null}
            {props.failure ? props.failureExtra : null}
          </View>
          <View style={styles.grow} />
          <Button
            title={props.submitTitle}
            icon={icons.arrowRight}
            disabled={!props.canSubmit}
            loading={props.busy}
            onPress={props.onSubmit}
          />
        </ScrollView>
      </Kav>
    </Screen>
  );
}

/**
 * `flexGrow` on the content makes it fill the scroll view when the fields are short, and the
 * `grow` spacer takes the spare height, which puts the submit button at the bottom.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: space[5], gap: space[5] },
  top: { marginLeft: -space[3], flexDirection: 'row' },
  fields: { gap: space[3] },
  grow: { flexGrow: 1 },
});
