import { useEffect } from 'react';
import { Keyboard, type ViewStyle } from 'react-native';
import { useAnimatedKeyboard, useAnimatedStyle, useSharedValue, type AnimatedStyle } from 'react-native-reanimated';

import type { KeyboardInsetPlatform } from './keyboardInset.types';

// The frame-by-frame height follows the keyboard while it slides in; the shown event's height holds the
// full inset from then on, also while the keyboard slides away, until the hidden event.
function useKeyboardInset(): AnimatedStyle<ViewStyle> {
  const keyboard = useAnimatedKeyboard();
  const shown = useSharedValue(0);
  useEffect(() => {
    const shownSub = Keyboard.addListener('keyboardDidShow', (e) => shown.set(e?.endCoordinates?.height ?? 0));
    const hiddenSub = Keyboard.addListener('keyboardDidHide', () => shown.set(0));
    return () => {
      shownSub.remove();
      hiddenSub.remove();
    };
  }, [shown]);
  return useAnimatedStyle(() => ({ paddingBottom: Math.max(keyboard.height.get(), shown.get()) }));
}

({ useKeyboardInset }) satisfies KeyboardInsetPlatform;

export { useKeyboardInset };
