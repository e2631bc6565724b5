// Phones keep picked files as copies in the document folder (media.ts); here only their removal.
import { File, Paths } from './documentFiles';
import type { KeptFiles } from './keptFiles.types';

const LOCAL_NAME = /^(chat|chatvid|chatdoc)_[A-Za-z0-9_-]+(\.[A-Za-z0-9]{1,8})?$/;

export const keptFiles: KeptFiles = {
  keep: async () => false,
  address: () => undefined,
  read: async () => null,
  async remove(name) {
    if (!LOCAL_NAME.test(name)) return;
    try {
      const f = new File(Paths.document, name);
      if (f.exists) f.delete();
    } catch {
      // stays until the reset of all data
    }
  },
  clear: async () => undefined,
  list: async () => null,
  subscribe: () => () => undefined,
  version: () => 0,
};
