// The browser has no document folder. The media helpers ask `hasDocumentFolder` first and keep the
// picked or remote address itself; a use that slips past them fails at once. The file-system library
// stays out of the bundle.
import type * as FileSystem from 'expo-file-system';

const missing = () => new Error('Im Browser gibt es keinen Dokumentordner.');

class NoFile {
  constructor() {
    throw missing();
  }

  static downloadFileAsync(): Promise<never> {
    return Promise.reject(missing());
  }
}

const NoPaths = {
  get document(): never {
    throw missing();
  },
  get cache(): never {
    throw missing();
  },
};

export const hasDocumentFolder = false;
export const File = NoFile as unknown as typeof FileSystem.File;
export const Paths = NoPaths as unknown as typeof FileSystem.Paths;
