import type { ViewStyle } from 'react-native';
import type { AnimatedStyle } from 'react-native-reanimated';

export type KeyboardInsetPlatform = {
  /**
   * The bottom inset of a view that the keyboard would cover, as a style for an animated view: the larger
   * of the keyboard height as the UI thread tracks it frame by frame and the height of the last
   * keyboard-shown event, which a keyboard-hidden event resets to 0.
   */
  useKeyboardInset: () => AnimatedStyle<ViewStyle>;
};
