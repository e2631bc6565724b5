import { BackHandler } from 'react-native';

import type { BackButtonPlatform, BackPressHandler, Unsubscribe } from './backButton.types';

// The system asks its handlers newest first and stops at the first that answers true.
const backButton = {
  subscribeBackButton(handler: BackPressHandler): Unsubscribe {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      subscription.remove();
    };
  },
} satisfies BackButtonPlatform;

export const { subscribeBackButton } = backButton;
