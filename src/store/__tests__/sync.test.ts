/*
 * Runs the store's community sync against faked services and checks what one run, or two in a row,
 * leaves in the state. A test sets the snapshot with answer, awaits the sync and reads the store
 * through st(). State carries over between the runs of a test, and many cases rest on that: the
 * first run teaches the store what is known, the next shows what counts as news. Fakes, admission
 * and state are set anew before each test, with this device as anon_me and its member as mem_me.
 * Notifications are kept newest first, so index 0 is the latest.
 */
import './mocks';

import type { CommunitySnapshot } from '../../services/community';
import type { Event, EventRequest, Signup } from '../../data/types';
import { refusalToast } from '../runtime';
import { useStore } from '../useStore';
import { flushStore, freshState, member, settle, st, untilHydrated } from './harness';
import { access, admit, backend, community, messages, resetFakes, social } from './serviceFakes';

/**
 * Seven days ahead of the moment the file loads, so events built with it are still upcoming while
 * the tests run.
 */
const FUTURE = new Date(Date.now() + 7 * 86_400_000).toISOString();

/**
 * The patch is spread last and wins over the defaults, so a test names just the fields it is
 * about. Without one the result is an upcoming regional event with nobody attending.
 */
const event = (id: string, patch: Partial<Event> = {}): Event => ({
  id,
  title: `Event ${id}`,
  scope: 'region',
  regionId: 'rheinland-pfalz',
  kind: 'meetup',
  startsAt: FUTURE,
  place: 'Simmern',
  hostName: 'Jonas',
  description: '',
  attendees: 0,
  ...patch,
});

/**
 * By default a yes from another device on ev_mine, without a memberId: such an answer can be told
 * apart by its anonId alone.
 */
const signup = (id: string, patch: Partial<Signup> = {}): Signup => ({
  id,
  eventId: 'ev_mine',
  anonId: 'anon_other',
  name: 'Mara',
  status: 'yes',
  createdAt: new Date().toISOString(),
  ...patch,
});

/**
 * Both live flags are true, so an empty list here means that nothing exists, not that the read
 * failed. The two members are the ones the setup below already counts as known, so they cause no
 * news.
 */
function snapshot(patch: Partial<CommunitySnapshot> = {}): CommunitySnapshot {
  return {
    members: [member('mem_me', { name: 'Ich', handle: 'ich' }), member('mem_ana', { name: 'Ana', handle: 'ana' })],
    events: [],
    userEvents: [],
    proof: [],
    signups: [],
    signupsLive: true,
    userEventsLive: true,
    ...patch,
  };
}

/**
 * The answer stays in place for later runs until it is replaced, and those runs get the very same
 * object. A test about unchanged records therefore has to build a new snapshot for its second run.
 */
const answer = (snap: CommunitySnapshot) => community.fetchCommunity.mockResolvedValue(snap);

beforeAll(untilHydrated);
afterAll(flushStore);
// An empty list of known events differs from null: it says an earlier run has already looked, so
// an event in the next snapshot is announced. With null the run would just remember it.
beforeEach(() => {
  resetFakes();
  admit('mem_me');
  freshState({ anonId: 'anon_me', knownEventIds: [], knownMemberIds: ['mem_me', 'mem_ana'] });
});

