import { useEffect, useState } from 'react';

import { WechatAuthService } from '../services/wechatAuthService';

/** What a screen says when WeChat is asked for but not installed. */
export const WECHAT_NOT_INSTALLED_TEXT = '未检测到微信，请先安装微信';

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
