/*
 * Checks how a control's state record becomes props: wrapped in one accessibility prop on the
 * phone, spread over separate ARIA attributes in the browser. The role matters only in the
 * browser, where it decides which attribute carries a selection.
 */
import { controlState as onPhone } from '../controlState.native';
import { controlState as inBrowser } from '../controlState.web';

describe('controlState', () => {
  it('hands the phone the state record unchanged', () => {
    expect(onPhone({ disabled: true, selected: false }, 'button')).toEqual({
      accessibilityState: { disabled: true, selected: false },
    });
    expect(onPhone(undefined)).toEqual({});
  });

  // The browser build drops the record: without aria attributes no state reaches its tree.
  it.each([
    ['a disabled button', { disabled: true }, 'button', { 'aria-disabled': true }],
    ['an enabled button', { disabled: false }, 'button', { 'aria-disabled': false }],
    ['the selected tab', { selected: true, disabled: false }, 'tab', { 'aria-selected': true, 'aria-disabled': false }],
    ['a tab not selected', { selected: false }, 'tab', { 'aria-selected': false }],
    ['a chosen chip (a toggle button)', { selected: true }, 'button', { 'aria-pressed': true }],
    ['a chip without a role', { selected: false }, undefined, { 'aria-pressed': false }],
    ['the chosen radio', { checked: true }, 'radio', { 'aria-checked': true }],
    ['a half-checked box', { checked: 'mixed' }, 'checkbox', { 'aria-checked': 'mixed' }],
    ['a loading button', { busy: true, disabled: true }, 'button', { 'aria-busy': true, 'aria-disabled': true }],
    ['an open panel', { expanded: true }, 'button', { 'aria-expanded': true }],
  ] as const)('announces %s in the browser', (_what, state, role, aria) => {
    // `selected` becomes `aria-selected` for a tab but `aria-pressed` for a button or a missing
    // role. False is written out too, since a tab that is not selected must still announce itself
    // as selectable. `toEqual` ignores keys that hold undefined.
    expect(inBrowser(state, role)).toEqual(aria);
  });

  it('gives the browser nothing without a state', () => {
    // A missing record and an empty one must both add no attributes.
    expect(inBrowser(undefined, 'button')).toEqual({});
    expect(inBrowser({}, 'button')).toEqual({});
  });
});
