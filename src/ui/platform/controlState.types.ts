import type { AccessibilityRole, AccessibilityState } from 'react-native';

/** What a control hands its pressable or view so that its state reaches the accessibility tree. */
export type ControlStateProps = {
  accessibilityState?: AccessibilityState;
  'aria-disabled'?: boolean;
  'aria-selected'?: boolean;
  'aria-checked'?: boolean | 'mixed';
  'aria-busy'?: boolean;
  'aria-expanded'?: boolean;
};

export type ControlStatePlatform = {
  /** The props that announce a control's disabled, selected, checked, busy and expanded state. */
  controlState: (state: AccessibilityState | undefined, role?: AccessibilityRole) => ControlStateProps;
};
