/*
 * Checks two sheets against a store filled per case, with the clock held at 10:00 on 15 July 2026.
 * The first blocks cover the events sheet: which events become cards, in what order, and how
 * joined events and accepted meetings merge into one agenda sorted by start. The last block covers
 * the attendee list, where sign-ups, the member list, blocked ids and the own join are combined
 * into a count and rows. Presses go through the store, so a change shows up on screen within the
 * same case.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Invite } from '../../data/types';
import { useStore } from '../../store/useStore';
import { EventsSheet } from '../EventsSheet';
import { TeilnehmerSheet } from '../TeilnehmerSheet';
import { event, flushStore, freshState, member } from './fixtures';

const NOW = new Date('2026-07-15T10:00:00+02:00');
const at = (local: string) => new Date(local).toISOString();

/**
 * An accepted meeting by default, sent by 'me'. The patch is spread last, so a case can override a
 * field, such as the status.
 */
function invite(id: string, withId: string, patch: Partial<Invite> = {}): Invite {
  return {
    id,
    fromId: 'me',
    toId: withId,
    title: 'Kaffee & Pläne',
    startsAt: at('2026-07-17T15:00:00+02:00'),
    status: 'accepted',
    createdAt: at('2026-07-10T10:00:00+02:00'),
    ...patch,
  };
}

/**
 * Builds on the profile in the store at the time of the call, which is before freshState runs, as
 * the result is one of its arguments.
 */
function asAdmin(admin: boolean) {
  const profile = useStore.getState().profile;
  return { ...profile, role: admin ? ('admin' as const) : undefined };
}

// The event fixture's default start is counted from Date.now(), so the clock has to be fixed
// before a case builds its events.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());
afterAll(flushStore);

