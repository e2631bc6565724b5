/*
 * Checks the props that link a field to its error text: ARIA attributes in the browser, none on
 * the phone.
 */
import { fieldError as phone } from '../fieldError.native';
import { fieldError as web } from '../fieldError.web';

describe('field error marks', () => {
  it('mark the field invalid in the browser and name the error text as its description', () => {
    expect(web(true, 'fehler')).toEqual({ 'aria-invalid': true, 'aria-describedby': 'fehler' });
    // Without an error the id must not appear either.
    expect(web(false, 'fehler')).toEqual({});
  });

  it('leave the phone field alone: its live region speaks', () => {
    expect(phone(true, 'fehler')).toEqual({});
  });
});
