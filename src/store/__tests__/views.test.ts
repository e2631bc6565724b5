/*
 * Checks how the view functions turn raw events, invites, messages, reactions and answers into
 * lists, counts and labels. Small factories build complete records with defaults, and a test
 * overrides the fields its rule depends on, so what stands in a test is mostly what decides its
 * result. Data arrives through arguments, including the clock where a time window matters, which
 * keeps the outcome independent of the real date. Several cases feed in two records with one id
 * and fix which copy wins. Shared fixtures are varied through spread copies rather than changed in
 * place.
 */
import type { Event, Invite, Member, Message, Profile, Rsvp } from '../../data/types';
import {
  allEvents,
  badgeLabel,
  channelMessages,
  channelUnreadCounts,
  dmMedia,
  dmUnreadCounts,
  eventTeilnehmer,
  letzteDmPartner,
  memberLookup,
  memberTotal,
  messageReaders,
  myAgenda,
  reactionPeople,
  reactions,
  reaktionsLeute,
  squadUnread,
  unreadChannels,
  visibleMembers,
} from '../views';

/**
 * Fixed clock for the window checks. The message fixtures use literal times of the same day, so
 * moving this value also moves the private chat messages relative to the literal install time in
 * unreadBase.
 */
const NOW = Date.parse('2026-08-01T12:00:00.000Z');
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Starts one hour after NOW by default, so an event falls inside the listing window unless a test
 * moves its start.
 */
const event = (over: Partial<Event> = {}): Event => ({
  id: 'ev_1',
  title: 'Treffen',
  scope: 'region',
  kind: 'meetup',
  startsAt: iso(NOW + 3_600_000),
  place: 'Simmern',
  hostName: 'Jonas',
  description: '',
  attendees: 0,
  ...over,
});

const member = (over: Partial<Member> = {}): Member => ({
  id: 'm_a',
  name: 'Anna',
  handle: 'anna',
  townId: 'simmern',
  skills: [],
  goals: '',
  xp: 0,
  streakDays: 0,
  avatarColor: '#3E84E0',
  joinedAt: '2026-07-20T18:00:00.000Z',
  connections: 0,
  ...over,
});

const profile = (over: Partial<Profile> = {}): Profile => ({
  id: 'm_me',
  name: 'Ich',
  handle: 'ich',
  townId: 'simmern',
  skills: [],
  goals: '',
  xp: 0,
  streakDays: 0,
  avatarColor: '#3E84E0',
  joinedAt: '2026-07-20T18:00:00.000Z',
  ...over,
});

/**
 * By default written by another member at 10:00, one hour after the install time in unreadBase, so
 * it counts as unread until a test changes the author, time or channel.
 */
const msg = (over: Partial<Message> = {}): Message => ({
  id: 'x1',
  channelId: 'allgemein',
  authorId: 'm_a',
  text: 'Hallo',
  createdAt: '2026-08-01T10:00:00.000Z',
  ...over,
});

/**
 * The defaults meet both agenda conditions: accepted, and started one hour ago, which is within
 * the two hours still kept. A test can therefore break one condition at a time.
 */
const invite = (over: Partial<Invite> = {}): Invite => ({
  id: 'inv_1',
  fromId: 'me',
  toId: 'm_a',
  title: 'Kaffee',
  startsAt: iso(NOW - 3_600_000),
  status: 'accepted',
  createdAt: iso(NOW - 86_400_000),
  ...over,
});

/**
 * With channelSeenAt empty, the install time is the mark that messages are compared against. A
 * channel's own seen mark takes its place once there is one.
 */
const unreadBase = {
  profileId: 'm_me',
  blockedMemberIds: [] as string[],
  hiddenContentIds: [] as string[],
  channelSeenAt: {} as Record<string, string>,
  installedAt: '2026-08-01T09:00:00.000Z',
};

