// Fails outside Europe/Berlin, because the date texts follow the local zone.
describe('time zone of the test run', () => {
  it('is Europe/Berlin', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
  });
});
