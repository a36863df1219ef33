// react-native-wechat-lib 3.0.4 ships its typings as an ambient file that its package.json does not
// point at; these are the functions we call, as that file declares them.
declare module 'react-native-wechat-lib' {
  export function registerApp(appId: string, universalLink?: string): Promise<boolean>;
  export function isWXAppInstalled(): Promise<boolean>;
}
