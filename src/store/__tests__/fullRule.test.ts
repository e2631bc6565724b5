/*
 * Pins how the head count and the full flag follow from attendees, capacity and the member's own
 * joining: 3 attendees of 4 plus the member count 4 and are full, while an undefined capacity
 * stays open even at 501.
 */
import { eventVoll, teilnehmerZahl } from '../views';

describe('the full rule', () => {
  it.each([
    // attendees, capacity, joined, count, full
    [0, undefined, false, 0, false],
    [500, undefined, true, 501, false],
    [0, 0, false, 0, true],
    [3, 4, false, 3, false],
    [3, 4, true, 4, true],
    [4, 4, false, 4, true],
    [6, 4, false, 6, true],
  ])('%i attendees, capacity %s, joined %s', (attendees, capacity, joined, count, full) => {
    const event = { attendees, capacity };
    expect(teilnehmerZahl(event, joined)).toBe(count);
    expect(eventVoll(event, joined)).toBe(full);
  });
});
