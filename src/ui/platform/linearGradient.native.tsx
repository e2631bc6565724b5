/*
 * Hands out expo-linear-gradient's view unchanged, leaving all handling of its props to the
 * library.
 */
import { LinearGradient } from 'expo-linear-gradient';

import type { LinearGradientPlatform } from './linearGradient.types';

const LinearGradientView = LinearGradient;

({ LinearGradientView }) satisfies LinearGradientPlatform;

export { LinearGradientView };
