import { useEffect, useState } from 'react';
import { Keyboard, type ViewStyle } from 'react-native';
import type { AnimatedStyle } from 'react-native-reanimated';

import type { KeyboardInsetPlatform } from './keyboardInset.types';

// The browser lays the page out around its own keyboard and has no frame-by-frame keyboard height;
// only keyboard events, where a browser gives any, move the inset.
function useKeyboardInset(): AnimatedStyle<ViewStyle> {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shownSub = Keyboard.addListener('keyboardDidShow', (e) => setInset(e?.endCoordinates?.height ?? 0));
    const hiddenSub = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shownSub.remove();
      hiddenSub.remove();
    };
  }, []);
  return { paddingBottom: inset };
}

({ useKeyboardInset }) satisfies KeyboardInsetPlatform;

export { useKeyboardInset };
