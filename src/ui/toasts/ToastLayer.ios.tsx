import type { ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

/** The overlay already stands above every modal layer, the dialog's too. */
export const ABOVE_MODALS = true;

/** iOS draws modal screens in windows of their own; toasts go in an overlay above them. */
export function ToastLayer({ children }: { children: ReactNode }) {
  return <FullWindowOverlay>{children}</FullWindowOverlay>;
}

/** VoiceOver has no live regions: an error interrupts, the others wait their turn. */
export function announceToast(text: string, urgent: boolean): void {
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: !urgent });
}
