/*
 * A pressable that shrinks slightly while held, gives haptic feedback and reports its state to
 * accessibility services. Press-in and press-out each start a spring on one shared scale value and
 * then pass the event on to the caller's own handler. Other press props go through unchanged.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  type AccessibilityRole,
  type GestureResponderEvent,
  type Insets,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { hitSlop as defaultHitSlop } from '../theme/tokens';
import { haptic, type HapticName } from './haptics';
import { springs } from './motion';
import { controlState } from './platform';

/**
 * Created once at module level; a new component type per render would make React remount the
 * control each time.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export type TouchableProps = Omit<PressableProps, 'style' | 'children' | 'hitSlop' | 'role'> & {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  scaleTo?: number;
  haptics?: HapticName | 'none';
  disabled?: boolean;
  role?: AccessibilityRole;
  hitSlop?: Insets;
};

export function Touchable({
  children,
  style,
  scaleTo = 0.96,
  haptics = 'select',
  disabled = false,
  role = 'button',
  onPressIn,
  onPressOut,
  hitSlop,
  ...rest
}: TouchableProps) {
  const scale = useSharedValue(1);
  const scaleStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));

  const pressIn = (e: GestureResponderEvent) => {
    scale.set(withSpring(scaleTo, springs.press));
    // Felt on touch-down, before any onPress, so a press that is later cancelled has already given
    // its feedback.
    if (haptics !== 'none') haptic[haptics]?.();
    onPressIn?.(e);
  };
  const pressOut = (e: GestureResponderEvent) => {
    scale.set(withSpring(1, springs.gentle));
    onPressOut?.(e);
  };

  // The order of the props matters. The caller's remaining props come first, so the values set
  // after them win. In the accessibility state the caller's entries come last and may override
  // disabled. The caller's style is also last: a transform in it replaces the press scale, and an
  // opacity replaces the dimming.
  return (
    <AnimatedPressable
      accessibilityRole={role}
      {...rest}
      disabled={disabled}
      {...controlState({ disabled, ...rest.accessibilityState }, rest.accessibilityRole ?? role)}
      hitSlop={hitSlop ?? defaultHitSlop}
      onPressIn={pressIn}
      onPressOut={pressOut}
      style={[scaleStyle, { opacity: disabled ? 0.7 : 1 }, style]}
    >
      {children}
    </AnimatedPressable>
  );
}
