/** Spread onto the composer's input. */
export type SendKeyProps = { onKeyPress?: (e: unknown) => void };

export type SendKeyPlatform = {
  /** On a desktop keyboard Enter sends and Shift+Enter breaks the line; a phone's return key breaks the line. */
  sendKeyProps: (onSend: () => void) => SendKeyProps;
};
