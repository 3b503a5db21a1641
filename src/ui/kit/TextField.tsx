import { memo, useState } from 'react';
import type { TextInputProps } from 'react-native';
import { StyleSheet, TextInput, View } from 'react-native';

import { radius, size, space, type } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';
import { IconButton } from './IconButton';
import type { Icon } from './icons';
import { icons } from './icons';
import { T } from './T';

export interface TextFieldProps extends Omit<TextInputProps, 'placeholder' | 'secureTextEntry'> {
  /** Shown as the placeholder and read as the input's name; there is no caption above. */
  label: string;
  icon?: Icon;
  /** Masked entry with a reveal toggle. */
  secure?: boolean;
  /** Turns the frame red and is shown under it. */
  error?: string;
  /** Shows a check mark in the success colour. */
  ok?: boolean;
}

export const TextField = memo(function TextField({
  label,
  icon: Glyph,
  secure,
  error,
  ok,
  style,
  autoCapitalize = 'none',
  autoCorrect = false,
  ...input
}: TextFieldProps) {
  const { c } = useTheme();
  const [revealed, setRevealed] = useState(false);
  const [focused, setFocused] = useState(false);
  return (
    <View>
      <View
        testID="text-field-frame"
        style={[
          styles.frame,
          {
            backgroundColor: c.surface,
            borderColor: error ? c.danger : focused ? c.accent : c.border,
          },
        ]}
      >
        {Glyph ? <Glyph size={size.icon} color={c.textMuted} /> : null}
        <TextInput
          {...input}
          placeholder={label}
          placeholderTextColor={c.textMuted}
          accessibilityLabel={label}
          autoCapitalize={autoCapitalize}
          autoCorrect={autoCorrect}
          secureTextEntry={!!secure && !revealed}
          onFocus={(event) => {
            setFocused(true);
            input.onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            input.onBlur?.(event);
          }}
          style={[styles.input, { color: c.text }, style]}
        />
        {ok ? <icons.check size={size.icon} color={c.success} /> : null}
        {secure ? (
          <IconButton
            icon={revealed ? icons.eyeOff : icons.eye}
            label={label}
            color={c.textMuted}
            onPress={() => setRevealed((shown) => !shown)}
          />
        ) : null}
      </View>
      {error ? (
        <T v="caption" color={c.danger} style={styles.error}>
          {error}
        </T>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: {
    minHeight: size.inputHeight,
    borderRadius: radius.md,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    paddingHorizontal: space[3],
  },
  // The frame shows the focus; the browser's own ring would sit inside it. A solid style is
  // needed: the browser's "auto" ring ignores a zero width.
  input: {
    ...type.body,
    flex: 1,
    height: size.inputHeight - 2,
    paddingVertical: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  error: { marginTop: space[1] },
});
