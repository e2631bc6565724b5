/*
 * Runs the store's event actions against fakes of the backend services: answering, creating and
 * announcing events, asking to join, and sending events that had to wait. The actions change the
 * state at once, while calls that follow a backend answer come later, so tests call settle()
 * before checking those. admit() makes the device the member mem_me; without it the device's
 * anonId takes that place. State and fakes are reset before each test.
 */
import './mocks';

import type { Event } from '../../data/types';
import { noteBackendTime, resetBackendClock } from '../../services/backendClock';
import { EVENT_LOCAL_ONLY_TOAST, announcementText, buildLocalEvent, publishWaitingEvents, startText } from '../actions/events';
import { freshProfile } from '../state';
import type { NewEventInput } from '../state';
import { useStore } from '../useStore';
import { flushStore, freshState, member, settle, st, untilHydrated } from './harness';
import { admit, community, messages, push, resetFakes, social } from './serviceFakes';

beforeAll(untilHydrated);
afterAll(flushStore);
beforeEach(() => {
  resetFakes();
  freshState({ profile: { ...freshProfile(), name: 'Lena' } });
});

/**
 * The spaces around title, place and description are there to be trimmed. The start, 17:30 UTC in
 * February, is 18:30 in Germany.
 */
const input: NewEventInput = {
  title: '  Werkbank-Abend ',
  description: ' Wir bauen Regale. ',
  place: ' Scheune ',
  townId: 'simmern',
  regionId: 'rheinland-pfalz',
  scope: 'region',
  kind: 'meetup',
  startsAt: '2027-02-05T17:30:00.000Z',
};

describe('answers to events', () => {
  it('"yes" twice: joined once, 50 XP once, two toasts', () => {
    st().setRsvp('ev1', 'yes');
    const firstToast = st().toast!;
    st().setRsvp('ev1', 'yes');
    expect(st().joinedEventIds).toEqual(['ev1']);
    expect(st().profile.xp).toBe(50);
    expect(st().toast).toMatchObject({ message: 'Dabei — bis dann!', tone: 'success' });
    // The text is the same but the id moves on by one, so the repeated answer counts as a toast of
    // its own.
    expect(st().toast!.id).toBe(firstToast.id + 1);
    expect(st().rsvps.filter((r) => r.eventId === 'ev1')).toHaveLength(1);
  });

  it('"maybe" after "yes": leaves the event, keeps XP and reminders', () => {
    st().setRsvp('ev1', 'yes');
    // Taking back a "yes" clears the joining but not what came with it: the 50 XP and the reminder
    // opt-in stay.
    st().setRsvp('ev1', 'maybe');
    expect(st()).toMatchObject({ joinedEventIds: [], reminderOptIn: true, myRsvps: { ev1: 'maybe' } });
    expect(st().profile.xp).toBe(50);
    expect(st().toast?.message).toBe('Als „vielleicht" notiert.');
    st().setRsvp('ev1', 'no');
    expect(st().toast?.message).toBe('Abgesagt.');
  });

  it('toggleEvent join, leave, join: 50 XP once, the backend hears yes, no, yes, one after another', async () => {
    admit();
    // All three calls run before any request is answered. The requests therefore have to go out in
    // turn; if "no" arrived last, the backend would end up with the opposite of what the device
    // shows.
    st().toggleEvent('ev2');
    st().toggleEvent('ev2');
    expect(st().toast?.message).toBe('Abgemeldet.');
    st().toggleEvent('ev2');
    expect(st().profile.xp).toBe(50);
    expect(st().joinedEventIds).toEqual(['ev2']);
    await settle();
    expect(community.rsvpSet.mock.calls.map((c) => [c[0], c[2], c[3], c[4]])).toEqual([
      ['ev2', 'mem_me', 'Lena', 'yes'],
      ['ev2', 'mem_me', 'Lena', 'no'],
      ['ev2', 'mem_me', 'Lena', 'yes'],
    ]);
    // Three answers leave one entry: each new answer replaces the member's former one for that
    // event.
    expect(st().rsvps).toEqual([{ eventId: 'ev2', anonId: st().anonId, memberId: 'mem_me', name: 'Lena', status: 'yes' }]);
  });
});

