import type { AccessibilityRole, AccessibilityState } from 'react-native';

import type { ControlStatePlatform, ControlStateProps } from './controlState.types';

// The phone's accessibility services read the state record itself.
function controlState(state: AccessibilityState | undefined, _role?: AccessibilityRole): ControlStateProps {
  return state ? { accessibilityState: state } : {};
}

({ controlState }) satisfies ControlStatePlatform;

export { controlState };
