/** An error the native push side reported; the push bridge swallows these and nothing else. */
export class PushPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushPlatformError';
  }
}

export type PushMethod = 'initJPush' | 'getDeviceToken' | 'requestAuthorization' | 'getAuthorizationStatus';

/** The push method channel: four calls without arguments, answered by the native side. */
export interface PushChannel {
  invoke(method: 'initJPush' | 'requestAuthorization'): Promise<void>;
  invoke(method: 'getDeviceToken' | 'getAuthorizationStatus'): Promise<string | null>;
}
