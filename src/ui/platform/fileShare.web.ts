import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { FileSharePlatform } from './fileShare.types';

// The browser's share dialog takes addresses, not files of a folder.
const fileShare = {
  shareSheetAvailable: () => isAvailableAsync(),
  fetchForSharing: async (address: string) => address,
  openShareSheet: (address: string, options) => shareAsync(address, { dialogTitle: options.dialogTitle }),
} satisfies FileSharePlatform;

export const { shareSheetAvailable, fetchForSharing, openShareSheet } = fileShare;