describe('the run', () => {
  it('answers false without a backend and for a second call, which shares the first run', async () => {
    backend.configured = false;
    expect(await st().syncFromBackend()).toBe(false);
    backend.configured = true;
    // Starts as a function that does nothing, so the variable has a value before the promise below
    // hands over its real resolver.
    let release: (s: CommunitySnapshot) => void = () => undefined;
    // This answer stays open until release is called, which keeps the first run going while the
    // second call is made.
    community.fetchCommunity.mockImplementation(() => new Promise((r) => (release = r)));
    const first = st().syncFromBackend();
    const second = st().syncFromBackend();
    // Compares the promise itself, not its result: two separate runs that both end in true would
    // fail here.
    expect(second).toBe(first);
    // Works because the first call has reached fetchCommunity synchronously. Had it not, release
    // would still be the empty function and the await below would hang.
    release(snapshot());
    expect(await first).toBe(true);
    // The count also covers the call made without a backend, which must not have fetched anything.
    expect(community.fetchCommunity).toHaveBeenCalledTimes(1);
  });

  it('before admission asks only for what the public key may read, and still re-asserts the waiting list', async () => {
    // Takes back the admission that the setup gave, so this device counts as not yet let in.
    access.useAccess.getState().clear();
    freshState({ anonId: 'anon_me', watchedRegionIds: ['bayern'] });
    // A full snapshot stands ready, so the false below cannot come from an empty answer: the run
    // must not ask for it in the first place.
    answer(snapshot());
    expect(await st().syncFromBackend()).toBe(false);
    await st().refreshMessages(true);
    // Requests that the calls start without awaiting get time to go out. Without this the negative
    // checks could pass too early.
    await settle();
    expect(community.fetchCommunity).not.toHaveBeenCalled();
    expect(messages.fetchMessages).not.toHaveBeenCalled();
    expect(messages.fetchDmMessages).not.toHaveBeenCalled();
    expect(community.fetchRsvps).toHaveBeenCalled();
    expect(community.waitlistSet).toHaveBeenCalledWith('bayern', 'anon_me', true);
  });

  it.each([
    ['no snapshot', null],
    ['no members', snapshot({ members: [] })],
  ])('answers false for %s', async (_label, snap) => {
    // A snapshot whose member list is empty is treated like no snapshot, although its other fields
    // are filled. Merging it would leave the store without a community.
    community.fetchCommunity.mockResolvedValue(snap);
    expect(await st().syncFromBackend()).toBe(false);
    expect(st().backendLive).toBe(false);
  });

  it('sets the own id, pushes a complete profile and takes over a higher XP and the role', async () => {
    // st().profile is read before freshState replaces the state, so the local profile keeps its
    // other fields. The local XP of 40 lies below the 90 the backend reports.
    freshState({ anonId: 'anon_me', profileComplete: true, profile: { ...st().profile, name: 'Ich', xp: 40, avatarUri: 'local.jpg' } });
    answer(snapshot({ members: [member('mem_me', { xp: 90, role: 'admin' })] }));
    expect(await st().syncFromBackend()).toBe(true);
    expect(st().profile).toMatchObject({ id: 'mem_me', xp: 90, role: 'admin', name: 'Ich' });
    // The picture is a local file name that means nothing on another device, so it must not go up
    // as avatarUrl. expect.anything() does not match null or undefined, so a key without a value
    // would pass.
    expect(community.updateMyMemberProfile).toHaveBeenCalledWith('mem_me', expect.not.objectContaining({ avatarUrl: expect.anything() }));
    // XP only rises while the role follows the backend: 40 becomes 90, then an answer of 10 leaves
    // 90, but the missing role clears admin.
    answer(snapshot({ members: [member('mem_me', { xp: 10 })] }));
    await st().syncFromBackend();
    expect(st().profile.xp).toBe(90);
    expect(st().profile.role).toBeUndefined();
  });

  it('adopts a complete server profile into an incomplete local one', async () => {
    answer(snapshot({ members: [member('mem_me', { name: 'Server', handle: 'srv', skills: ['Holz'], goals: 'Werkstatt', townId: 'kirchberg' })] }));
    await st().syncFromBackend();
    expect(st().profileComplete).toBe(true);
    expect(st().profile).toMatchObject({ name: 'Server', handle: 'srv', skills: ['Holz'], goals: 'Werkstatt', townId: 'kirchberg' });
    // Pushing the incomplete local profile would overwrite the complete one that was just taken
    // over.
    expect(community.updateMyMemberProfile).not.toHaveBeenCalled();
  });

  it('moves the region to the state of a retired region id, one run later', async () => {
    // hunsrueck is the retired id; the region it has to lead to is rheinland-pfalz.
    answer(snapshot({ members: [member('mem_me', { regionId: 'hunsrueck' })] }));
    freshState({ anonId: 'anon_me', joinedRegionId: 'bayern', profile: { ...st().profile, id: 'mem_me' } });
    await st().syncFromBackend();
    // After one run the old region still stands, and the next one moves it. A test with a single
    // sync would see no change.
    expect(st().joinedRegionId).toBe('bayern');
    await st().syncFromBackend();
    expect(st().joinedRegionId).toBe('rheinland-pfalz');
  });
});

