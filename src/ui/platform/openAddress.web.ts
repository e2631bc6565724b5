import type { OpenAddressPlatform } from './openAddress.types';

// A new tab, so the app stays where it was; the opened page gets no handle back to it.
const opener = {
  async openAddress(url: string): Promise<boolean> {
    try {
      // With noopener the browser answers null even when the tab opened, so only a throw counts as failure.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
} satisfies OpenAddressPlatform;

export const { openAddress } = opener;
