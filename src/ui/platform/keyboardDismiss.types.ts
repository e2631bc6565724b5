import type { ScrollViewProps } from 'react-native';

export type KeyboardDismissPlatform = {
  /** How a scrolling form lets go of the keyboard when its content is dragged. */
  dismissKeyboardOnDrag: ScrollViewProps['keyboardDismissMode'];
};
