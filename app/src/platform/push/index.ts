import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications';
import JPush from 'jpush-react-native';

import { config } from '../../config';
import { type PushChannel, type PushMethod, PushPlatformError } from './types';

export type { PushChannel } from './types';
export { PushPlatformError } from './types';

let started = false;

function registrationId(): Promise<string | null> {
  return new Promise((resolve) => {
    JPush.getRegistrationID((result) => resolve(result?.registerID ? result.registerID : null));
  });
}

// Android 13's runtime permission, read through the platform's own permission API.
async function authorizationStatus(): Promise<string | null> {
  const permission = await getPermissionsAsync();
  if (permission.granted) return 'authorized';
  if (permission.status === 'undetermined') return 'notDetermined';
  return 'denied';
}

async function call(method: PushMethod): Promise<string | null | void> {
  try {
    switch (method) {
      case 'initJPush':
        if (started) return;
        started = true;
        JPush.init({ appKey: config.jpushAppKey, channel: config.pushChannel, production: config.isRelease });
        return;
      case 'getDeviceToken':
        return await registrationId();
      case 'requestAuthorization':
        await requestPermissionsAsync();
        return;
      case 'getAuthorizationStatus':
        return await authorizationStatus();
    }
  } catch (error) {
    throw new PushPlatformError(error instanceof Error ? error.message : String(error));
  }
}

export const pushChannel = { invoke: call } as PushChannel;
