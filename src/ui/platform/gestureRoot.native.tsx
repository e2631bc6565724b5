/*
 * Hands out the gesture library's own root view unchanged, since phone gesture detectors need it
 * as an ancestor.
 */
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootPlatform } from './gestureRoot.types';

const GestureRoot = GestureHandlerRootView;

({ GestureRoot }) satisfies GestureRootPlatform;

export { GestureRoot };
