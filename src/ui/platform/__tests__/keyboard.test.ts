/*
 * Checks the key handling of two twin pairs by calling their prop factories with hand-made events,
 * so nothing is rendered. The browser bubble has to turn the right keys and a right click into one
 * openMenu call each, while its phone twin returns onPress alone. The browser composer has to send
 * on a plain Enter when matchMedia matches, while its phone twin returns no props.
 */
import { bubbleKeyProps as phoneBubble } from '../bubbleKeys.native';
import { bubbleKeyProps as webBubble } from '../bubbleKeys.web';
import { sendKeyProps as phoneSend } from '../sendKey.native';
import { sendKeyProps as webSend } from '../sendKey.web';

type Handler = (e: unknown) => void;

/**
 * The bubble's onKeyDown compares target and currentTarget by identity, so both are the same
 * object here unless nested is set. The mods are spread after the false defaults: { shiftKey: true
 * } changes that one flag and leaves the others false.
 */
function keyEvent(key: string, mods: Partial<Record<'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey' | 'repeat', boolean>> = {}, nested = false) {
  const self = {};
  return { key, shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, ...mods, currentTarget: self, target: nested ? {} : self, preventDefault: jest.fn(), stopPropagation: jest.fn() };
}

describe('a message bubble in the browser', () => {
  const setup = () => {
    const actions = { label: 'Lena, Hallo zusammen, 11:00', onPress: jest.fn(), openMenu: jest.fn() };
    return { actions, props: webBubble(actions) };
  };

  it('carries its name and says it opens a menu', () => {
    expect(setup().props).toMatchObject({ role: 'group', 'aria-label': 'Lena, Hallo zusammen, 11:00', 'aria-haspopup': 'menu' });
  });

  it.each<[string, ReturnType<typeof keyEvent>, boolean]>([
    ['Enter', keyEvent('Enter'), true],
    ['the context-menu key', keyEvent('ContextMenu'), true],
    ['Shift+F10', keyEvent('F10', { shiftKey: true }), true],
    ['Shift+Enter', keyEvent('Enter', { shiftKey: true }), false],
    ['a held Enter repeating', keyEvent('Enter', { repeat: true }), false],
    ['Enter on a control inside the bubble', keyEvent('Enter', {}, true), false],
    ['a letter', keyEvent('a'), false],
  ])('%s opens the menu: %s', (_key, event, opens) => {
    const { actions, props } = setup();
    (props.onKeyDown as Handler)(event);
    expect(actions.openMenu).toHaveBeenCalledTimes(opens ? 1 : 0);
    // preventDefault has to follow openMenu exactly: a key that opens nothing must keep its normal
    // effect in the browser.
    expect(event.preventDefault).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('opens the menu on a right click, but not a second time after a touch\'s long press', () => {
    const { actions, props } = setup();
    const click = { nativeEvent: { defaultPrevented: false }, preventDefault: jest.fn() };
    (props.onContextMenu as Handler)(click);
    expect(actions.openMenu).toHaveBeenCalledTimes(1);
    expect(click.preventDefault).toHaveBeenCalled();
    // This event arrives already prevented, as after a long press, so the count below has to stay
    // at 1.
    (props.onContextMenu as Handler)({ nativeEvent: { defaultPrevented: true }, preventDefault: jest.fn() });
    expect(actions.openMenu).toHaveBeenCalledTimes(1);
  });

  it('passes a click on, but not the release of the key that opened the menu', () => {
    const { actions, props } = setup();
    props.onPress({ nativeEvent: { type: 'click' } } as never);
    // The handler reads nativeEvent.type and drops 'keyup', so of these two calls only the click
    // is passed on.
    props.onPress({ nativeEvent: { type: 'keyup' } } as never);
    expect(actions.onPress).toHaveBeenCalledTimes(1);
  });

  it('stays the long press alone on the phone', () => {
    const actions = { label: 'x', onPress: jest.fn(), openMenu: jest.fn() };
    // Functions are compared by reference, so the phone twin must hand back the very same onPress,
    // without a wrapper and without browser props.
    expect(phoneBubble(actions)).toEqual({ onPress: actions.onPress });
  });
});

describe('the composer\'s Enter key', () => {
  const press = (key: string, mods: Record<string, boolean> = {}) => ({ nativeEvent: { key, ...mods }, preventDefault: jest.fn() });
  // Installs a matchMedia that gives the same answer to whatever query it gets. It has to be in
  // place before webSend's handler runs.
  const pointer = (fine: boolean) => Object.assign(globalThis, { matchMedia: jest.fn(() => ({ matches: fine })) });
  // The fake sits on globalThis, so it is removed again to keep one case's pointer from deciding
  // the next.
  afterEach(() => {
    delete (globalThis as { matchMedia?: unknown }).matchMedia;
  });

  it.each<[string, ReturnType<typeof press>, boolean, boolean]>([
    ['Enter at a desk', press('Enter'), true, true],
    ['Shift+Enter at a desk', press('Enter', { shiftKey: true }), true, false],
    ['Enter while a word is being composed', press('Enter', { isComposing: true }), true, false],
    ['another key', press('a'), true, false],
    ['Enter on a touch screen', press('Enter'), false, false],
  ])('%s sends: %s', (_case, event, desk, sends) => {
    pointer(desk);
    const onSend = jest.fn();
    webSend(onSend).onKeyPress!(event);
    expect(onSend).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(event.preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it('leaves the phone\'s return key alone', () => {
    expect(phoneSend(jest.fn())).toEqual({});
  });
});
