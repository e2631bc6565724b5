import type { AccessibilityRole, AccessibilityState } from 'react-native';

import type { ControlStatePlatform, ControlStateProps } from './controlState.types';

// Roles whose selection the browser announces as such; a selected button is a pressed toggle.
const SELECTABLE = new Set<string>(['tab', 'option', 'row', 'gridcell', 'treeitem']);

// The browser build drops the state record: only aria attributes reach the accessibility tree.
function controlState(state: AccessibilityState | undefined, role?: AccessibilityRole): ControlStateProps {
  if (!state) return {};
  const props: ControlStateProps & { 'aria-pressed'?: boolean } = {};
  if (state.disabled != null) props['aria-disabled'] = state.disabled;
  if (state.busy != null) props['aria-busy'] = state.busy;
  if (state.checked != null) props['aria-checked'] = state.checked;
  if (state.expanded != null) props['aria-expanded'] = state.expanded;
  if (state.selected != null) {
    if (role && SELECTABLE.has(role)) props['aria-selected'] = state.selected;
    else props['aria-pressed'] = state.selected;
  }
  return props;
}

({ controlState }) satisfies ControlStatePlatform;

export { controlState };