describe('records that did not change', () => {
  it('a run that finds members and events as they were leaves the store\u2019s lists as they are', async () => {
    // Builders rather than constants: the two runs get equal but separate objects, so keeping the
    // old references must come from a comparison in the sync and not from a shared fixture.
    const ana = () => member('mem_ana', { name: 'Ana', handle: 'ana', skills: ['Holz'] });
    const snap = () => snapshot({ members: [member('mem_me', { name: 'Ich', handle: 'ich' }), ana()], events: [event('ev_1')] });
    answer(snap());
    await st().syncFromBackend();
    const { members, events } = st();
    answer(snap());
    await st().syncFromBackend();
    // Identity matters here, not equality: a new array with the same content would count as a
    // change for whoever selects the list from the store.
    expect(st().members).toBe(members);
    expect(st().events).toBe(events);
    // One changed field, the own XP, has to give a new list and a new own record, while Ana's
    // record stays the same object.
    answer(snapshot({ members: [member('mem_me', { name: 'Ich', handle: 'ich', xp: 5 }), ana()], events: [event('ev_1')] }));
    await st().syncFromBackend();
    expect(st().members).not.toBe(members);
    expect(st().members[0].xp).toBe(5);
    expect(st().members[1]).toBe(members[1]);
  });
});

describe('new events and members', () => {
  it('announces nothing on the first run but remembers what it saw', async () => {
    // null stands for a device that has not synced yet. Without this case a new member would be
    // met with a notification for every existing event and member.
    freshState({ anonId: 'anon_me', knownEventIds: null, knownMemberIds: null });
    answer(snapshot({ events: [event('ev_a')] }));
    await st().syncFromBackend();
    expect(st().notifications.filter((n) => n.kind !== 'announcement')).toEqual([]);
    expect(st().knownEventIds).toEqual(['ev_a']);
    expect(st().knownMemberIds).toEqual(['mem_me', 'mem_ana']);
    // ev_a is known from the first run by now, so ev_b alone is news and the toast uses the
    // singular text.
    answer(snapshot({ events: [event('ev_a'), event('ev_b')] }));
    await st().syncFromBackend();
    expect(st().notifications[0]).toMatchObject({ kind: 'event', eventId: 'ev_b', title: 'Neues Event in deiner Region' });
    expect(st().toast?.message).toBe('Neues Event in deiner Region 👀');
  });

  it('caps twelve new events at ten notifications', async () => {
    answer(snapshot({ events: Array.from({ length: 12 }, (_, i) => event(`ev_${i}`)) }));
    await st().syncFromBackend();
    expect(st().notifications.filter((n) => n.kind === 'event')).toHaveLength(10);
    // The toast counts after the cap: it says 10 although 12 events arrived.
    expect(st().toast).toMatchObject({ message: '10 neue Events in deiner Region 👀', tone: 'sapphire' });
  });

  it('writes one news message for a nationwide event, once', async () => {
    // A fixed date makes the text below predictable. At 10:00 UTC it is the 5th in German local
    // time too, so the day does not shift when formatted.
    const ev = event('ev_de', { scope: 'germany', regionId: 'bayern', title: 'Sommercamp', startsAt: '2030-08-05T10:00:00.000Z', place: 'Kassel' });
    answer(snapshot({ events: [ev] }));
    await st().syncFromBackend();
    expect(st().notifications[0].title).toBe('Neues QVL-Deutschland-Treffen 🇩🇪');
    expect(st().announcementFeed).toHaveLength(1);
    expect(st().announcementFeed[0]).toMatchObject({
      id: 'ann_ev_de',
      channelId: 'announcements',
      authorId: 'qvl',
      text: '🇩🇪 QVL-Deutschland: „Sommercamp" am 05. August · Kassel. Offen für alle Regionen — schau bei Events › QVL-Deutschland vorbei.',
    });
    // Not awaited on purpose; settle gives the run time to end before the state is replaced below.
    st().syncFromBackend();
    await settle();
    // Forgets the known events but keeps the feed, so ev_de looks new again. What prevents a
    // second message now is the id ann_ev_de, made from the event id and already in the feed.
    freshState({ ...st(), knownEventIds: [] });
    await st().syncFromBackend();
    expect(st().announcementFeed).toHaveLength(1);
  });

  it('announces two new members but not a record with the own handle', async () => {
    // Three of the four members below are unknown. mem_twin shares the own handle, so it is taken
    // for the own person and stays silent.
    freshState({ anonId: 'anon_me', knownEventIds: [], knownMemberIds: ['mem_me'], profileComplete: true, profile: { ...st().profile, handle: 'ich' } });
    answer(
      snapshot({
        members: [
          member('mem_me'),
          member('mem_b', { name: 'Bea', goals: '  ' }),
          member('mem_c', { name: 'Cem', goals: 'Hofladen' }),
          member('mem_twin', { handle: 'ich' }),
        ],
      }),
    );
    await st().syncFromBackend();
    const friends = st().notifications.filter((n) => n.kind === 'friend');
    // Goals of blanks alone count as none and give the general text, while real goals become the
    // body.
    expect(friends.map((n) => [n.title, n.body])).toEqual([
      ['Bea ist beigetreten 👋', 'Neu in der Community — schau vorbei.'],
      ['Cem ist beigetreten 👋', 'Hofladen'],
    ]);
    // The number is 2, not 3: the record with the own handle is left out of the toast as well.
    expect(st().toast?.message).toBe('2 neue Macher sind beigetreten! 🎉');
  });
});