describe('events and agenda', () => {
  it.each([
    ['1 h 59 min ago', NOW - 119 * MIN, true],
    ['2 h 1 min ago', NOW - 121 * MIN, false],
    ['unreadable start', Number.NaN, false],
  ])('lists an event that started %s: %p', (_label, start, listed) => {
    // toISOString throws a RangeError on an invalid date, so the NaN case cannot go through iso
    // and passes a text that does not parse as a date instead.
    const startsAt = Number.isNaN(start) ? 'soon' : iso(start);
    expect(allEvents([event({ startsAt })], [], NOW).length).toBe(listed ? 1 : 0);
  });

  it('lists an own event once, in front, in place of the fetched one', () => {
    // Both fetched events keep the default start, so time cannot explain the expected order.
    // "Meins" comes first because it is the own event, and it replaces "Alt" because they share
    // ev_1.
    const fetched = [event({ id: 'ev_0', title: 'Andere' }), event({ id: 'ev_1', title: 'Alt' })];
    const mine = [event({ id: 'ev_1', title: 'Meins' })];
    expect(allEvents(fetched, mine, NOW).map((e) => e.title)).toEqual(['Meins', 'Andere']);
  });

  it('keeps accepted meetings from the last two hours and puts events first at equal times', () => {
    // One hour before NOW, used for the event and inv_now alike, so their order rests on the tie
    // rule alone. The pending and declined invites have this same start by default, which leaves
    // their status as the only reason to drop them.
    const at = iso(NOW - 3_600_000);
    const items = myAgenda(
      [event({ id: 'ev_1', startsAt: at })],
      ['ev_1'],
      [
        invite({ id: 'inv_now', startsAt: at }),
        invite({ id: 'inv_old', startsAt: iso(NOW - 3 * 3_600_000) }),
        invite({ id: 'inv_pending', status: 'pending' }),
        invite({ id: 'inv_declined', status: 'declined' }),
        invite({ id: 'inv_lost', fromId: 'm_gone', toId: 'me', startsAt: iso(NOW) }),
      ],
      [member()],
      NOW,
    );
    expect(items.map((i) => i.id)).toEqual(['ev_1', 'inv_now', 'inv_lost']);
    expect(items[1]).toMatchObject({ kind: 'meeting', withName: 'Anna' });
    // The inviter m_gone is not in the member list. The meeting stays on the agenda under the
    // fallback name instead of being dropped.
    expect(items[2]).toMatchObject({ withName: 'Macher' });
  });
});

