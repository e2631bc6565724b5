import * as Clipboard from 'expo-clipboard';

/** Puts the text on the clipboard; answers whether the write went through. Never throws. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}
