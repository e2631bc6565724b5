/*
 * Checks that the chat asks for notifications on Android and iOS but not on the web.
 */
import { chatFragtNachMitteilungen } from '../pushPrompt';

describe('the chat asking for notifications', () => {
  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ])('on %s: %s', (os, asks) => {
    expect(chatFragtNachMitteilungen(os)).toBe(asks);
  });
});
