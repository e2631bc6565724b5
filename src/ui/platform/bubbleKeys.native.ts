import type { BubbleActions, BubbleKeyProps, BubbleKeysPlatform } from './bubbleKeys.types';

// The phone reads the bubble's own texts and opens its menu by the long press.
function bubbleKeyProps({ onPress }: BubbleActions): BubbleKeyProps {
  return { onPress };
}

({ bubbleKeyProps }) satisfies BubbleKeysPlatform;

export { bubbleKeyProps };
