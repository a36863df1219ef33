import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { useEffect, useState } from 'react';

import { log } from '../../logger';
import type { UseScreenProtection } from './types';

export type { UseScreenProtection } from './types';

let lastKey = 0;

// Each mounted screen holds its own key, so a protected screen pushed over another one (question,
// then upload) keeps FLAG_SECURE set until the last of them closes.
export const useScreenProtection: UseScreenProtection = () => {
  const [key] = useState(() => `screen-protection-${++lastKey}`);
  useEffect(() => {
    preventScreenCaptureAsync(key).catch((error: unknown) => {
      log(`[ScreenCapture] could not protect the screen: ${String(error)}`);
    });
    return () => {
      allowScreenCaptureAsync(key).catch((error: unknown) => {
        log(`[ScreenCapture] could not lift the protection: ${String(error)}`);
      });
    };
  }, [key]);
};
