/*
 * Answers size, content and existence questions about a phone's file; a lookup that throws in
 * `state` yields 'unknown', never 'gone'.
 */
import { File } from 'expo-file-system';

import type { LocalFiles } from './localFile';

export const localFiles: LocalFiles = {
  async fileSize(uri) {
    const size = new File(uri).size;
    return typeof size === 'number' && Number.isFinite(size) ? size : null;
  },
  readBytes: (uri) => new File(uri).arrayBuffer(),
  async state(uri) {
    try {
      return new File(uri).exists ? 'there' : 'gone';
    } catch {
      return 'unknown';
    }
  },
};
