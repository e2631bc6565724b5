// Reading a local file for upload. The platform files (localFile.native.ts, localFile.web.ts)
// each provide `localFiles`; the bundler picks one.

export type LocalFiles = {
  // the size in bytes, or null when the file does not report one
  fileSize(uri: string): Promise<number | null>;
  readBytes(uri: string): Promise<ArrayBuffer>;
};

export declare const localFiles: LocalFiles;