describe('EventsSheet', () => {
  // An empty id falls back to the home state, while an id that matches no state gets a neutral
  // wording instead of the raw id.
  it.each([
    ['no region', '', 'Im Rheinland-Pfalz'],
    ['Bayern', 'bayern', 'Im Bayern'],
    ['an id of no state', 'atlantis', 'Im deiner Region'],
  ])('names the region for %s', (_name, joinedRegionId, eyebrow) => {
    freshState({ joinedRegionId, events: [] });
    render(<EventsSheet onClose={() => undefined} />);
    expect(screen.getByText(eyebrow)).toBeTruthy();
  });

  it('a member sees no composer and the members\u2019 empty texts', () => {
    freshState({ events: [], profile: asAdmin(false) });
    render(<EventsSheet onClose={() => undefined} />);
    expect(screen.queryByText('Eigenes Event erstellen')).toBeNull();
    expect(screen.getByText('Noch kein Event geplant')).toBeTruthy();
    expect(
      screen.getByText('Sobald das Team ein Treffen ansetzt, steht es hier und im News-Kanal — dort kannst du direkt abstimmen.'),
    ).toBeTruthy();
    expect(screen.getByText('Noch nichts eingetragen')).toBeTruthy();
  });

  it('an admin sees the composer above the admins\u2019 empty text', () => {
    freshState({ events: [], profile: asAdmin(true) });
    render(<EventsSheet onClose={() => undefined} />);
    expect(screen.getByText('Eigenes Event erstellen')).toBeTruthy();
    expect(screen.getByText('Leg oben Ort und Zeit fest — das Event erscheint danach im News-Kanal mit Abstimmung.')).toBeTruthy();
  });

  it('lists the region and nationwide events by start, own first on equal starts', () => {
    const start = at('2026-07-16T18:00:00+02:00');
    // 'nation' began one hour ago and stays; 'old' began two hours ago and drops out. 'rlp'
    // belongs to another region, whereas 'nation' shows despite its regionId because its scope is
    // germany.
    freshState({
      joinedRegionId: 'bayern',
      myEvents: [event('mine', { title: 'Meins', regionId: 'bayern', startsAt: start })],
      events: [
        event('late', { title: 'Spät', regionId: 'bayern', startsAt: at('2026-07-20T18:00:00+02:00') }),
        event('fetched', { title: 'Geholt', regionId: 'bayern', startsAt: start }),
        event('nation', { title: 'Bundesweit', scope: 'germany', regionId: 'hessen', startsAt: at('2026-07-15T09:00:00+02:00') }),
        event('rlp', { title: 'Hunsrück', startsAt: start }),
        event('old', { title: 'Alt', regionId: 'bayern', startsAt: at('2026-07-15T08:00:00+02:00') }),
      ],
    });
    render(<EventsSheet onClose={() => undefined} />);
    // The pattern also matches the two titles that should be missing, so the exact comparison
    // proves both the order and the absence.
    const titles = screen.getAllByText(/^(Meins|Spät|Geholt|Bundesweit|Hunsrück|Alt)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Bundesweit', 'Meins', 'Geholt', 'Spät']);
    // The nationwide event started an hour ago and is still listed as today's.
    expect(screen.getByText('heute')).toBeTruthy();
    expect(screen.getAllByText('Dein Event')).toHaveLength(1);
  });

  it('the agenda holds joined events of every region and accepted meetings', () => {
    // Joining counts more than region here: 'far' lies in Bayern, yet gets an agenda row but no
    // card. An empty place is filled by scope, 'Event in deiner Region' or 'QVL-Deutschland', and
    // a meeting whose partner is not among the members reads 'Macher'.
    freshState({
      joinedRegionId: 'rheinland-pfalz',
      members: [member('mem_ben', { name: 'Ben' })],
      events: [
        event('far', { title: 'Weit weg', regionId: 'bayern', place: 'Bahnhof', startsAt: at('2026-07-16T18:00:00+02:00') }),
        event('empty', { title: 'Ohne Ort', place: '', startsAt: at('2026-07-18T18:00:00+02:00') }),
        event('nation', { title: 'Überall', scope: 'germany', place: '', startsAt: at('2026-07-19T18:00:00+02:00') }),
      ],
      joinedEventIds: ['far', 'empty', 'nation'],
      invites: [
        invite('i1', 'mem_ben'),
        invite('i2', 'mem_gone', { title: 'Weg', startsAt: at('2026-07-18T18:00:00+02:00') }),
        invite('i3', 'mem_ben', { title: 'Offen', status: 'pending' }),
      ],
    });
    render(<EventsSheet onClose={() => undefined} />);
    // Cards for the home state and nationwide only.
    expect(screen.getAllByText('Weit weg')).toHaveLength(1);
    for (const line of [
      'Do, 16. Jul · 18:00 · Bahnhof',
      'Fr, 17. Jul · 15:00 · 1:1-Treffen mit Ben',
      'Sa, 18. Jul · 18:00 · Event in deiner Region',
      'Sa, 18. Jul · 18:00 · 1:1-Treffen mit Macher',
      'So, 19. Jul · 18:00 · QVL-Deutschland',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.queryByText('Offen')).toBeNull();
    // On an equal start the event comes before the meeting.
    const rows = screen.getAllByText(/^Sa, 18\. Jul · 18:00 · /).map((t) => t.props.children);
    // getAllByText returns matches in tree order, so this compares positions, not just presence.
    expect(rows).toEqual(['Sa, 18. Jul · 18:00 · Event in deiner Region', 'Sa, 18. Jul · 18:00 · 1:1-Treffen mit Macher']);
  });

  it('joining on a card adds the agenda entry at once', () => {
    freshState({ events: [event('e1', { title: 'Grillen', place: 'Hof', startsAt: at('2026-07-16T18:00:00+02:00') })] });
    render(<EventsSheet onClose={() => undefined} />);
    expect(screen.getByText('Noch nichts eingetragen')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ich bin dabei' }));
    expect(screen.queryByText('Noch nichts eingetragen')).toBeNull();
    expect(screen.getByText('Do, 16. Jul · 18:00 · Hof')).toBeTruthy();
  });
});

describe('EventsSheet with a year of events', () => {
  const DAY = 86_400_000;
  // Stored out of order: the sheet sorts them by start.
  const EVENTS = Array.from({ length: 300 }, (_, i) => {
    // 7 and 300 share no factor, so n takes each value from 0 to 299 once, in mixed order: i = 1
    // gives 7, i = 43 gives 1.
    const n = (i * 7) % 300;
    // The explicit start matters: this runs while the cases are being collected, before beforeEach
    // fixes the clock, so the fixture's own default would follow the real time. ev0 starts one day
    // after NOW, ev299 300 days after.
    return event(`ev${n}`, { title: `Abend ${n + 1}`, place: `Ort ${n + 1}`, startsAt: new Date(NOW.getTime() + (n + 1) * DAY).toISOString() });
  });
  const cards = () => screen.queryAllByText(/^Abend \d+$/).map((t) => t.props.children as string);

  it('draws the first cards by start, not all 300, with the agenda of far-off joined events below', () => {
    freshState({ events: EVENTS, joinedEventIds: ['ev299', 'ev250'] });
    render(<EventsSheet onClose={() => undefined} />);
    const drawn = cards();
    expect(drawn.slice(0, 3)).toEqual(['Abend 1', 'Abend 2', 'Abend 3']);
    expect(drawn.length).toBeLessThan(50);
    expect(screen.getByText('Meine Events')).toBeTruthy();
    // Starts lie whole 24-hour days after NOW, thus at 08:00Z. Day 251 is 23 March 2027, still
    // winter time, and reads 09:00; day 300 is 11 May, summer time, and reads 10:00. The ids were
    // joined in the opposite order, so the agenda has sorted them.
    expect(screen.getAllByText(/ · Ort (251|300)$/).map((t) => t.props.children)).toEqual([
      'Di, 23. Mär · 09:00 · Ort 251',
      'Di, 11. Mai · 10:00 · Ort 300',
    ]);
  });

  it('joining the first card puts it at the head of the agenda', () => {
    freshState({ events: EVENTS, joinedEventIds: ['ev299'] });
    render(<EventsSheet onClose={() => undefined} />);
    fireEvent.press(screen.getAllByRole('button', { name: 'Ich bin dabei' })[0]);
    expect(useStore.getState().joinedEventIds).toContain('ev0');
    expect(screen.getAllByText(/ · Ort \d+$/).map((t) => t.props.children)[0]).toBe('Do, 16. Jul · 10:00 · Ort 1');
  });
});

describe('TeilnehmerSheet', () => {
  // A function, not a constant, so the store is read when a case runs. The id is the one the own
  // sign-up row carries below.
  const profile = () => ({ ...useStore.getState().profile, id: 'mem_self', name: 'Ich', handle: 'ich' });

  it('an event nobody said yes to shows 0 dabei and the empty state', () => {
    freshState({ events: [event('e1', { title: 'Grillen' })] });
    render(<TeilnehmerSheet eventId="e1" onClose={() => undefined} />);
    expect(screen.getByText('Grillen')).toBeTruthy();
    expect(screen.getByText('0 dabei')).toBeTruthy();
    expect(screen.getByText('Noch niemand zugesagt')).toBeTruthy();
    expect(screen.getByText('Sobald jemand auf \u201EIch bin dabei\u201C tippt, steht er hier.')).toBeTruthy();
  });

  it('counts and lists a member who signed up from two devices once', () => {
    freshState({
      profile: profile(),
      events: [event('e1', { title: 'Grillen' })],
      members: [member('mem_ben', { name: 'Ben' })],
      rsvps: [
        { eventId: 'e1', anonId: 'phone', memberId: 'mem_ben', name: 'Ben', status: 'yes' },
        { eventId: 'e1', anonId: 'tablet', memberId: 'mem_ben', name: 'Ben', status: 'yes' },
      ],
    });
    // Both rows carry the same memberId under different anonIds; people are told apart by member,
    // so the count is 1 rather than 2.
    render(<TeilnehmerSheet eventId="e1" onClose={() => undefined} />);
    expect(screen.getByText('1 dabei')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Profil von Ben öffnen' })).toHaveLength(1);
  });

  it('an unknown event id gives the eyebrow "Event"', () => {
    freshState({ events: [] });
    render(<TeilnehmerSheet eventId="nope" onClose={() => undefined} />);
    expect(screen.getByText('Event')).toBeTruthy();
  });

  it.each([
    ['while the own sign-up is on its way', false],
    ['once the own sign-up came back', true],
  ])('lists members, anonymous sign-ups and the own entry %s', (_name, ownRow) => {
    // Of the sign-ups, the blocked member and the 'no' answer drop out, leaving Ben and the guest.
    // The own entry comes from joinedEventIds and makes three, and the returned row for mem_self
    // must not add a fourth.
    freshState({
      profile: profile(),
      myEvents: [event('e1', { title: 'Grillen' })],
      joinedEventIds: ['e1'],
      members: [member('mem_ben', { name: 'Ben', handle: 'benb' }), member('mem_bad', { name: 'Böse' })],
      blockedMemberIds: ['mem_bad'],
      rsvps: [
        { eventId: 'e1', anonId: 'a1', memberId: 'mem_ben', name: 'Ben', status: 'yes' },
        { eventId: 'e1', anonId: 'a2', name: 'Gast', status: 'yes' },
        { eventId: 'e1', anonId: 'a3', memberId: 'mem_bad', name: 'Böse', status: 'yes' },
        { eventId: 'e1', anonId: 'a4', memberId: 'mem_no', name: 'Nein', status: 'no' },
        ...(ownRow ? [{ eventId: 'e1', anonId: 'a5', memberId: 'mem_self', name: 'Ich', status: 'yes' as const }] : []),
      ],
    });
    render(<TeilnehmerSheet eventId="e1" onClose={() => undefined} />);
    expect(screen.getByText('3 dabei')).toBeTruthy();
    // getByText throws on two matches, so this also proves that the own entry isn't listed twice.
    expect(screen.getByText('Ich · du')).toBeTruthy();
    expect(screen.getByText('@benb')).toBeTruthy();
    expect(screen.getByText('Gast')).toBeTruthy();
    expect(screen.queryByText('Böse')).toBeNull();
    expect(screen.queryByText('Nein')).toBeNull();
    // Only Ben's row opens a profile.
    expect(screen.getAllByRole('button', { name: /^Profil von/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Profil von Ben öffnen',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Profil von Ben öffnen' }));
    expect(useStore.getState().selectedMemberId).toBe('mem_ben');
  });
});
