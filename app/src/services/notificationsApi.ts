import { APP_PLATFORM } from '../config';
import { ApiClient } from './apiClient';

/** Ties the device's push registration id to the signed-in account. */
export class NotificationsApi {
  /** Silent on 401: a stale session at sign-in must not log the user out. */
  async registerDeviceToken(deviceToken: string): Promise<void> {
    await ApiClient.client.post('/notifications/device-token', {
      data: { device_token: deviceToken, platform: APP_PLATFORM },
      silentOnAuthError: true,
    });
  }

  async unregisterDeviceToken(deviceToken: string): Promise<void> {
    await ApiClient.client.post('/notifications/device-token/unregister', {
      data: { device_token: deviceToken },
    });
  }
}
