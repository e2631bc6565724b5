export type OpenAddressPlatform = {
  /** Opens an outside address (calendar, map, social profile, browser link); answers whether it was handed on. Never throws. */
  openAddress: (url: string) => Promise<boolean>;
};
