import { View } from 'react-native';

import type { GestureRootPlatform } from './gestureRoot.types';

// The browser's recognisers need no root of their own (a detector asks for one only on phones), so
// the gesture library and the animation library behind it load with the first screen that uses them,
// not before the access gate.
const GestureRoot = View;

({ GestureRoot }) satisfies GestureRootPlatform;

export { GestureRoot };
