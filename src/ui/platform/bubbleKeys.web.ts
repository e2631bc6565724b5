import type { GestureResponderEvent } from 'react-native';

import type { BubbleActions, BubbleKeyProps, BubbleKeysPlatform } from './bubbleKeys.types';

type KeyEvent = {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  repeat?: boolean;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
  stopPropagation(): void;
};
type MenuEvent = { nativeEvent: { defaultPrevented: boolean }; preventDefault(): void };

function opensMenu(e: KeyEvent): boolean {
  if (e.key === 'ContextMenu') return true;
  if (e.key === 'F10' && e.shiftKey && !e.altKey && !e.ctrlKey && !e.metaKey) return true;
  return e.key === 'Enter' && !e.shiftKey && !e.altKey && !e.ctrlKey && !e.metaKey && !e.repeat;
}

// A keyboard press of the pressable reaches `onPress` as the key's release: the menu has opened already.
function fromKeyboard(e: GestureResponderEvent | undefined): boolean {
  const type = (e?.nativeEvent as { type?: unknown } | undefined)?.type ?? (e as { type?: unknown } | undefined)?.type;
  return type === 'keyup' || type === 'keydown';
}

function bubbleKeyProps({ label, onPress, openMenu }: BubbleActions): BubbleKeyProps {
  return {
    role: 'group',
    'aria-label': label,
    'aria-haspopup': 'menu',
    onPress: (e?: GestureResponderEvent) => {
      if (!fromKeyboard(e)) onPress(e);
    },
    onKeyDown: (e: KeyEvent) => {
      // keys meant for a control inside the bubble (the quote, the document) stay theirs
      if (e.target !== e.currentTarget || !opensMenu(e)) return;
      e.preventDefault();
      e.stopPropagation();
      openMenu();
    },
    onContextMenu: (e: MenuEvent) => {
      // a touch's long press has prevented the browser's menu already and opens ours itself
      if (e.nativeEvent.defaultPrevented) return;
      e.preventDefault();
      openMenu();
    },
  };
}

({ bubbleKeyProps }) satisfies BubbleKeysPlatform;

export { bubbleKeyProps };
