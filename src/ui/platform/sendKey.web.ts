import type { SendKeyPlatform, SendKeyProps } from './sendKey.types';

type KeyPress = {
  nativeEvent: { key?: string; shiftKey?: boolean; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; isComposing?: boolean };
  preventDefault(): void;
};

// A mouse or trackpad as the main pointer tells a desk from a phone, whose on-screen keyboard's
// return key keeps breaking the line.
function desktopKeyboard(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(hover: hover) and (pointer: fine)').matches;
}

function sendKeyProps(onSend: () => void): SendKeyProps {
  return {
    onKeyPress: (event: unknown) => {
      const e = event as KeyPress;
      const k = e.nativeEvent;
      if (k.key !== 'Enter' || k.shiftKey || k.altKey || k.ctrlKey || k.metaKey || k.isComposing) return;
      if (!desktopKeyboard()) return;
      e.preventDefault();
      onSend();
    },
  };
}

({ sendKeyProps }) satisfies SendKeyPlatform;

export { sendKeyProps };