describe('channel messages and unread counts', () => {
  const seed = msg({ id: 's_allg', authorId: 'qvl', text: 'Willkommen' });

  it('shows the fetched record in place of the built-in one and an own message once, as sent', () => {
    const fetched = msg({ id: 's_allg', authorId: 'qvl', text: 'Neu' });
    const back = msg({ id: 'm_1', authorId: 'm_me', imageUri: 'https://x/y.jpg', createdAt: '2026-08-01T11:00:00.000Z' });
    // Same id as the fetched copy but with the local picture path. The expected list holds m_1
    // once with local.jpg, so the sent copy wins over the fetched one, while the fetched copy wins
    // over the built-in one.
    const sent = { ...back, imageUri: 'local.jpg' };
    const list = channelMessages(
      'allgemein',
      { messages: [seed], announcementFeed: [], backendMessages: [fetched, back], sentMessages: [sent] },
      [],
      [],
    );
    expect(list.map((m) => [m.id, m.text, m.imageUri])).toEqual([
      ['s_allg', 'Neu', undefined],
      ['m_1', 'Hallo', 'local.jpg'],
    ]);
  });

  // Two welcome messages of one time came back in either order from the backend and after a restart.
  it.each([
    ['built-in first', ['s_w1', 's_w2']],
    ['fetched in the other order', ['s_w2', 's_w1']],
  ])('orders messages of equal time by id whatever their sources\' order (%s)', (_case, fetchedOrder) => {
    const at = '2026-08-01T09:00:00.000Z';
    const w = (id: string) => msg({ id, authorId: 'qvl', createdAt: at });
    // One millisecond later, with an id that sorts before the s_ ids. It must still come last,
    // which shows that time decides first and the id only breaks ties.
    const later = msg({ id: 'a_later', createdAt: '2026-08-01T09:00:00.001Z' });
    const list = channelMessages(
      'allgemein',
      { messages: [w('s_w2')], announcementFeed: [], backendMessages: [later, ...fetchedOrder.map(w)], sentMessages: [] },
      [],
      [],
    );
    expect(list.map((m) => m.id)).toEqual(['s_w1', 's_w2', 'a_later']);
  });

  it('leaves out blocked authors and hidden messages', () => {
    // The third argument holds blocked authors and the fourth hidden message ids. Both are plain
    // string lists, so swapping them would still compile.
    const list = channelMessages(
      'allgemein',
      {
        messages: [],
        announcementFeed: [],
        backendMessages: [msg({ id: 'a', authorId: 'm_b' }), msg({ id: 'b' }), msg({ id: 'c' })],
        sentMessages: [],
      },
      ['m_b'],
      ['c'],
    );
    expect(list.map((m) => m.id)).toEqual(['b']);
  });

  // The comparison is strict: a message at exactly 09:00:00, the install time, is not unread. In
  // the third row 10:00 lies after the install time but before the 10:30 seen mark, so the count
  // of 0 shows that the seen mark takes precedence.
  it.each([
    ['after the install time', '2026-08-01T09:00:01.000Z', {}, 1],
    ['equal to the install time', '2026-08-01T09:00:00.000Z', {}, 0],
    ['before the seen mark', '2026-08-01T10:00:00.000Z', { allgemein: '2026-08-01T10:30:00.000Z' }, 0],
    ['after the seen mark', '2026-08-01T10:31:00.000Z', { allgemein: '2026-08-01T10:30:00.000Z' }, 1],
  ])('counts a message %s', (_label, createdAt, seenAt, expected) => {
    const counts = channelUnreadCounts(
      { messages: [], announcementFeed: [], backendMessages: [msg({ createdAt })] },
      { ...unreadBase, channelSeenAt: seenAt },
    );
    // Accepts either a missing key or a zero for a channel without unread messages.
    expect(counts.allgemein ?? 0).toBe(expected);
  });

  it('counts an id once and skips own, blocked, hidden and private messages', () => {
    // Later than the install time for each record, so age excludes none of them. Of the seven, the
    // two "dup" records count as one and the others drop out by author, hidden id or the dm:
    // channel; both m_me and the alias me are treated as own.
    const later = '2026-08-01T11:00:00.000Z';
    const counts = channelUnreadCounts(
      {
        messages: [msg({ id: 'dup', createdAt: later })],
        announcementFeed: [],
        backendMessages: [
          msg({ id: 'dup', createdAt: later }),
          msg({ id: 'own', authorId: 'm_me', createdAt: later }),
          msg({ id: 'me', authorId: 'me', createdAt: later }),
          msg({ id: 'blocked', authorId: 'm_b', createdAt: later }),
          msg({ id: 'hidden', createdAt: later }),
          msg({ id: 'dm', channelId: 'dm:m_a', createdAt: later }),
        ],
      },
      { ...unreadBase, blockedMemberIds: ['m_b'], hiddenContentIds: ['hidden'] },
    );
    expect(counts).toEqual({ allgemein: 1 });
  });

  it('shows the chat dots for unread channel and private messages', () => {
    const later = '2026-08-01T11:00:00.000Z';
    // Private messages are left out of channelUnreadCounts, yet they must light the dot and appear
    // in unreadChannels under their full dm: key.
    const dmOnly = { messages: [], announcementFeed: [], backendMessages: [msg({ channelId: 'dm:m_a', createdAt: later })] };
    expect(squadUnread(dmOnly, unreadBase)).toBe(true);
    expect(unreadChannels(dmOnly, unreadBase)).toEqual({ 'dm:m_a': true });
    expect(squadUnread({ ...dmOnly, backendMessages: [] }, unreadBase)).toBe(false);
  });
});

