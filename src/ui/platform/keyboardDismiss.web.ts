import type { KeyboardDismissPlatform } from './keyboardDismiss.types';

// The browser's scroll view takes every scroll for a drag, also the one that brings a focused field
// into view or follows a change of the content, and would blur the field mid-typing.
const dismissKeyboardOnDrag = 'none' as const;

({ dismissKeyboardOnDrag }) satisfies KeyboardDismissPlatform;

export { dismissKeyboardOnDrag };
