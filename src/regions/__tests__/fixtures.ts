import type { Event } from '../../data/types';

export { member, freshState, flushStore } from '../../store/__tests__/harness';

/** An event of the home region two days ahead, with defaults a test overrides. */
export function event(id: string, patch: Partial<Event> = {}): Event {
  return {
    id,
    title: `Treffen ${id}`,
    scope: 'region',
    regionId: 'rheinland-pfalz',
    kind: 'meetup',
    startsAt: new Date(Date.now() + 2 * 86_400_000).toISOString(),
    place: 'Café am Markt',
    hostName: 'Lena',
    description: 'Wir bauen zusammen.',
    attendees: 0,
    ...patch,
  };
}
