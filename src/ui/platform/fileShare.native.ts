/*
 * Shares a remote file in two steps: fetchForSharing downloads it into the cache folder, and the
 * local uri it answers is what openShareSheet is then given.
 */
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { FileSharePlatform } from './fileShare.types';

const fileShare = {
  shareSheetAvailable: () => isAvailableAsync(),
  async fetchForSharing(address: string, fileName: string): Promise<string> {
    const target = new File(Paths.cache, fileName);
    try {
      if (target.exists) target.delete();
    } catch {
      // the download below replaces it
    }
    // With idempotent set, the download overwrites a file the delete above left behind instead of
    // failing on it.
    const saved = await File.downloadFileAsync(address, target, { idempotent: true });
    return saved.uri;
  },
  openShareSheet: (address: string, { mimeType, UTI, dialogTitle }) => shareAsync(address, { mimeType, UTI, dialogTitle }),
} satisfies FileSharePlatform;

export const { shareSheetAvailable, fetchForSharing, openShareSheet } = fileShare;
