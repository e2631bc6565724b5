import type { KeyboardDismissPlatform } from './keyboardDismiss.types';

// A drag of the content hides the keyboard.
const dismissKeyboardOnDrag = 'on-drag' as const;

({ dismissKeyboardOnDrag }) satisfies KeyboardDismissPlatform;

export { dismissKeyboardOnDrag };
