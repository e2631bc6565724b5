/*
 * Checks that back-button subscriptions act as a stack in the browser, driven by the Escape key,
 * and are handed straight to the system on the phone. The browser tests share one event target and
 * its listener mocks, so each test has to release its handlers before the next one starts.
 */
import { BackHandler } from 'react-native';

import { subscribeBackButton as subscribeNative } from '../backButton.native';
import { subscribeBackButton as subscribeWeb } from '../backButton.web';

describe('web back button (Escape key)', () => {
  // A real event target sits behind the window's listener functions: events are truly dispatched
  // while the mocks count registrations. The methods are bound because they are later called
  // detached from the target.
  const target = new EventTarget();
  const add = jest.fn(target.addEventListener.bind(target));
  const remove = jest.fn(target.removeEventListener.bind(target));

  beforeAll(() => {
    Object.assign(window, { addEventListener: add, removeEventListener: remove });
  });

  // Returns the event so that a test can read `defaultPrevented`, which stays false unless the
  // event is cancelable. A plain Event has no `key`, so it is assigned.
  const press = (key = 'Escape') => {
    const event = Object.assign(new Event('keyup', { cancelable: true }), { key });
    target.dispatchEvent(event);
    return event;
  };

  it('asks the newest handler first and stops at the first that handles the key', () => {
    const calls: string[] = [];
    // The comma expression records the call and then returns true, meaning handled.
    const offOuter = subscribeWeb(() => (calls.push('outer'), true));
    const offInner = subscribeWeb(() => (calls.push('inner'), true));

    expect(press().defaultPrevented).toBe(true);
    expect(calls).toEqual(['inner']);

    offInner();
    press();
    expect(calls).toEqual(['inner', 'outer']);
    offOuter();
  });

  it('passes the key on when a handler declines it, and ignores other keys', () => {
    const outer = jest.fn(() => true);
    const inner = jest.fn(() => false);
    const offOuter = subscribeWeb(outer);
    const offInner = subscribeWeb(inner);

    press('Enter');
    expect(inner).not.toHaveBeenCalled();

    press();
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).toHaveBeenCalledTimes(1);
    offInner();
    offOuter();
  });

  it('releases exactly its own handler, also the same function subscribed twice, and harmlessly again', () => {
    const handler = jest.fn(() => false);
    const first = subscribeWeb(handler);
    const second = subscribeWeb(handler);

    // Releasing twice must not take the second subscription of the same function with it: one
    // press still gives one call. After `second()` the count stays at 1.
    first();
    first();
    press();
    expect(handler).toHaveBeenCalledTimes(1);

    second();
    press();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('a key nobody handles is left alone, and the key listener goes once the stack is empty', () => {
    // Clears the counts left by earlier tests. The single registration expected below also relies
    // on the stack being empty here.
    add.mockClear();
    remove.mockClear();
    const off = subscribeWeb(() => false);
    expect(add).toHaveBeenCalledTimes(1);
    expect(press().defaultPrevented).toBe(false);
    off();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('a handler that closes its layer and releases the next one during the key press does not run it', () => {
    const lower = jest.fn(() => true);
    const offLower = subscribeWeb(lower);
    // The upper handler removes the lower one and then declines the key, so the search moves on.
    // Walking a copy of the stack taken at the start would still call `lower`.
    const offUpper = subscribeWeb(() => {
      offLower();
      return false;
    });
    press();
    expect(lower).not.toHaveBeenCalled();
    offUpper();
  });
});

describe('phone back button', () => {
  it('hands the handler to the system and releases it once', () => {
    const remove = jest.fn();
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
    const handler = () => true;

    const off = subscribeNative(handler);
    expect(spy).toHaveBeenCalledWith('hardwareBackPress', handler);
    // The second release must not reach the system's subscription again.
    off();
    off();
    expect(remove).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
