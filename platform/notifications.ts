import * as Notifications from 'expo-notifications';

import type { LocalNotifications } from './notifications.types';

export type * from './notifications.types';

export const notifications: LocalNotifications = {
  async isPermissionGranted() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async setChannel({ id, name }) {
    await Notifications.setNotificationChannelAsync(id, { name, importance: Notifications.AndroidImportance.DEFAULT });
  },
  async scheduleDaily(identifier, content, { hour, minute, channelId }) {
    await Notifications.scheduleNotificationAsync({
      identifier,
      content,
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DAILY, hour, minute, channelId },
    });
  },
  async cancelScheduled(identifier) {
    await Notifications.cancelScheduledNotificationAsync(identifier);
  },
  async postNow(content, channelId) {
    // A trigger that names only the channel posts at once on that channel.
    await Notifications.scheduleNotificationAsync({ content, trigger: { channelId } });
  },
  setForegroundHandler(handler) {
    Notifications.setNotificationHandler({
      handleNotification: async () => {
        const rule = await handler();
        return {
          shouldShowBanner: rule.showBanner,
          shouldShowList: rule.showList,
          shouldPlaySound: rule.playSound,
          shouldSetBadge: rule.setBadge,
        };
      },
    });
  },
};
