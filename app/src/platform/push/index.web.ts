import { type PushChannel, type PushMethod } from './types';

export type { PushChannel } from './types';
export { PushPlatformError } from './types';

// A browser has no JPush: it never has a registration id. The permission is the page's own
// Notification permission, which maps onto the same status texts.
const STATUS: Record<NotificationPermission, string> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'notDetermined',
};

async function call(method: PushMethod): Promise<string | null | void> {
  const hasNotifications = typeof window !== 'undefined' && 'Notification' in window;
  switch (method) {
    case 'initJPush':
      return;
    case 'getDeviceToken':
      return null;
    case 'requestAuthorization':
      if (hasNotifications) await Notification.requestPermission();
      return;
    case 'getAuthorizationStatus':
      return hasNotifications ? STATUS[Notification.permission] : null;
  }
}

export const pushChannel = { invoke: call } as PushChannel;
