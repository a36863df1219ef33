import { useEffect, useState } from 'react';

import { WechatAuthService } from '../services/wechatAuthService';

/** Whether WeChat is installed on this device: false until the bridge has answered, or when it fails. */
export function useWechatInstalled(): boolean {
  const [installed, setInstalled] = useState(false);
  useEffect(() => {
    let shown = true;
    WechatAuthService.isInstalled.then(
      (answer) => {
        if (shown) setInstalled(answer);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return installed;
}
