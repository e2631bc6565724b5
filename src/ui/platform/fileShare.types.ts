export type ShareOptions = {
  mimeType?: string;
  UTI?: string;
  dialogTitle: string;
};

export type FileSharePlatform = {
  /** Whether the system share sheet can be used here. */
  shareSheetAvailable: () => Promise<boolean>;
  /**
   * A remote address as a file of the cache folder under the name (a file of that name is replaced), answering
   * its local address. Browsers keep no files, so there the address itself is shared. Throws on failure.
   */
  fetchForSharing: (address: string, fileName: string) => Promise<string>;
  /** Opens the share sheet on the address; settles when the sheet is closed. Throws on failure. */
  openShareSheet: (address: string, options: ShareOptions) => Promise<void>;
};
