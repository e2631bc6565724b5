export type PhoneColumnPlatform = {
  /** The widest the app's screens are laid out; a wider window centres them in a column this wide. */
  phoneColumnMax: number;
};