describe('addEvent', () => {
  it('keeps the event at once and announces it once the backend took it', async () => {
    admit();
    st().addEvent(input);
    const ev = st().myEvents[0];
    expect(ev).toMatchObject({ title: 'Werkbank-Abend', place: 'Scheune', description: 'Wir bauen Regale.', hostName: 'Lena', attendees: 0 });
    expect(ev.id).toMatch(/^ev_\d+_[0-9a-z]+$/);
    // The stored event carries no creator even for an admitted member; the member id travels as
    // the second argument of submitEvent.
    expect(ev.creatorId).toBeUndefined();
    // Creating an event also answers "yes" to it, which brings the same 50 XP and reminder opt-in
    // as joining.
    expect(st()).toMatchObject({ joinedEventIds: [ev.id], xpEvents: [ev.id], reminderOptIn: true, myRsvps: { [ev.id]: 'yes' } });
    expect(st().profile.xp).toBe(50);
    // Shown before the backend has answered. The same text is checked again after settle(), since
    // a refusal would have replaced it.
    expect(st().toast?.message).toBe('Event steht — Ankündigung ist in den News raus.');
    await settle();
    expect(community.submitEvent).toHaveBeenCalledWith(ev, 'mem_me');
    const post = messages.postMessage.mock.calls[0][0] as Record<string, unknown>;
    expect(post).toMatchObject({ channel: 'announcements', regionId: 'rheinland-pfalz', eventId: ev.id, system: true, authorId: 'mem_me' });
    expect(post.id).toMatch(/^m_\d+_[0-9a-z]+$/);
    // The push follows the stored announcement and names the event and its start, built with the
    // same startText as the expected value.
    expect(push.notifyNewMessage).toHaveBeenCalledWith('announcements', 'QVL-News', `Werkbank-Abend — ${startText(input.startsAt)} Uhr`, []);
    expect(st().toast?.message).toBe('Event steht — Ankündigung ist in den News raus.');
  });

  it('an event the backend refused is neither announced nor pushed, and the member is told', async () => {
    // Refuses just this one submission; later calls fall back to the fake's default.
    community.submitEvent.mockResolvedValueOnce({ kind: 'refused', code: '23514', message: '' });
    st().addEvent(input);
    await settle();
    expect(messages.postMessage).not.toHaveBeenCalled();
    expect(push.notifyNewMessage).not.toHaveBeenCalled();
    // The toast claiming success is replaced, while the event itself stays in myEvents.
    expect(st().toast?.message).toBe(EVENT_LOCAL_ONLY_TOAST);
    expect(st().myEvents).toHaveLength(1);
  });

  it('a failed announcement sends no push', async () => {
    // The event is accepted here and only its news message fails. The push hangs on that message,
    // so members are not called to a post that does not exist.
    messages.postMessage.mockResolvedValueOnce(false);
    st().addEvent(input);
    await settle();
    expect(messages.postMessage).toHaveBeenCalled();
    expect(push.notifyNewMessage).not.toHaveBeenCalled();
  });

  it('before admission it is created with the device id and goes under the home region when nationwide', async () => {
    // A nationwide event drops the region and town of the input. The news message still needs a
    // region and takes the home region, rheinland-pfalz, rather than the bayern given here.
    st().addEvent({ ...input, scope: 'germany', regionId: 'bayern' });
    const ev = st().myEvents[0];
    expect(ev.regionId).toBeUndefined();
    expect(ev.townId).toBeUndefined();
    await settle();
    expect(community.submitEvent).toHaveBeenCalledWith(ev, st().anonId);
    expect(messages.postMessage).toHaveBeenCalledWith(expect.objectContaining({ regionId: 'rheinland-pfalz', authorId: st().anonId }));
  });

  it('the announcement has eight lines; an empty place leaves its line empty', () => {
    // The cast is enough because the text uses just these three fields; the start is passed in
    // already formatted.
    const ev = { title: 'T', place: '', description: 'D' } as Event;
    const lines = announcementText(ev, 'Freitag, 05. Februar um 18:30').split('\n');
    // Of the two empty lines after the time, one is the missing place and the other a separator.
    // The line is kept rather than dropped, so the text has eight lines with or without a place.
    expect(lines).toEqual(['📅 T', '', 'Freitag, 05. Februar um 18:30 Uhr', '', '', 'D', '', 'Sag unten kurz Bescheid, ob du dabei bist — dann können wir planen.']);
    // The loose pattern leaves room for differing punctuation between the date parts. 18:30 for
    // 17:30 UTC holds in Central European winter time.
    expect(startText('2027-02-05T17:30:00.000Z')).toMatch(/Freitag.*05.*Februar.*18:30/);
  });
});