describe('sign-ups on own events', () => {
  beforeEach(() => {
    // Runs after the outer setup and replaces its state. mem_ana is not known here, so the default
    // snapshot also announces her as new, which is why later cases search notifications by title
    // instead of by position.
    freshState({ anonId: 'anon_me', knownEventIds: [], knownMemberIds: ['mem_me'], myEvents: [event('ev_mine', { title: 'Grillen' })] });
  });

  it('counts only other devices\' yes answers and announces each once, before new members', async () => {
    answer(
      snapshot({
        members: [member('mem_me'), member('mem_new', { name: 'Neu' })],
        signups: [signup('s1'), signup('s2', { status: 'maybe', anonId: 'anon_x' }), signup('s3', { anonId: 'anon_me' })],
      }),
    );
    await st().syncFromBackend();
    // Of the three answers s1 alone counts: s2 is a maybe, and s3 comes from this very device.
    expect(st().myEvents[0].attendees).toBe(1);
    expect(st().notifications[0]).toMatchObject({ title: 'Neu ist beigetreten 👋' });
    expect(st().notifications[1]).toMatchObject({ title: 'Mara ist dabei!', body: 'Hat sich für „Grillen" eingetragen.' });
    // The new member's notification lies on top, yet the toast is still the sign-up's: the welcome
    // did not push it aside.
    expect(st().toast?.message).toBe('Mara hat sich für dein Event eingetragen! 🎉');
    // Just the announced yes is remembered. The next run gets the same snapshot and stays silent
    // because s1 is in this list.
    expect(st().seenSignupIds).toEqual(['s1']);
    await st().syncFromBackend();
    expect(st().notifications.filter((n) => n.title === 'Mara ist dabei!')).toHaveLength(1);
  });

  it('counts a member who answered from two devices once, and the own member once', async () => {
    const twoDevices = [
      signup('s1', { memberId: 'mem_ana', anonId: 'anon_a1' }),
      signup('s2', { memberId: 'mem_ana', anonId: 'anon_a2' }),
      signup('s3', { anonId: 'anon_guest' }),
      signup('s4', { memberId: 'mem_me', anonId: 'anon_my_phone' }),
    ];
    // Answers are counted by memberId where there is one and by anonId otherwise, so s1 and s2
    // from two devices fall together into one.
    answer(snapshot({ signups: twoDevices }));
    await st().syncFromBackend();
    // Ana, the guest's device, and the own member's other device: this one has not joined
    expect(st().myEvents[0].attendees).toBe(3);
    // The same four answers are still in place. With the event joined here, s4 would count the own
    // member a second time, so the result drops from 3 to 2.
    freshState({ anonId: 'anon_me', knownMemberIds: ['mem_me'], joinedEventIds: ['ev_mine'], myEvents: [event('ev_mine')] });
    await st().syncFromBackend();
    // this device counts the own member itself
    expect(st().myEvents[0].attendees).toBe(2);
  });

  it('follows a maybe that turns into a yes', async () => {
    answer(snapshot({ signups: [signup('s1', { status: 'maybe' })] }));
    await st().syncFromBackend();
    expect(st().notifications.some((n) => n.title === 'Mara ist dabei!')).toBe(false);
    // Same sign-up id, new status. Had the maybe been stored as seen, this yes would pass without
    // a notification.
    answer(snapshot({ signups: [signup('s1', { status: 'yes' })] }));
    await st().syncFromBackend();
    expect(st().notifications.some((n) => n.title === 'Mara ist dabei!')).toBe(true);
  });
});

