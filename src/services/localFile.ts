// Reading a local file for upload. The platform files (localFile.native.ts, localFile.web.ts)
// each provide `localFiles`; the bundler picks one.

/** Whether a local file can still be read: 'gone' only when it certainly never comes back. */
export type FileState = 'there' | 'gone' | 'unknown';

export type LocalFiles = {
  // the size in bytes, or null when the file does not report one
  fileSize(uri: string): Promise<number | null>;
  readBytes(uri: string): Promise<ArrayBuffer>;
  state(uri: string): Promise<FileState>;
};

export declare const localFiles: LocalFiles;