describe('requests to join', () => {
  const foreign: Event = {
    id: 'ev9', title: 'Hackabend', scope: 'region', kind: 'meetup', startsAt: '2027-03-01T18:00:00.000Z',
    place: 'Mainz', hostName: 'Ana', description: '', attendees: 3, creatorId: 'mem_ana',
  };

  it('asks the creator once; a second ask only says it is running', async () => {
    admit();
    useStore.setState({ events: [foreign] });
    st().requestEventJoin('ev9');
    const req = st().eventRequests[0];
    expect(req).toMatchObject({ eventId: 'ev9', eventTitle: 'Hackabend', requesterId: 'mem_me', creatorId: 'mem_ana', status: 'pending' });
    expect(req.id).toMatch(/^evr_\d+_\d+$/);
    // The notice records the member's own step, so it starts out as read and raises no badge.
    expect(st().notifications[0]).toMatchObject({ kind: 'eventRequest', title: 'Teilnahme angefragt', body: 'Hackabend', read: true, eventReqId: req.id });
    expect(social.submitEventRequest).toHaveBeenCalledWith({ id: req.id, eventId: 'ev9', eventTitle: 'Hackabend', requesterId: 'mem_me', creatorId: 'mem_ana' });
    // Even a declined request blocks a second one: the toast says it is running and the list keeps
    // its single entry.
    useStore.setState({ eventRequests: [{ ...req, status: 'declined' }] });
    st().requestEventJoin('ev9');
    expect(st().toast?.message).toBe('Deine Anfrage läuft schon.');
    expect(st().eventRequests).toHaveLength(1);
  });

  it.each([
    ['without a member id', false, foreign],
    ['for an own event', true, { ...foreign, creatorId: 'mem_me' }],
    ['for an event without creator', true, { ...foreign, creatorId: undefined }],
  ])('does nothing %s', (_label, admitted, ev) => {
    if (admitted) admit();
    useStore.setState({ events: [ev as Event] });
    const before = st();
    st().requestEventJoin('ev9');
    // Compares identity, not content: every set of the store makes a new state object, so this
    // proves that nothing was written at all.
    expect(st()).toBe(before);
  });

  it('respondEventJoin decides a pending request once, naming an unknown requester "Auswärtiger"', () => {
    admit();
    // mem_ben is in the member list and mem_zoe is not, which gives one known and one unknown
    // name. r2 also belongs to another creator.
    useStore.setState({
      members: [member('mem_ben', { name: 'Ben' })],
      eventRequests: [
        { id: 'r1', eventId: 'ev1', eventTitle: 'Grillen', requesterId: 'mem_ben', creatorId: 'mem_me', status: 'pending', createdAt: '' },
        { id: 'r2', eventId: 'ev1', eventTitle: 'Grillen', requesterId: 'mem_zoe', creatorId: 'mem_other', status: 'pending', createdAt: '' },
      ],
      notifications: [{ id: 'n1', kind: 'eventRequest', title: 'x', body: '', createdAt: '', read: false, eventReqId: 'r1' }],
    });
    st().respondEventJoin('r1', true);
    expect(social.respondEventRequest).toHaveBeenCalledWith('r1', true);
    expect(st().eventRequests[0].status).toBe('accepted');
    expect(st().notifications[0]).toMatchObject({ kind: 'eventResponse', title: 'Anfrage angenommen', body: 'Grillen · Ben', read: true });
    // The response notice was put in front, so the original request notice n1 now stands second.
    // Deciding the request marks it as read.
    expect(st().notifications[1].read).toBe(true);
    expect(st().toast?.message).toBe('Ben ist dabei.');
    st().respondEventJoin('r2', false);
    // Still the one call made for r1: the answer to r2, whose creator is mem_other, does not reach
    // the backend, though notice and toast appear on the device.
    expect(social.respondEventRequest).toHaveBeenCalledTimes(1);
    expect(st().notifications[0].body).toBe('Grillen · Auswärtiger');
    expect(st().toast?.message).toBe('Abgelehnt.');
    const before = st();
    // r1 is already accepted, so a contrary answer changes nothing and the state object stays the
    // same.
    st().respondEventJoin('r1', false);
    expect(st()).toBe(before);
  });
});

describe('own events waiting for the backend', () => {
  // The beforeEach at the top does not touch the clock, so the two-day gap would otherwise leak
  // into later tests.
  afterEach(resetBackendClock);

  it("go out while they lie ahead on the backend's clock, whatever the device's says", async () => {
    admit();
    const DAY = 86_400_000;
    const now = Date.now();
    // the device's clock stands two days ahead of the backend's
    noteBackendTime({ backendMs: now - 2 * DAY, resolutionMs: 1000, sentAt: now, receivedAt: now });
    // The backend's present is now - 2 days. A start at now - 1 day is over for the device but
    // still a day ahead for the backend; the other, at now - 3 days, is over on both clocks.
    const ahead = { ...buildLocalEvent(input, 'Lena'), id: 'ev_1_ahead', startsAt: new Date(now - DAY).toISOString() };
    const past = { ...buildLocalEvent(input, 'Lena'), id: 'ev_2_past', startsAt: new Date(now - 3 * DAY).toISOString() };
    // The past event stands first, so passing over it must not end the run before the one still
    // ahead is sent.
    useStore.setState({ myEvents: [past, ahead], nurLokal: { [ahead.id]: 'wartet', [past.id]: 'wartet' } });
    await publishWaitingEvents(useStore.setState, st, () => true);
    expect(community.submitEvent).toHaveBeenCalledTimes(1);
    expect(community.submitEvent).toHaveBeenCalledWith(expect.objectContaining({ id: 'ev_1_ahead' }), expect.anything());
    // Once the backend has taken the event, its waiting entry is removed, so a later run does not
    // submit it again.
    expect(st().nurLokal[ahead.id]).toBeUndefined();
  });
});
