import { Linking } from 'react-native';
import type { OpenAddressPlatform } from './openAddress.types';

// The system's URL opener picks the browser or the app that owns the address.
const opener = {
  async openAddress(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies OpenAddressPlatform;

export const { openAddress } = opener;
