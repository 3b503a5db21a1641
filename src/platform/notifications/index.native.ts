// Phones: expo-notifications.
import * as ExpoNotifications from 'expo-notifications';

import type { NotificationPermission, Notifications } from './types';

/**
 * Decides between the two ungranted answers by canAskAgain, not by the status text: granted false
 * with canAskAgain true gives 'undetermined', so 'denied' is kept for phones where the system will
 * not prompt again.
 */
function permissionOf(
  status: ExpoNotifications.NotificationPermissionsStatus,
): NotificationPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'undetermined' : 'denied';
}

/**
 * Module-wide, so launchTap hands out the launch data at most once however many callers ask.
 */
let launchTapRead = false;

export const notifications = {
  setForegroundRule() {
    ExpoNotifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  async createChannel({ id, name }) {
    await ExpoNotifications.setNotificationChannelAsync(id, {
      name,
      importance: ExpoNotifications.AndroidImportance.HIGH,
    });
  },
  getPermission: async () => permissionOf(await ExpoNotifications.getPermissionsAsync()),
  requestPermission: async () => permissionOf(await ExpoNotifications.requestPermissionsAsync()),
  async getPushToken() {
    const token = await ExpoNotifications.getDevicePushTokenAsync();
    // Native token data can be something other than text; such data becomes JSON text so the
    // caller still gets one string. onTokenChange converts the same way, which keeps tokens from
    // both routes comparable.
    return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
  },
  onTokenChange(listener) {
    const subscription = ExpoNotifications.addPushTokenListener((token) =>
      listener(typeof token.data === 'string' ? token.data : JSON.stringify(token.data)),
    );
    return () => subscription.remove();
  },
  onReceived(listener) {
    const subscription = ExpoNotifications.addNotificationReceivedListener(() => listener());
    return () => subscription.remove();
  },
  onTap(listener) {
    const subscription = ExpoNotifications.addNotificationResponseReceivedListener((response) =>
      listener(response.notification.request.content.data),
    );
    return () => subscription.remove();
  },
  async launchTap() {
    if (launchTapRead) return null;
    // Set before the await, so a second call made while the first is still reading gets null and
    // the same tap is not handled twice.
    launchTapRead = true;
    const response = await ExpoNotifications.getLastNotificationResponseAsync();
    return response ? response.notification.request.content.data : null;
  },
  async post({ id, channelId, title, body, data }) {
    // The trigger names a channel but no time, so the notification is presented at once. Its
    // identifier is the caller's id, the same value withdraw later dismisses by.
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: id,
      content: { title, body, data, sound: 'default' },
      trigger: { channelId },
    });
  },
  async withdraw(ids) {
    // The dismissals run side by side, and one that fails rejects the whole call. An empty list
    // resolves without touching the system.
    await Promise.all(ids.map((id) => ExpoNotifications.dismissNotificationAsync(id)));
  },
  withdrawAll: () => ExpoNotifications.dismissAllNotificationsAsync(),
} satisfies Notifications;