describe('readers of a message', () => {
  const t = '2026-08-01T10:00:00.000Z';
  // A read mark counts from the message's time onwards, so m_a at exactly 10:00 is a reader and
  // m_b, one second earlier, is not. A message by someone proves reading only if strictly later,
  // so m_d counts and m_b's message at the same time does not. m_ghost has a mark but no member
  // record and is left out.
  const fields = {
    channelReads: [
      { memberId: 'm_a', channelId: 'allgemein', lastReadAt: t },
      { memberId: 'm_b', channelId: 'allgemein', lastReadAt: '2026-08-01T09:59:59.000Z' },
      { memberId: 'm_me', channelId: 'allgemein', lastReadAt: t },
      { memberId: 'm_ghost', channelId: 'allgemein', lastReadAt: t },
    ],
    reactionRows: [{ contentId: 'x1', authorId: 'm_c', emoji: '🔥' }],
    messages: [],
    backendMessages: [msg({ id: 'later', authorId: 'm_d', createdAt: '2026-08-01T10:00:01.000Z' }), msg({ id: 'same', authorId: 'm_b', createdAt: t })],
    members: ['m_a', 'm_b', 'm_c', 'm_d', 'm_me'].map((id, i) => member({ id, name: ['Zoe', 'Ben', 'Ästrid', 'Carl', 'Ich'][i] })),
  };

  it('counts marks at the time, reactions and strictly later messages, never the author', () => {
    const readers = messageReaders({ channelId: 'allgemein', time: t, authorId: 'm_me', contentId: 'x1' }, fields);
    // Sorted by name with Ä next to A. A plain comparison of character codes would put "Ästrid"
    // after "Zoe".
    expect(readers.map((m) => m.name)).toEqual(['Ästrid', 'Carl', 'Zoe']);
  });

  it('is empty when disabled', () => {
    expect(messageReaders({ channelId: 'allgemein', time: t, authorId: 'm_me', enabled: false }, fields)).toEqual([]);
  });
});

describe('members', () => {
  it('answers the own profile for "me" and the own id', () => {
    const me = profile();
    const lookup = memberLookup([member({ id: 'm_me', name: 'Alt' }), member()], me);
    // toBe demands the very profile object, so the outdated list entry "Alt" with the same id must
    // not win.
    expect(lookup('me')).toBe(me);
    expect(lookup('m_me')).toBe(me);
    expect(lookup('m_a')?.name).toBe('Anna');
    expect(lookup('nobody')).toBeUndefined();
  });

  it('counts the member plus visible others without the own handle', () => {
    expect(memberTotal([], 'ich')).toBe(1);
    // m_me is removed by id and m_b as blocked. m_c stays although it carries the own handle,
    // because visibleMembers does not compare handles; memberTotal does that.
    const visible = visibleMembers(
      [member({ id: 'm_me' }), member({ id: 'm_b' }), member({ id: 'm_c', handle: 'ich' }), member()],
      ['m_b'],
      'm_me',
    );
    expect(visible.map((m) => m.id)).toEqual(['m_c', 'm_a']);
    // One for the member plus m_a, since m_c has the own handle. With an empty handle nothing is
    // skipped, giving 1 + 2 = 3.
    expect(memberTotal(visible, 'ich')).toBe(2);
    expect(memberTotal(visible, '')).toBe(3);
  });

  it.each([
    [0, '0'],
    [9, '9'],
    [10, '9+'],
  ])('labels the badge of %p as %p', (n, label) => {
    expect(badgeLabel(n)).toBe(label);
  });
});

