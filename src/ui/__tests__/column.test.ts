/*
 * Checks how wide the app's column is and where it starts, with the browser's width limit and with
 * the phone's.
 */
import { phoneColumn } from '../column';
import { phoneColumnMax as onPhone } from '../platform/phoneColumn.native';
import { phoneColumnMax as inBrowser } from '../platform/phoneColumn.web';

describe('phoneColumn', () => {
  // The centred case leaves 1280 - 430 = 850 free, half of it on the left: 425.
  it.each([
    ['a phone-wide browser window takes it whole', 390, inBrowser, { width: 390, left: 0 }],
    ['a desktop window centres a phone-wide column', 1280, inBrowser, { width: 430, left: 425 }],
    ['exactly the column width', 430, inBrowser, { width: 430, left: 0 }],
    ['a phone, even a wide one, keeps its full width', 1280, onPhone, { width: 1280, left: 0 }],
  ])('%s', (_what, windowWidth, max, column) => {
    expect(phoneColumn(windowWidth, max)).toEqual(column);
  });
});
