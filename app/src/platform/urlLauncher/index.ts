import { Linking } from 'react-native';

/** Opens an address in the platform's default handler; the outcome is not reported. */
export async function openUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // No application can open it: nothing more to do.
  }
}
