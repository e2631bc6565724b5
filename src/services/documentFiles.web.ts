// The browser has no document folder: every use fails at once, as the media store expects of a
// folder it cannot write, so it keeps the picked or remote address itself. The file-system
// library stays out of the bundle.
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

export const File = NoFile as unknown as typeof FileSystem.File;
export const Paths = NoPaths as unknown as typeof FileSystem.Paths;
