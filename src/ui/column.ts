import { useWindowDimensions } from 'react-native';

import { phoneColumnMax } from './platform';

export type PhoneColumn = { width: number; left: number };

/** The column the phone layout takes in a window `windowWidth` wide: all of it, or a centred phone's width. */
export function phoneColumn(windowWidth: number, max: number = phoneColumnMax): PhoneColumn {
  const width = Math.min(windowWidth, max);
  return { width, left: (windowWidth - width) / 2 };
}

export function usePhoneColumn(): PhoneColumn {
  return phoneColumn(useWindowDimensions().width);
}
