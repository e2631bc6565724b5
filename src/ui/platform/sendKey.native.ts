import type { SendKeyPlatform, SendKeyProps } from './sendKey.types';

// The phone's keyboard breaks the line; the send button sends.
function sendKeyProps(_onSend: () => void): SendKeyProps {
  return {};
}

({ sendKeyProps }) satisfies SendKeyPlatform;

export { sendKeyProps };
