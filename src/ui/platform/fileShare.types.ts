export type ShareOptions = {
  mimeType?: string;
  UTI?: string;
  dialogTitle: string;
  /** The name the file is saved under where sharing is a download (the browser). */
  fileName?: string;
};

export type FileSharePlatform = {
  /** Whether the system share sheet can be used here. */
  shareSheetAvailable: () => Promise<boolean>;
  /**
   * A remote address as a file of the cache folder under the name (a file of that name is replaced), answering
   * its local address. Browsers keep no files: there the bytes are held as an address of the page. Throws on failure.
   */
  fetchForSharing: (address: string, fileName: string) => Promise<string>;
  /**
   * Opens the share sheet on the address; settles when the sheet is closed. The browser has none that saves a
   * file: it downloads the file under `fileName`. Throws on failure.
   */
  openShareSheet: (address: string, options: ShareOptions) => Promise<void>;
};