describe('reactions', () => {
  // The row by m_me differs on purpose from the own reaction the tests pass in. It must never show
  // up, because the own reaction is taken from the argument and not from the fetched rows.
  const rows = [
    { contentId: 'c', authorId: 'm_a', emoji: '🔥' },
    { contentId: 'c', authorId: 'm_b', emoji: '🔥' },
    { contentId: 'c', authorId: 'm_me', emoji: '👍' },
    { contentId: 'other', authorId: 'm_a', emoji: '🎉' },
  ];

  it('puts the pair first and counts the own reaction only from this device', () => {
    expect(reactions('c', '❤️', rows, 'm_me', {})).toEqual([
      { emoji: '🔥', count: 2, mine: false },
      { emoji: '❤️', count: 1, mine: true },
    ]);
    // removed on this device while the fetched rows still hold it
    expect(reactions('c', undefined, rows, 'm_me', {}).map((r) => r.emoji)).toEqual(['🔥']);
  });

  it('keeps the order of first appearance at equal counts, seed tallies first', () => {
    const single = [
      { contentId: 'c', authorId: 'm_a', emoji: '🔥' },
      { contentId: 'c', authorId: 'm_b', emoji: '👍' },
    ];
    // All three tallies are 1, so sorting by count must leave them in the order they were first
    // met.
    expect(reactions('c', undefined, single, 'm_me', { c: { '🌱': 1 } }).map((r) => r.emoji)).toEqual(['🌱', '🔥', '👍']);
  });

  it('lists the own entry first, unknown members as "Macher" and "Du" without a name', () => {
    // m_me leads with an empty profile name, which gives "Du". m_b has a row but no member record,
    // which gives "Macher".
    const people = reaktionsLeute('c', '❤️', rows, [member()], profile({ name: '' }), 'm_me');
    expect(people.map((p) => [p.id, p.name, p.ich])).toEqual([
      ['m_me', 'Du', true],
      ['m_a', 'Anna', false],
      ['m_b', 'Macher', false],
    ]);
    expect(people[2].avatarUri).toBeUndefined();
  });

  it('leaves blocked members out of tallies and people', () => {
    const blocked = ['m_b'];
    expect(reactions('c', undefined, rows, 'm_me', {}, blocked)).toEqual([{ emoji: '🔥', count: 1, mine: false }]);
    expect(reaktionsLeute('c', undefined, rows, [member()], profile(), 'm_me', blocked).map((p) => p.id)).toEqual(['m_a']);
    expect(reactionPeople('c', undefined, rows, [member()], 'Ich', 'm_me', ['m_a', 'm_b'])).toEqual([]);
  });

  it('names the own entry "(du)" first in its emoji', () => {
    const names = reactionPeople('c', '🔥', rows, [member()], 'Ich', 'm_me');
    // The own name leads although Anna's row comes first in the data, and the suffix is added to
    // the name passed in.
    expect(names[0]).toEqual({ emoji: '🔥', names: ['Ich (du)', 'Anna', 'Macher'], mine: true });
  });
});

