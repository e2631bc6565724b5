import type { BackButtonPlatform, BackPressHandler, Unsubscribe } from './backButton.types';

// Browsers have no back button for in-app layers: the Escape key stands in for it.
type Entry = { handler: BackPressHandler };

const stack: Entry[] = [];
let listening = false;

function eventTarget(): Window | null {
  return typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
}

// Listening on keyup at the window lets an open modal window (which stops Escape at the document) take the key first.
function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  for (const entry of [...stack].reverse()) {
    if (!stack.includes(entry)) continue;
    if (entry.handler()) {
      event.preventDefault();
      return;
    }
  }
}

function listen(on: boolean): void {
  const target = eventTarget();
  if (!target || listening === on) return;
  listening = on;
  if (on) target.addEventListener('keyup', onKeyUp);
  else target.removeEventListener('keyup', onKeyUp);
}

const backButton = {
  subscribeBackButton(handler: BackPressHandler): Unsubscribe {
    const entry: Entry = { handler };
    stack.push(entry);
    listen(true);
    return () => {
      const index = stack.indexOf(entry);
      if (index < 0) return;
      stack.splice(index, 1);
      if (stack.length === 0) listen(false);
    };
  },
} satisfies BackButtonPlatform;

export const { subscribeBackButton } = backButton;