describe('joined events', () => {
  it('drops a joined event the backend no longer lists, with its notifications', async () => {
    freshState({
      anonId: 'anon_me',
      knownEventIds: [],
      knownMemberIds: ['mem_me'],
      joinedEventIds: ['ev_gone', 'ev_here'],
      notifications: [{ id: 'nt_1', kind: 'event', title: 't', body: 'b', createdAt: '', read: false, eventId: 'ev_gone' }],
    });
    // The member events were read successfully and ev_gone is not among them, so it really is
    // gone. A notification pointing to it would lead nowhere.
    answer(snapshot({ userEvents: [event('ev_here')] }));
    await st().syncFromBackend();
    expect(st().joinedEventIds).toEqual(['ev_here']);
    expect(st().notifications.some((n) => n.id === 'nt_1')).toBe(false);
  });

  it('keeps joined events, their notifications and the backend answers when the member-event read failed', async () => {
    freshState({
      anonId: 'anon_me',
      knownEventIds: [],
      knownMemberIds: ['mem_me'],
      joinedEventIds: ['ev_member'],
      notifications: [{ id: 'nt_1', kind: 'event', title: 't', body: 'b', createdAt: '', read: false, eventId: 'ev_member' }],
    });
    // The list is empty because the read failed, which userEventsLive: false says. Taken at face
    // value it would look as if ev_member had been deleted.
    answer(snapshot({ userEvents: [], userEventsLive: false, signups: [signup('s1', { anonId: 'anon_me', eventId: 'ev_member' })] }));
    await st().syncFromBackend();
    // Answers are written after the run has returned, so the check for an unwanted write waits a
    // moment.
    await settle(50);
    expect(st().joinedEventIds).toEqual(['ev_member']);
    expect(st().notifications.some((n) => n.id === 'nt_1')).toBe(true);
    // Dropping the event locally would make the device look as if it had declined, and a no would
    // overwrite the yes the backend holds.
    expect(community.rsvpSet).not.toHaveBeenCalledWith('ev_member', 'anon_me', 'mem_me', expect.anything(), 'no');
  });

  it('writes the last answer the member gave on this device where the backend holds another, after re-asserting its yes answers', async () => {
    freshState({
      anonId: 'anon_me',
      knownEventIds: [],
      knownMemberIds: ['mem_me'],
      joinedEventIds: ['ev_a'],
      myRsvps: { ev_a: 'yes', ev_b: 'no', ev_c: 'maybe' },
    });
    // The backend holds a yes for all four events. ev_b and ev_c differ from the local answer,
    // ev_a agrees, and ev_d has no local answer at all.
    answer(
      snapshot({
        userEvents: [event('ev_a'), event('ev_b'), event('ev_c'), event('ev_d')],
        // ev_d: a yes the member gave no answer to on this device (joined through a request, say)
        signups: [
          signup('s1', { anonId: 'anon_me', eventId: 'ev_b' }),
          signup('s2', { anonId: 'anon_me', eventId: 'ev_a' }),
          signup('s3', { anonId: 'anon_me', eventId: 'ev_c' }),
          signup('s4', { anonId: 'anon_me', eventId: 'ev_d' }),
        ],
      }),
    );
    await st().syncFromBackend();
    await settle(50);
    // Argument 0 is the event id and argument 4 the status. toEqual then checks the order as well:
    // the yes for ev_a goes first, although the backend has it already.
    const calls = community.rsvpSet.mock.calls.map((c) => [c[0], c[4]]);
    // ev_c: a "maybe" after a "yes" lands as "maybe"; ev_d stays as it is
    expect(calls).toEqual([
      ['ev_a', 'yes'],
      ['ev_b', 'no'],
      ['ev_c', 'maybe'],
    ]);
  });
});

