import { pushChannel, PushPlatformError } from '../platform/push';
import { NotificationsApi } from './notificationsApi';

async function swallowPlatformError<T>(run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    // Only what the native side reported is silent; a missing native side reaches the caller.
    if (error instanceof PushPlatformError) return fallback;
    throw error;
  }
}

/** Whether this phone can be reached by pushes for the signed-in account. */
export type PushRegistration = 'registered' | 'noToken' | 'failed';

/** The bridge to the native push SDK, and the device registration of the signed-in account. */
export const PushService = {
  initJPush(): Promise<void> {
    return swallowPlatformError(() => pushChannel.invoke('initJPush'), undefined);
  },

  getDeviceToken(): Promise<string | null> {
    return swallowPlatformError(() => pushChannel.invoke('getDeviceToken'), null);
  },

  requestAuthorization(): Promise<void> {
    return swallowPlatformError(() => pushChannel.invoke('requestAuthorization'), undefined);
  },

  getAuthorizationStatus(): Promise<string | null> {
    return swallowPlatformError(() => pushChannel.invoke('getAuthorizationStatus'), null);
  },

  /** After every new access token; every failure is silent, there is no retry. */
  async registerCurrentDevice(): Promise<void> {
    try {
      const token = await PushService.getDeviceToken();
      if (!token) return;
      await new NotificationsApi().registerDeviceToken(token);
    } catch {
      // The device stays unregistered until the next sign-in.
    }
  },

  /**
   * Registers this phone again and says how that went, for the reminder page's health line (a
   * registration at sign-in may have failed in silence).
   */
  async checkRegistration(): Promise<PushRegistration> {
    const token = await PushService.getDeviceToken().catch(() => null);
    if (!token) return 'noToken';
    try {
      await new NotificationsApi().registerDeviceToken(token);
      return 'registered';
    } catch {
      return 'failed';
    }
  },

  /** Before the session is cleared, while the token is still valid; a logout never fails because of it. */
  async unregisterCurrentDevice(): Promise<void> {
    try {
      const token = await PushService.getDeviceToken();
      if (!token) return;
      await new NotificationsApi().unregisterDeviceToken(token);
    } catch {
      // Sign-out goes on.
    }
  },
};
