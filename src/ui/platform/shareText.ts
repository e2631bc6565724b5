import { Share } from 'react-native';

/** Offers the text to the system share sheet; answers whether the sheet took it. Never throws. */
export async function shareText(message: string): Promise<boolean> {
  try {
    await Share.share({ message });
    return true;
  } catch {
    return false;
  }
}