describe('merges of ties', () => {
  beforeEach(() => answer(snapshot()));

  it('turns a pending request into a notification and an accepted one into a connection, never dropping one', async () => {
    // f2 ties two other members together and must leave no trace in this member's lists.
    social.fetchFriendships.mockResolvedValue([
      { id: 'f1', fromId: 'mem_ana', toId: 'mem_me', status: 'pending' },
      { id: 'f2', fromId: 'mem_x', toId: 'mem_y', status: 'accepted' },
    ]);
    await st().syncFromBackend();
    expect(st().incomingFriendReqs).toEqual(['mem_ana']);
    expect(st().notifications[0]).toMatchObject({ title: 'Ana will sich vernetzen', body: 'Tippe, um zu bestätigen.' });
    expect(st().toast?.message).toBe('Ana will sich vernetzen 🤝');
    social.fetchFriendships.mockResolvedValue([{ id: 'f1', fromId: 'mem_ana', toId: 'mem_me', status: 'accepted' }]);
    await st().syncFromBackend();
    expect(st().friendIds).toEqual(['mem_ana']);
    expect(st().incomingFriendReqs).toEqual([]);
    // An empty answer does not end a connection. One bad or partial read would otherwise cost the
    // member their friends.
    social.fetchFriendships.mockResolvedValue([]);
    await st().syncFromBackend();
    expect(st().friendIds).toEqual(['mem_ana']);
  });

  it('rewrites invitations with "me" and announces new pending ones', async () => {
    social.fetchInvites.mockResolvedValue([
      { id: 'inv_1', fromId: 'mem_ana', toId: 'mem_me', title: 'Kaffee', startsAt: FUTURE, status: 'weird', createdAt: '' },
    ]);
    await st().syncFromBackend();
    // The own id becomes 'me' on the receiving side, and a status the app does not know is read as
    // pending.
    expect(st().invites[0]).toMatchObject({ fromId: 'mem_ana', toId: 'me', status: 'pending' });
    expect(st().toast?.message).toBe('Ana lädt dich zu einem Treffen ein 📅');
  });

  it('joins an event whose request was accepted, answers yes and switches reminders on', async () => {
    const req = (status: EventRequest['status']): EventRequest => ({
      id: 'evr_1',
      eventId: 'ev_far',
      eventTitle: 'Fern',
      requesterId: 'mem_me',
      creatorId: 'mem_ana',
      status,
      createdAt: '',
    });
    // The request is known locally as pending and fetched as accepted. That change is what starts
    // the join, not the accepted status alone.
    freshState({ ...st(), eventRequests: [req('pending')] });
    social.fetchEventRequests.mockResolvedValue([req('accepted')]);
    // ev_far has to be in the snapshot: a joined event the backend does not list is dropped again.
    answer(snapshot({ userEvents: [event('ev_far')] }));
    await st().syncFromBackend();
    expect(st().joinedEventIds).toContain('ev_far');
    expect(st().reminderOptIn).toBe(true);
    // The join leads to a yes in the backend without the member tapping anything, so the host's
    // count includes them.
    expect(community.rsvpSet).toHaveBeenCalledWith('ev_far', 'anon_me', 'mem_me', expect.any(String), 'yes');
    expect(st().notifications[0].title).toBe('Deine Anfrage wurde angenommen 🎉');
    expect(st().toast?.message).toBe('Deine Event-Anfrage wurde angenommen 🎉');
  });

  it('takes reactions and read marks as fetched and brings the own reaction back', async () => {
    messages.fetchReactions.mockResolvedValue([{ contentId: 'c1', authorId: 'mem_me', emoji: '🔥' }]);
    messages.fetchChannelReads.mockResolvedValue([{ memberId: 'mem_ana', channelId: 'allgemein', lastReadAt: FUTURE }]);
    await st().syncFromBackend();
    // Rows written under the own member id are turned back into the map from content to emoji, so
    // a device that lost its state shows its own reactions again.
    expect(st().myReactions).toEqual({ c1: '🔥' });
    expect(st().channelReads).toHaveLength(1);
  });
});

describe('the toast of a merge', () => {
  it('gives way to a refusal still up, and is said again once that one had its time', async () => {
    const now = jest.spyOn(Date, 'now');
    try {
      // The clock is frozen before the refusal is made, so no time passes for it during the first
      // run.
      now.mockReturnValue(1_000_000);
      useStore.setState({ toast: refusalToast('Das Event ist schon voll — du bist nicht eingetragen.') });
      answer(snapshot({ members: [member('mem_me'), member('mem_ana'), member('mem_neu', { name: 'Neu' })] }));
      await st().syncFromBackend();
      expect(st().toast?.message).toBe('Das Event ist schon voll — du bist nicht eingetragen.');
      // Holding back the toast does not hold back the news: the notification is there all the
      // same.
      expect(st().notifications.map((n) => n.title)).toContain('Neu ist beigetreten 👋');

      // 2,200 ms later the refusal has had its time. mem_neu is known by now, so mem_zwei alone is
      // named.
      now.mockReturnValue(1_000_000 + 2_200);
      answer(snapshot({ members: [member('mem_me'), member('mem_ana'), member('mem_neu'), member('mem_zwei', { name: 'Zwei' })] }));
      await st().syncFromBackend();
      expect(st().toast?.message).toBe('Zwei ist beigetreten! 🎉');
    } finally {
      // In finally, so a failed expectation cannot leave the frozen clock to whatever runs
      // afterwards.
      now.mockRestore();
    }
  });
});
