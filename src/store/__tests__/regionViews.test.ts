/*
 * Pins how the region views choose and order events and members, and how many places an event has
 * left. Small factories build entries around one fixed instant, and the lists are compared by id,
 * so a wrong order fails as well as a wrong choice. Events without a region id count for the home
 * region, rheinland-pfalz; members get no such default.
 */
import type { Event, Member } from '../../data/types';
import {
  eventsOfMemberRegion,
  freiePlaetze,
  regionEvents,
  regionMembers,
  regionPanelEntries,
  upcomingEvents,
  visitorEvents,
} from '../views';

/**
 * Handed to the views as the current time, so the split into upcoming and started does not depend
 * on when the tests run.
 */
const NOW = Date.parse('2026-08-01T12:00:00.000Z');
const H = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

const event = (id: string, over: Partial<Event> = {}): Event => ({
  id,
  title: id,
  scope: 'region',
  kind: 'meetup',
  startsAt: iso(NOW + H),
  place: '',
  hostName: 'Jonas',
  description: '',
  attendees: 0,
  ...over,
});

const member = (id: string, over: Partial<Member> = {}): Member => ({
  id,
  name: id,
  handle: id,
  townId: 'simmern',
  skills: [],
  goals: '',
  xp: 0,
  streakDays: 0,
  avatarColor: '#000',
  joinedAt: iso(NOW),
  connections: 0,
  ...over,
});

const ids = (list: { id: string }[]) => list.map((x) => x.id);

describe('events of the member region', () => {
  const all = [
    event('own-late', { regionId: 'bayern', startsAt: iso(NOW + 5 * H) }),
    event('home-none', { startsAt: iso(NOW + 2 * H) }),
    event('home', { regionId: 'rheinland-pfalz', startsAt: iso(NOW + 2 * H) }),
    event('nationwide-bayern', { scope: 'germany', regionId: 'bayern', startsAt: iso(NOW + 3 * H) }),
    event('nationwide', { scope: 'germany', startsAt: iso(NOW + H) }),
    event('hessen', { regionId: 'hessen', startsAt: iso(NOW) }),
  ];

  // Nationwide events join every region's list whatever their region id, so nationwide-bayern
  // shows at home too. Bayern gets starts at +1 h, +3 h and +5 h; the home events at +2 h drop
  // out.
  it.each([
    ['the home region', 'rheinland-pfalz', ['nationwide', 'home-none', 'home', 'nationwide-bayern']],
    ['no region', '', ['nationwide', 'home-none', 'home', 'nationwide-bayern']],
    ['Bayern', 'bayern', ['nationwide', 'nationwide-bayern', 'own-late']],
  ])('for %s', (_name, region, expected) => {
    expect(ids(eventsOfMemberRegion(all, region))).toEqual(expected);
  });

  it('equal starts keep the order they came in', () => {
    const list = [event('mine', { startsAt: iso(NOW + H) }), event('fetched', { startsAt: iso(NOW + H) })];
    expect(ids(eventsOfMemberRegion(list, 'rheinland-pfalz'))).toEqual(['mine', 'fetched']);
  });
});

describe('region events and members', () => {
  it('events without a region id belong to the home region only', () => {
    // Unlike the member's own list, scope does not matter here: b is nationwide but has no region
    // id, so it stays out of Bayern.
    const all = [event('a'), event('b', { scope: 'germany' }), event('c', { regionId: 'bayern' })];
    expect(ids(regionEvents(all, 'rheinland-pfalz'))).toEqual(['a', 'b']);
    expect(ids(regionEvents(all, 'bayern'))).toEqual(['c']);
  });

  it('members count for their exact region id, sorted by name', () => {
    const visible = [
      member('m1', { name: 'Zoe', regionId: 'bayern' }),
      member('m2', { name: 'Anna', regionId: 'bayern' }),
      member('m3', { name: 'Ömer', regionId: 'bayern' }),
      member('m4', { name: 'Ben', regionId: 'eifel' }),
      member('m5', { name: 'Cem' }),
    ];
    // Ömer sorts beside O; plain code unit order would put Ö after Z.
    expect(regionMembers(visible, 'bayern').map((m) => m.name)).toEqual(['Anna', 'Ömer', 'Zoe']);
    expect(regionMembers(visible, 'rheinland-pfalz')).toEqual([]);
  });
});

describe('upcoming and panel entries', () => {
  const list = [
    event('later', { startsAt: iso(NOW + 3 * H) }),
    event('just-started', { startsAt: iso(NOW - H / 2) }),
    event('soon', { startsAt: iso(NOW + H) }),
    event('now', { startsAt: iso(NOW) }),
    event('earlier', { startsAt: iso(NOW - H) }),
  ];

  it('upcoming are those after now, earliest first', () => {
    // An event starting exactly at NOW is no longer upcoming.
    expect(ids(upcomingEvents(list, NOW))).toEqual(['soon', 'later']);
  });

  it('the panel lists upcoming ascending, then started descending', () => {
    // Upcoming runs +1 h, +3 h; the started ones then run 0, -0.5 h, -1 h, so the most recent
    // start comes first.
    expect(regionPanelEntries(list, NOW).map((x) => [x.e.id, x.vorbei])).toEqual([
      ['soon', false],
      ['later', false],
      ['now', true],
      ['just-started', true],
      ['earlier', true],
    ]);
  });

  it('visitors see only upcoming events of the region', () => {
    const fetched = [...list, event('bayern', { regionId: 'bayern', startsAt: iso(NOW + H) })];
    expect(ids(visitorEvents(fetched, 'rheinland-pfalz', NOW))).toEqual(['soon', 'later']);
    expect(ids(visitorEvents(fetched, 'bayern', NOW))).toEqual(['bayern']);
  });
});

describe('free places', () => {
  // No capacity means no limit and gives undefined, while capacity 0 is a real limit. Joining
  // takes a place of its own: 4 - 3 leaves 1, or 0 once joined. Overbooking, 9 on 4, stops at 0.
  it.each([
    [undefined, 5, false, undefined],
    [4, 3, false, 1],
    [4, 3, true, 0],
    [4, 4, false, 0],
    [4, 9, false, 0],
    [0, 0, false, 0],
  ])('capacity %s with %d others, joined %s: %s', (capacity, attendees, joined, expected) => {
    expect(freiePlaetze({ capacity, attendees }, joined)).toBe(expected);
  });
});
