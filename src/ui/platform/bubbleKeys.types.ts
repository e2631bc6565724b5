import type { GestureResponderEvent } from 'react-native';

export type BubbleActions = {
  /** What a screen reader names the bubble by: author, text, time. */
  label: string;
  /** A tap (or click) on the bubble. */
  onPress: (e?: GestureResponderEvent) => void;
  /** Opens the bubble's menu, as a long press does. */
  openMenu: () => void;
};

/** Spread onto the bubble's pressable; the browser's keyboard and mouse events ride along as extra props. */
export type BubbleKeyProps = { onPress: (e?: GestureResponderEvent) => void } & Record<string, unknown>;

export type BubbleKeysPlatform = {
  /**
   * The props that give a message bubble its name and open its menu from the keyboard (Enter on the focused
   * bubble, the context-menu key) and by a right click in the browser; on the phone the long press alone.
   */
  bubbleKeyProps: (actions: BubbleActions) => BubbleKeyProps;
};
