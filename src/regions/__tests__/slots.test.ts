/*
 * Checks the hour and day arithmetic of the event composer against literal instants. They are
 * passed in as now, so no clock has to be faked, and their offsets follow Berlin's winter and
 * summer time. The cases sit on the edges: the first millisecond of a slot, the turn of a year and
 * the two clock changes.
 */
import { buildDayChips, combineDayAndTime, firstOpenSlot, HOUR_SLOTS, slotPassed } from '../slots';

// These rules read local time; the suite runs in Berlin.
const at = (local: string) => new Date(local).getTime();

describe('HOUR_SLOTS', () => {
  it('holds the 24 full hours in order', () => {
    expect(HOUR_SLOTS).toHaveLength(24);
    expect(HOUR_SLOTS[0]).toBe('00:00');
    expect(HOUR_SLOTS[9]).toBe('09:00');
    expect(HOUR_SLOTS[23]).toBe('23:00');
  });
});

describe('slotPassed', () => {
  // The bound is inclusive: 18:00 has passed at 18:00:00.000 but not one millisecond earlier. So
  // 00:00 has passed during the whole day.
  it.each([
    ['18:00', '2026-07-15T18:00:00.000+02:00', true],
    ['18:00', '2026-07-15T17:59:59.999+02:00', false],
    ['18:00', '2026-07-15T17:59:00.000+02:00', false],
    ['14:00', '2026-07-15T14:00:00.001+02:00', true],
    ['00:00', '2026-07-15T00:00:00.000+02:00', true],
    ['23:00', '2026-07-15T22:59:59.000+02:00', false],
  ])('%s at %s: %s', (slot, now, passed) => {
    expect(slotPassed(slot, at(now))).toBe(passed);
  });
});

describe('firstOpenSlot', () => {
  // At 23:10 even 23:00 has passed, so no slot is left and the given one comes back unchanged.
  it.each([
    ['07:00', '2026-07-15T10:30:00+02:00', '11:00'],
    ['18:00', '2026-07-15T10:30:00+02:00', '18:00'],
    ['18:00', '2026-07-15T23:10:00+02:00', '18:00'],
    ['10:00', '2026-07-15T10:00:00+02:00', '11:00'],
  ])('%s at %s gives %s', (slot, now, expected) => {
    expect(firstOpenSlot(slot, at(now))).toBe(expected);
  });
});

describe('buildDayChips', () => {
  // First row: 17 days left in January, 28 in February and 31 in March make 76. From November on,
  // the end month rolls into the next year.
  it.each([
    ['2026-01-15T09:00:00+01:00', '2026-03-31', 76],
    ['2026-11-30T20:00:00+01:00', '2027-01-31', 63],
    ['2026-12-01T00:05:00+01:00', '2027-02-28', 90],
    ['2027-11-01T10:00:00+01:00', '2028-01-31', 92],
    ['2026-02-28T23:59:00+01:00', '2026-04-30', 62],
  ])('from %s ends on %s with %d days', (now, lastDay, count) => {
    const chips = buildDayChips(at(now));
    expect(chips).toHaveLength(count);
    const last = new Date(chips[chips.length - 1].iso);
    const local = `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}-${String(last.getDate()).padStart(2, '0')}`;
    expect(local).toBe(lastDay);
  });

  it('labels today, tomorrow and then the short day, each at local noon', () => {
    const chips = buildDayChips(at('2026-03-27T22:00:00+01:00'));
    expect(chips.slice(0, 4).map((c) => [c.i, c.label])).toEqual([
      [0, 'Heute'],
      [1, 'Morgen'],
      [2, 'So 29.3.'],
      [3, 'Mo 30.3.'],
    ]);
    // Across the spring change every chip stays at 12:00 local time.
    expect(chips.slice(0, 4).map((c) => new Date(c.iso).getHours())).toEqual([12, 12, 12, 12]);
    // Noon is 10:00 UTC on the day of the change, but 11:00 UTC the day before.
    expect(chips[2].iso).toBe('2026-03-29T10:00:00.000Z');
    expect(chips[1].iso).toBe('2026-03-28T11:00:00.000Z');
  });
});

describe('combineDayAndTime', () => {
  // Midnight in January lies on the previous UTC day. On 25 October the clocks have already gone
  // back by 07:00, hence 06:00 UTC.
  it.each([
    ['2026-07-20T10:00:00.000Z', '18:00', '2026-07-20T16:00:00.000Z'],
    ['2026-01-20T11:00:00.000Z', '00:00', '2026-01-19T23:00:00.000Z'],
    ['2026-10-25T11:00:00.000Z', '07:00', '2026-10-25T06:00:00.000Z'],
  ])('%s at %s is %s', (iso, slot, expected) => {
    expect(combineDayAndTime(iso, slot).toISOString()).toBe(expected);
  });
});
