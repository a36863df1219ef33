import { setStringAsync } from 'expo-clipboard';

/** Puts text on the platform clipboard (the browser's clipboard on web). */
export async function copyText(text: string): Promise<void> {
  await setStringAsync(text);
}
