import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

export interface KavProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** Fills the space and pads its bottom while the keyboard is up, the same way on every platform. */
export function Kav({ style, children }: KavProps) {
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.fill, style]}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