describe('private chats', () => {
  // Builds the id from partner and minute, so two calls with the same pair describe the same
  // message. The minute is an offset from NOW and may be negative.
  const dm = (partner: string, minute: number, over: Partial<Message> = {}) =>
    msg({ id: `${partner}_${minute}`, channelId: `dm:${partner}`, createdAt: iso(NOW + minute * MIN), ...over });
  const lookupOf = (ids: string[]) => memberLookup(ids.map((id) => member({ id, name: id })), profile());

  it('gives the three latest partners, skipping blocked ones and dropping unknown ones after the cut', () => {
    const back = ['p1', 'p2', 'p3', 'p4', 'p5'].map((p, i) => dm(p, i));
    const all = lookupOf(['p1', 'p2', 'p3', 'p4', 'p5']);
    expect(letzteDmPartner(back, [], [], [], all).map((p) => p.id)).toEqual(['p5', 'p4', 'p3']);
    // Blocking acts before the cut to three, so p2 moves up into the free place. An unknown
    // partner is dropped after the cut: p5, p4 and p3 are chosen, p4 has no record, and two
    // remain.
    expect(letzteDmPartner(back, [], ['p4'], [], all).map((p) => p.id)).toEqual(['p5', 'p3', 'p2']);
    expect(letzteDmPartner(back, [], [], [], lookupOf(['p1', 'p2', 'p3', 'p5'])).map((p) => p.id)).toEqual(['p5', 'p3']);
  });

  it('counts unread private messages per partner, not the own ones', () => {
    const counts = dmUnreadCounts(
      [dm('p1', 0, { authorId: 'p1' }), dm('p1', 1, { authorId: 'p1' }), dm('p2', 2, { authorId: 'm_me' }), dm('p3', -200, { authorId: 'p3' })],
      { ...unreadBase, channelSeenAt: { 'dm:p1': iso(NOW) } },
    );
    expect(counts).toEqual({ counts: { p1: 1 }, total: 1 });
  });

  it('lists a sent picture once, as sent, newest first', () => {
    // One message with both a picture and a file belongs in both lists. The fetched copy keeps the
    // file too, so a single entry in files also shows that the copies were merged by id.
    const sent = dm('p1', 5, { imageUri: 'local.jpg', fileUri: 'doc.pdf' });
    const lists = dmMedia('p1', [{ ...sent, imageUri: 'https://x/y.jpg' }, dm('p1', 1, { videoUri: 'v.mp4' }), dm('p1', 2, { audioUri: 'a.m4a' })], [sent], []);
    expect(lists.images.map((m) => m.imageUri)).toEqual(['local.jpg']);
    expect(lists.files).toHaveLength(1);
    expect(lists.videos).toHaveLength(1);
  });
});

describe('event participants', () => {
  // memberId is null by default, which makes the answer an anonymous one, known only by its
  // anonId.
  const rsvp = (over: Partial<Rsvp>): Rsvp => ({ eventId: 'ev_1', anonId: 'anon_x', memberId: null, name: 'Gast', status: 'yes', ...over });

  it('starts with the own entry until the own answer arrives', () => {
    const me = profile();
    // The fifth argument says the member is going. Without an own row that adds a placeholder with
    // id "ich" in front; once a row for m_me exists, the placeholder goes and the row keeps its
    // own position.
    expect(eventTeilnehmer('ev_1', [rsvp({ memberId: 'm_a' })], [member()], [], true, me).map((t) => t.id)).toEqual(['ich', 'm_a']);
    const withMine = eventTeilnehmer('ev_1', [rsvp({ memberId: 'm_a' }), rsvp({ memberId: 'm_me' })], [member()], [], true, me);
    expect(withMine.map((t) => [t.id, t.istIch])).toEqual([
      ['m_a', false],
      ['m_me', false],
    ]);
  });

  it('lists only yes answers, anonymous ones under their device id, without blocked members', () => {
    const list = eventTeilnehmer(
      'ev_1',
      [
        rsvp({ status: 'maybe', memberId: 'm_a' }),
        rsvp({ status: 'no', memberId: 'm_c' }),
        rsvp({ anonId: 'anon_q', name: 'Besuch' }),
        rsvp({ memberId: 'm_b' }),
        rsvp({ eventId: 'ev_2', memberId: 'm_a' }),
      ],
      [member()],
      ['m_b'],
      false,
      profile(),
    );
    expect(list.map((t) => [t.id, t.name])).toEqual([['anon-anon_q', 'Besuch']]);
    // Without an event id the result is empty, even with the going flag set, so no placeholder is
    // added either.
    expect(eventTeilnehmer(null, [rsvp({})], [], [], true, profile())).toEqual([]);
  });

  it('lists a member who said yes from two devices once, in the place of the first answer', () => {
    const list = eventTeilnehmer(
      'ev_1',
      [rsvp({ anonId: 'anon_1', memberId: 'm_a' }), rsvp({ anonId: 'anon_q', name: 'Besuch' }), rsvp({ anonId: 'anon_2', memberId: 'm_a' })],
      [member()],
      [],
      false,
      profile(),
    );
    expect(list.map((t) => t.id)).toEqual(['m_a', 'anon-anon_q']);
  });
});
