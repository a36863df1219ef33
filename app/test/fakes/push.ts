// A stand-in native push side for tests: what the device would report, and the calls it received.
import { type PushChannel, PushPlatformError } from '../../src/platform/push/types';

export const fakePush = {
  token: null as string | null,
  status: 'notDetermined' as string | null,
  /** When set, every call fails as the native side would. */
  platformError: false,
  calls: [] as string[],
  reset() {
    this.token = null;
    this.status = 'notDetermined';
    this.platformError = false;
    this.calls = [];
  },
};

export const fakePushChannel = {
  async invoke(method: string) {
    fakePush.calls.push(method);
    if (fakePush.platformError) throw new PushPlatformError('native failure');
    if (method === 'getDeviceToken') return fakePush.token;
    if (method === 'getAuthorizationStatus') return fakePush.status;
    if (method === 'requestAuthorization') fakePush.status = 'authorized';
    return undefined;
  },
} as PushChannel;
