// Phones: expo-haptics. Feedback is best effort: a failure is not the user's concern.
import * as ExpoHaptics from 'expo-haptics';

import type { HapticNotice, Haptics } from './types';

/**
 * The Record type makes a new HapticNotice kind a compile error until it has an entry here.
 */
const NOTICE: Record<HapticNotice, ExpoHaptics.NotificationFeedbackType> = {
  success: ExpoHaptics.NotificationFeedbackType.Success,
  warning: ExpoHaptics.NotificationFeedbackType.Warning,
  error: ExpoHaptics.NotificationFeedbackType.Error,
};

/**
 * Starts the feedback without waiting for it. The empty catch is needed because nobody holds the
 * promise, and a rejection would otherwise surface as unhandled.
 */
function quietly(run: () => Promise<void>): void {
  run().catch(() => {});
}

export const haptics = {
  impact: () => quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium)),
  selection: () => quietly(() => ExpoHaptics.selectionAsync()),
  notice: (kind) => quietly(() => ExpoHaptics.notificationAsync(NOTICE[kind])),
} satisfies Haptics;
