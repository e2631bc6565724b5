/**
 * @jest-environment ./jest/backend-environment.js
 */
// Two members on two devices against the run's local backend: each device is its own copy of the
// store and the services (own client, own access record, own storage), as on two phones.
/* eslint-disable @typescript-eslint/no-require-imports -- the platform's stand-ins are loaded in the mocks */
import { clearFaults, pushRequests, setFault, tableRows } from '../../../backend/testkit';
import type { Event, Message } from '../../data/types';
import type { StoreState } from '../state';
import { admittedDevice, closeDevice, delivered, onScreen, pause, relaunch, send, tag, until, type Device } from './devices';

// Each device gets a storage of its own: the mock's module state is made anew in every isolate.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-file-system', () => require('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-crypto', () => require('../../services/__tests__/nodeCrypto'));

/** A run of its own: the first call joins a run still going on (launch or interval), the second starts anew. */
// Other test files admit members meanwhile, so a later merge may say its own toast after the one a test
// looks for: the toasts said during the sync are handed back.
async function sync(d: Device): Promise<string[]> {
  const said: string[] = [];
  // Subscribed before the first call, so toasts of a run already going on are caught as well.
  const unsubscribe = d.store.subscribe((now, before) => {
    // Compares toast objects, not texts: other store changes do not list a standing toast again,
    // but the same text said anew is listed twice.
    if (now.toast && now.toast !== before.toast) said.push(`${now.toast.tone}: ${now.toast.message}`);
  });
  try {
    await d.st().syncFromBackend();
    // The result of the call above is ignored, since it may belong to a run that started before
    // the data under test was written. This one has to succeed.
    expect(await d.st().syncFromBackend()).toBe(true);
  } finally {
    // Also after a failed run, so no listener stays behind on a device that later cases go on
    // using.
    unsubscribe();
  }
  return said;
}

/**
 * The views for unread marks take these fields beside the messages. The blocked and hidden ids are
 * among them, so a block changes the counts without the messages being touched.
 */
function unreadFields(s: StoreState) {
  return {
    profileId: s.profile.id,
    blockedMemberIds: s.blockedMemberIds,
    hiddenContentIds: s.hiddenContentIds,
    channelSeenAt: s.channelSeenAt,
    installedAt: s.installedAt,
  };
}

const count = <T>(list: T[], test: (x: T) => boolean) => list.filter(test).length;

/**
 * Not constants: a relaunch hands back a new device object that takes the place of A. The cases
 * share both devices and build on each other, for example the meeting case on the connection made
 * before it.
 */
let A: Device;
let B: Device;

beforeAll(async () => {
  // A has to be an admin because a later case publishes a nationwide event. The tag keeps the
  // names apart from other members in the shared backend.
  A = await admittedDevice({ name: `Anna Werkbank ${tag()}`, role: 'admin' });
  B = await admittedDevice({ name: `Bernd Drehbank ${tag()}` });
}, 60_000);

afterAll(async () => {
  await closeDevice(A);
  await closeDevice(B);
});

describe('channel messages between two devices', () => {
  it('a message of one member shows once on the other device after the refresh', async () => {
    const text = `Wer leiht mir eine Standbohrmaschine? ${tag()}`;
    const m = send(A, 'allgemein', text);
    // Sending returns before the backend has the message, so a refresh on B without this wait
    // could come too early.
    await delivered(A, m);
    // The hook is rendered with B's own renderHook, and refreshes run in B's act: each device has
    // its own module copies, and the hook has to live in the same copy as the store it reads.
    const view = B.renderHook(() => B.derived.useChannelMessages('allgemein'));
    expect(view.result.current.some((x) => x.id === m.id)).toBe(false);
    await B.act(() => B.st().refreshMessages());
    // the next incremental fetch overlaps by two minutes and brings it again
    await B.act(() => B.st().refreshMessages());
    const shown = onScreen(B, 'allgemein').filter((x) => x.id === m.id);
    expect(shown).toHaveLength(1);
    // The mounted hook and the onScreen helper have to agree, which also shows that the hook
    // followed the store without being rendered again by hand.
    expect(view.result.current.filter((x) => x.id === m.id)).toEqual(shown);
    view.unmount();
    expect(shown[0]).toMatchObject({ authorId: A.id, text, channelId: 'allgemein' });
    // The message came with two fetches, and the merge by id kept one entry.
    expect(count(B.st().backendMessages, (x) => x.id === m.id)).toBe(1);

    // the author's own view keeps one entry, the sent copy, at the time the backend gave it
    await A.st().refreshMessages(true);
    expect(count(A.st().backendMessages, (x) => x.id === m.id)).toBe(1);
    const [row] = await tableRows('channel_messages', { id: m.id });
    const own = onScreen(A, 'allgemein').filter((x) => x.id === m.id);
    // The author holds the message twice, as sent and as fetched, yet sees one entry. Apart from
    // the time it equals what send returned.
    expect(own).toEqual([{ ...m, createdAt: expect.any(String) }]);
    // Times are compared as milliseconds because the two sides may write the same moment in
    // different formats.
    expect(Date.parse(own[0].createdAt)).toBe(Date.parse(String(row.created_at)));
    const pushes = await pushRequests({ member_id: A.id });
    expect(count(pushes, (p) => p.body.text === text)).toBe(1);
  });

  it('a message whose insert failed reaches the other device once after the resend of the next launch', async () => {
    const text = `Kreissäge gesucht, dringend ${tag()}`;
    // Fails once and for requests matching A's id, so other members' messages still go through.
    await setFault('POST /rest/v1/channel_messages', { status: 500, times: 1, match: A.id });
    const m = send(A, 'allgemein', text);
    // Nothing is expected to arrive, so there is no condition to wait for and a fixed pause has to
    // do.
    await pause(1_500);
    expect(await tableRows('channel_messages', { id: m.id })).toHaveLength(0);
    // The failed message must not count as delivered, or the resend would skip it.
    expect(A.st().zugestellteIds).not.toContain(m.id);
    await B.st().refreshMessages();
    expect(onScreen(B, 'allgemein').some((x) => x.id === m.id)).toBe(false);

    // the launch refreshes in full, then sends again what never arrived
    A = await relaunch(A);
    // The unsent message survived the restart in A's storage. Without that there would be nothing
    // to send again.
    expect(A.st().sentMessages.some((x) => x.id === m.id)).toBe(true);
    await delivered(A, m);
    const rows = await tableRows('channel_messages', { id: m.id });
    expect(rows).toHaveLength(1);
    // stored at its arrival, and the author's copy took that time
    expect(Date.parse(String(rows[0].created_at))).toBeGreaterThan(Date.parse(m.createdAt));
    // The sent copy gives up the time it was written at for the backend's, so both devices sort
    // the message alike.
    expect(Date.parse(A.st().sentMessages.find((x) => x.id === m.id)!.createdAt)).toBe(Date.parse(String(rows[0].created_at)));
    // The count of attempts is removed after success, so no entries pile up for messages long
    // delivered.
    expect(A.st().nachsendeVersuche[m.id]).toBeUndefined();
    // a second resend finds nothing
    expect(await A.st().nachsendenAusstehende()).toBe(0);

    // Two refreshes again, so the overlap of the fetches gets its chance to double the message.
    await B.st().refreshMessages();
    await B.st().refreshMessages();
    const shown = onScreen(B, 'allgemein').filter((x) => x.id === m.id);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ authorId: A.id, text });
    expect(Date.parse(shown[0].createdAt)).toBe(Date.parse(String(rows[0].created_at)));
    // Waits until A holds both the sent and the fetched copy. Before that, a single entry on
    // screen would prove nothing.
    await until(() => A.st().backendMessages.some((x) => x.id === m.id));
    expect(count(onScreen(A, 'allgemein'), (x) => x.id === m.id)).toBe(1);
    // a resent message is not announced
    expect(count(await pushRequests({ member_id: A.id }), (p) => p.body.text === text)).toBe(0);
  }, 40_000);
});

describe('connection requests', () => {
  it('a request becomes a notification and a toast, and once accepted a connection on both sides', async () => {
    A.st().sendFriendRequest(B.id);
    // The request is noted locally at once, before the backend has answered.
    expect(A.st().sentFriendReqs).toContain(B.id);
    // Sending is not awaited by the store action, so B may sync only once the row exists.
    await until(async () => (await tableRows('friendships', { from_id: A.id, to_id: B.id })).length === 1);

    const toasts = await sync(B);
    // Looks A up in B's member list first. If A were missing there the expected value would be
    // undefined, so the line also checks that the sync brought the member along.
    expect(B.st().incomingFriendReqs).toContain(B.st().members.find((m) => m.id === A.id)?.id);
    const notes = B.st().notifications.filter((n) => n.kind === 'friend' && n.memberId === A.id);
    expect(notes).toEqual([
      expect.objectContaining({ title: `${A.name} will sich vernetzen`, body: 'Tippe, um zu bestätigen.', read: false }),
    ]);
    // Searched in the collected toasts, since a later merge may already have replaced the one in
    // the store.
    expect(toasts).toContain(`sapphire: ${A.name} will sich vernetzen 🤝`);

    B.st().respondFriendRequest(A.id, true);
    expect(B.st().friendIds).toContain(A.id);
    expect(B.st().toast).toMatchObject({ message: `Mit ${A.name} vernetzt.`, tone: 'success' });
    // A's sync has to find the accepted status, so the write must have landed first.
    await until(async () => (await tableRows('friendships', { from_id: A.id, to_id: B.id }))[0]?.status === 'accepted');

    await sync(A);
    expect(A.st().friendIds).toContain(B.id);
    // The tie moves from one list to the other; left in both, B would appear as connected and as
    // still being asked.
    expect(A.st().sentFriendReqs).not.toContain(B.id);
    // the next run of the addressee neither asks again nor drops the tie
    await sync(B);
    expect(B.st().friendIds).toContain(A.id);
    expect(B.st().incomingFriendReqs).not.toContain(A.id);
    expect(count(B.st().notifications, (n) => n.kind === 'friend' && n.memberId === A.id)).toBe(1);
  }, 30_000);
});

describe('meetings, join requests and reactions', () => {
  it('a meeting invitation reaches the connected member, and the answer comes back', async () => {
    // Rests on the connection made in the case above, so this case does not pass when run alone.
    expect(A.st().friendIds).toContain(B.id);
    const startsAt = new Date(Date.now() + 4 * 86_400_000).toISOString();
    // The blanks around the title are there on purpose and have to be gone in the store and on the
    // other device.
    A.st().sendInvite(B.id, '  Kaffee in der Werkstatt ', startsAt);
    const mine = A.st().invites[0];
    expect(mine).toMatchObject({ fromId: 'me', toId: B.id, title: 'Kaffee in der Werkstatt', status: 'pending' });
    await until(async () => (await tableRows('hustle_invites', { id: mine.id })).length === 1);

    const inviteToasts = await sync(B);
    const theirs = B.st().invites.find((i) => i.id === mine.id);
    // The same row seen from the other side: A's id as sender and 'me' as receiver, the reverse of
    // what A's own store holds.
    expect(theirs).toMatchObject({ fromId: A.id, toId: 'me', status: 'pending', title: 'Kaffee in der Werkstatt' });
    expect(Date.parse(theirs?.startsAt ?? '')).toBe(Date.parse(startsAt));
    expect(B.st().notifications.filter((n) => n.inviteId === mine.id)).toEqual([
      expect.objectContaining({ kind: 'invite', title: `${A.name} lädt dich zu einem Treffen ein`, body: 'Kaffee in der Werkstatt' }),
    ]);
    expect(inviteToasts).toContain(`sapphire: ${A.name} lädt dich zu einem Treffen ein 📅`);

    B.st().respondInvite(mine.id, true);
    await until(async () => (await tableRows('hustle_invites', { id: mine.id }))[0]?.status === 'accepted');
    await sync(A);
    // Exactly one entry: the answer updates the invitation A already holds instead of adding a
    // second one.
    expect(A.st().invites.filter((i) => i.id === mine.id)).toEqual([expect.objectContaining({ fromId: 'me', status: 'accepted' })]);
    const s = A.st();
    // The accepted invitation has to turn up in the agenda as a meeting with B's name, taken from
    // the member list.
    expect(A.views.myAgenda(A.views.allEvents(s.events, s.myEvents, Date.now()), s.joinedEventIds, s.invites, s.members, Date.now())).toContainEqual(
      expect.objectContaining({ kind: 'meeting', id: mine.id, withName: B.name }),
    );
    // the next run of the invited member does not invite again
    await sync(B);
    expect(count(B.st().notifications, (n) => n.inviteId === mine.id && n.kind === 'invite')).toBe(1);
  }, 30_000);

  it("a request to join another member's event, once accepted, joins the requester", async () => {
    const title = `Schweißkurs ${tag()}`;
    const startsAt = new Date(Date.now() + 8 * 86_400_000).toISOString();
    A.st().addEvent({ title, description: '', place: 'Hof', scope: 'region', regionId: 'rheinland-pfalz', kind: 'coworking', startsAt });
    const ev = A.st().myEvents[0];
    // B can ask to join only an event its sync has found, so the row has to exist first.
    await until(async () => (await tableRows('user_events', { id: ev.id })).length === 1);
    await sync(B);
    // The creator comes with the event. The join request needs it to know whom to ask.
    expect(B.st().events.find((e) => e.id === ev.id)?.creatorId).toBe(A.id);

    B.st().requestEventJoin(ev.id);
    const request = B.st().eventRequests[0];
    expect(request).toMatchObject({ eventId: ev.id, requesterId: B.id, creatorId: A.id, status: 'pending' });
    await until(async () => (await tableRows('event_requests', { id: request.id })).length === 1);

    const requestToasts = await sync(A);
    expect(A.st().notifications.filter((n) => n.eventReqId === request.id)).toEqual([
      expect.objectContaining({ kind: 'eventRequest', title: `${B.name} möchte teilnehmen`, body: title, memberId: B.id }),
    ]);
    expect(requestToasts).toContain(`sapphire: ${B.name} fragt eine Teilnahme an 🙋`);

    A.st().respondEventJoin(request.id, true);
    await until(async () => (await tableRows('event_requests', { id: request.id }))[0]?.status === 'accepted');
    // Switched off by hand, so the true further down must come from the accepted request and not
    // from an earlier case.
    B.store.setState({ reminderOptIn: false });
    await sync(B);
    expect(B.st().joinedEventIds).toContain(ev.id);
    expect(B.st().reminderOptIn).toBe(true);
    expect(B.st().notifications.filter((n) => n.eventReqId === request.id && n.kind === 'eventResponse')).toEqual([
      expect.objectContaining({ title: 'Deine Anfrage wurde angenommen 🎉', body: title }),
    ]);
    // the accepted request is turned into a yes of the requester's device
    const anonB = B.st().anonId;
    // The answer is looked up under B's device id, since sign-ups are stored by device.
    await until(async () => (await tableRows('event_signups', { event_id: ev.id, anon_id: anonB }))[0]?.status === 'yes');
  }, 30_000);

  it("a reaction of one member shows in the other's tally, and taking it back removes it", async () => {
    const m = send(B, 'erfolge', `Erster Auftrag abgeschlossen ${tag()}`);
    await delivered(B, m);
    await A.st().refreshMessages();
    // A has to hold B's message before reacting to it, just as a member would see it first.
    expect(A.st().backendMessages.some((x) => x.id === m.id)).toBe(true);
    A.st().toggleReaction(m.id, '🔥');
    await until(async () => (await tableRows('message_reactions', { content_id: m.id })).length === 1);

    await sync(B);
    // A function, so each check reads B's current state; a stored result would still show the
    // reaction after it was taken back.
    const tally = () => B.views.reactions(m.id, B.st().myReactions[m.id], B.st().reactionRows, B.id, {});
    expect(tally()).toEqual([{ emoji: '🔥', count: 1, mine: false }]);
    const people = B.views.reaktionsLeute(m.id, undefined, B.st().reactionRows, B.st().members, B.st().profile, B.id);
    expect(people).toEqual([expect.objectContaining({ id: A.id, name: A.name, emoji: '🔥', ich: false })]);
    // The push goes out for the reaction and names B as a recipient. The check does not fix how
    // many there are.
    expect(count(await pushRequests({ member_id: A.id }), (p) => p.kind === 'reaction' && p.recipients.includes(B.id))).toBeGreaterThan(0);

    // The same emoji a second time takes the reaction back and has to delete the row, not add
    // another.
    A.st().toggleReaction(m.id, '🔥');
    await until(async () => (await tableRows('message_reactions', { content_id: m.id })).length === 0);
    await sync(B);
    expect(tally()).toEqual([]);
  }, 30_000);
});

describe('events', () => {
  it("an admin's nationwide event reaches the other member with its news message and poll link", async () => {
    const title = `Bundesweites Macher-Treffen ${tag()}`;
    // Months count from zero, so 7 is August. Run in 2026, this gives 5 August 2027 at 16:00 UTC:
    // always ahead, and with a day the news text can be checked against.
    const startsAt = new Date(Date.UTC(new Date().getUTCFullYear() + 1, 7, 5, 16)).toISOString();
    A.st().addEvent({ title, description: 'Alle Regionen', place: 'Kassel', scope: 'germany', kind: 'meetup', startsAt });
    const ev = A.st().myEvents[0];
    expect(ev.title).toBe(title);
    // the admin's own announcement post, with the event as its poll
    await until(async () => (await tableRows('channel_messages', { event_id: ev.id })).length === 1);

    await sync(B);
    const s = B.st();
    expect(s.events.find((e) => e.id === ev.id)).toMatchObject({ title, scope: 'germany', hostName: A.name });
    // The event has to pass the view as well; being in the list alone does not yet put it on
    // screen.
    expect(B.views.allEvents(s.events, s.myEvents, Date.now()).some((e) => e.id === ev.id)).toBe(true);
    expect(s.notifications.filter((n) => n.eventId === ev.id)).toEqual([
      expect.objectContaining({ kind: 'event', title: 'Neues QVL-Deutschland-Treffen 🇩🇪', body: `${title} · von ${A.name}` }),
    ]);
    // B's device writes this entry itself while merging the event, with an id made from the
    // event's, so repeated runs find it again.
    const news = onScreen(B, 'announcements').filter((m) => m.id === `ann_${ev.id}`);
    expect(news).toHaveLength(1);
    expect(news[0]).toMatchObject({
      authorId: 'qvl',
      eventId: ev.id,
      text: `🇩🇪 QVL-Deutschland: „${title}" am 05. August · Kassel. Offen für alle Regionen — schau bei Events › QVL-Deutschland vorbei.`,
    });

    // the admin's post arrives with the refresh: two entries link to the event, each once
    await B.st().refreshMessages();
    const linked = onScreen(B, 'announcements').filter((m) => m.eventId === ev.id);
    // The order of the two entries is left open here. The m_ id belongs to the post A's device
    // sent, and the length check below rules out a third.
    expect(linked.map((m) => m.id)).toEqual(expect.arrayContaining([`ann_${ev.id}`, expect.stringMatching(/^m_/)]));
    expect(linked).toHaveLength(2);
    // A's post appears under qvl rather than under A's own id.
    expect(linked.find((m) => m.id !== `ann_${ev.id}`)).toMatchObject({ authorId: 'qvl', channelId: 'announcements' });

    // the next run announces nothing again
    await sync(B);
    expect(count(B.st().announcementFeed, (m) => m.id === `ann_${ev.id}`)).toBe(1);
    expect(count(B.st().notifications, (n) => n.eventId === ev.id)).toBe(1);
    // the admin's own device does not announce its own event
    await sync(A);
    expect(A.st().announcementFeed.some((m) => m.eventId === ev.id)).toBe(false);
    // For the author the event is not news. Without this rule the admin would be notified of what
    // they have just created.
    expect(A.st().notifications.some((n) => n.eventId === ev.id)).toBe(false);
  }, 30_000);

  it('a sign-up on an own event is announced once', async () => {
    const title = `Werkbank-Abend ${tag()}`;
    const startsAt = new Date(Date.now() + 6 * 86_400_000).toISOString();
    A.st().addEvent({ title, description: '', place: 'Scheune', scope: 'region', regionId: 'rheinland-pfalz', kind: 'meetup', startsAt });
    const ev = A.st().myEvents[0];
    await until(async () => (await tableRows('user_events', { id: ev.id })).length === 1);

    await sync(B);
    expect(B.st().events.some((e) => e.id === ev.id)).toBe(true);
    // The plain way to join, without a request: the tap on B's device writes the yes.
    B.st().toggleEvent(ev.id);
    const anonB = B.st().anonId;
    await until(async () => (await tableRows('event_signups', { event_id: ev.id, anon_id: anonB }))[0]?.status === 'yes');

    const signupToasts = await sync(A);
    // Evaluated anew at each use, so the count further down includes what the later runs have
    // added.
    const signupNotes = () => A.st().notifications.filter((n) => n.eventId === ev.id && n.title === `${B.name} ist dabei!`);
    expect(signupNotes()).toEqual([expect.objectContaining({ kind: 'event', body: `Hat sich für „${title}" eingetragen.` })]);
    expect(signupToasts).toContain(`success: ${B.name} hat sich für dein Event eingetragen! 🎉`);
    expect(A.st().myEvents.find((e) => e.id === ev.id)?.attendees).toBe(1);

    // B's next run writes the yes again; it is still the same sign-up
    await sync(B);
    await sync(A);
    expect(signupNotes()).toHaveLength(1);
    // Writing the same yes again leaves the count at 1 and causes no second notification.
    expect(A.st().myEvents.find((e) => e.id === ev.id)?.attendees).toBe(1);
  }, 30_000);
});

describe('read marks', () => {
  // The table is built while the file loads, before beforeAll has created the devices. The
  // functions put off reading A and B until the test runs.
  it.each([
    ['ideas', () => [A, B] as const],
    ['value', () => [B, A] as const],
  ])('a channel read mark in %s travels from the reader to the author', async (channelId, pair) => {
    const [author, reader] = pair();
    const m = send(author, channelId, `Lötkolben-Tipp ${tag()}`);
    await delivered(author, m);
    await reader.st().refreshMessages();
    const there = reader.st().backendMessages.find((x) => x.id === m.id);
    // Ends the test with a clear message and lets TypeScript treat the value as present from here
    // on.
    if (!there) throw new Error('message did not arrive');
    const r = reader.st();
    expect(reader.views.isUnread(there, r.channelSeenAt, r.installedAt)).toBe(true);

    reader.st().markChannelSeen(channelId);
    expect(reader.views.isUnread(there, reader.st().channelSeenAt, reader.st().installedAt)).toBe(false);
    // A channel with nothing unread may have no entry, hence the 0. Messages that arrived after
    // the mark would still count, so the expected number is worked out instead of assumed to be 0.
    expect(reader.views.channelUnreadCounts(reader.st(), unreadFields(reader.st()))[channelId] ?? 0).toBe(
      count(reader.st().backendMessages, (x) => x.channelId === channelId && x.createdAt > reader.st().channelSeenAt[channelId]),
    );
    // the row must hold this mark, not one the reader left there before
    const mark = Date.parse(reader.st().channelSeenAt[channelId]);
    await until(async () =>
      (await tableRows('channel_reads', { member_id: reader.id, channel_id: channelId })).some((r) => Date.parse(String(r.last_read_at)) >= mark),
    );

    const readers = () => author.views.messageReaders({ channelId, time: m.createdAt, authorId: author.id }, author.st()).map((x) => x.id);
    // a sync counts as done when a later read of it failed, so under load the marks may come a run later
    await sync(author);
    // Up to four more runs, ending as soon as the mark is seen. If it never comes, the expectation
    // below fails instead of the loop going on.
    for (let i = 0; i < 4 && !readers().includes(reader.id); i += 1) await sync(author);
    expect(readers()).toContain(reader.id);
  }, 30_000);

  it.each([
    ['from B to A', () => [A, B] as const],
    ['from A to B', () => [B, A] as const],
  ])('a private read mark travels %s', async (_label, pair) => {
    const [sender, recipient] = pair();
    // A private channel is named after the other person, so the sender writes to dm:recipient and
    // the recipient finds the message in dm:sender.
    const m = send(sender, `dm:${recipient.id}`, `Hast du morgen Zeit? ${tag()}`);
    await delivered(sender, m);
    await recipient.st().refreshMessages();
    const got = recipient.st().backendMessages.find((x) => x.id === m.id);
    expect(got).toMatchObject({ channelId: `dm:${sender.id}`, authorId: sender.id });
    expect(got?.readAt).toBeUndefined();
    const unread = () => recipient.views.dmUnreadCounts(recipient.st().backendMessages, unreadFields(recipient.st()));
    // Exactly 1, which needs earlier private messages from this sender, if there were any, to be
    // read or gone.
    expect(unread().counts[sender.id]).toBe(1);
    const s = recipient.st();
    const lookup = recipient.views.memberLookup(s.members, s.profile);
    expect(recipient.views.letzteDmPartner(s.backendMessages, s.sentMessages, [], [], lookup).map((p) => p.id)).toContain(sender.id);

    recipient.st().markChannelSeen(`dm:${sender.id}`);
    // The recipient's copy is marked at once, before the backend has confirmed it.
    expect(recipient.st().backendMessages.find((x) => x.id === m.id)?.readAt).toBeTruthy();
    expect(unread().counts[sender.id]).toBeUndefined();
    // The loose comparison treats a missing row and an empty read_at alike, so the wait goes on in
    // both cases.
    await until(async () => (await tableRows('dm_messages', { id: m.id }))[0]?.read_at != null);

    // The sender learns of the reading with a message refresh, not with the community sync.
    await sender.st().refreshMessages();
    const row = (await tableRows('dm_messages', { id: m.id }))[0];
    const mine = sender.st().sentMessages.find((x) => x.id === m.id);
    expect(mine?.readAt).toBeTruthy();
    expect(Date.parse(mine?.readAt ?? '')).toBe(Date.parse(String(row.read_at)));
  }, 30_000);
});

describe('blocking', () => {
  it("a blocked member's messages disappear from every view of the other device", async () => {
    const post = send(A, 'allgemein', `Noch jemand beim Repair-Café? ${tag()}`);
    const dm = send(A, `dm:${B.id}`, `Kommst du vorbei? ${tag()}`);
    await delivered(A, post);
    await delivered(A, dm);
    await B.st().refreshMessages();
    const fromA = (m: Message) => m.authorId === A.id;
    const s0 = B.st();
    const lookup0 = B.views.memberLookup(s0.members, s0.profile);
    expect(onScreen(B, 'allgemein').some((m) => m.id === post.id)).toBe(true);
    expect(onScreen(B, `dm:${A.id}`).some((m) => m.id === dm.id)).toBe(true);
    const countsBefore = B.views.channelUnreadCounts(s0, unreadFields(s0));
    // A's share of the unread messages is counted beforehand, because the block should take
    // exactly that many off the channel's count.
    const unreadOfA = count(
      s0.backendMessages,
      (m) => fromA(m) && m.channelId === 'allgemein' && B.views.isUnread(m, s0.channelSeenAt, s0.installedAt),
    );
    // With no unread message of A's, the comparison after the block would hold even if nothing had
    // been filtered.
    expect(unreadOfA).toBeGreaterThan(0);
    expect(B.views.dmUnreadCounts(s0.backendMessages, unreadFields(s0)).counts[A.id]).toBe(1);
    expect(B.views.letzteDmPartner(s0.backendMessages, s0.sentMessages, s0.blockedMemberIds, s0.hiddenContentIds, lookup0).map((p) => p.id)).toContain(A.id);
    // over A's records alone the dots show before the block
    const onlyA = (s: StoreState) => ({ messages: [], announcementFeed: [], backendMessages: s.backendMessages.filter(fromA) });
    // Both dots must be lit first; otherwise their absence after the block would say nothing about
    // it.
    expect(B.views.unreadChannels(onlyA(s0), unreadFields(s0))).toMatchObject({ allgemein: true, [`dm:${A.id}`]: true });
    expect(B.views.squadUnread(onlyA(s0), unreadFields(s0))).toBe(true);

    B.st().blockMember(A.id);
    // Collects everything B could see of A in one object, read anew at each call so it can be
    // compared at two different times.
    const views = () => {
      const s = B.st();
      const lookup = B.views.memberLookup(s.members, s.profile);
      const f = unreadFields(s);
      return {
        shown: ['allgemein', 'ideas', 'value', 'announcements', `dm:${A.id}`].flatMap((c) => onScreen(B, c)).filter(fromA),
        channelCounts: B.views.channelUnreadCounts(s, f),
        dmCounts: B.views.dmUnreadCounts(s.backendMessages, f),
        partners: B.views.letzteDmPartner(s.backendMessages, s.sentMessages, s.blockedMemberIds, s.hiddenContentIds, lookup),
        dotsOfA: { channels: B.views.unreadChannels(onlyA(s), f), squad: B.views.squadUnread(onlyA(s), f) },
        visible: B.views.visibleMembers(s.members, s.blockedMemberIds, s.profile.id),
      };
    };
    // Runs twice, right after the block and again after new data has come in, since a filter
    // applied once to the stored lists would pass just the first time.
    const check = () => {
      const v = views();
      expect(v.shown).toEqual([]);
      expect(v.dmCounts.counts[A.id]).toBeUndefined();
      expect(v.partners.map((p) => p.id)).not.toContain(A.id);
      expect(v.dotsOfA).toEqual({ channels: {}, squad: false });
      expect(v.visible.map((m) => m.id)).not.toContain(A.id);
    };
    check();
    // Other members' messages stay counted: with 5 unread before, 2 of them A's, 3 must remain.
    expect(views().channelCounts.allgemein ?? 0).toBe((countsBefore.allgemein ?? 0) - unreadOfA);

    // still gone after the next run, a full refresh and a new message of theirs
    const later = send(A, 'allgemein', `Hallo? ${tag()}`);
    await delivered(A, later);
    await sync(B);
    await B.st().refreshMessages(true);
    // The message did reach B's store. The views hide it, so this makes sure that check() tests
    // the filter and not a message that failed to arrive.
    expect(B.st().backendMessages.some((m) => m.id === later.id)).toBe(true);
    check();
    // the block also ended the connection in the backend
    await until(async () => (await tableRows('friendships', { from_id: A.id, to_id: B.id })).length === 0);
  }, 30_000);
});

describe('a community with a long event history', () => {
  it('announces an upcoming event once, also behind more than 500 past events', () => {
    const day = 86_400_000;
    const event = (id: string, startsAt: number): Event => ({
      id, title: id, scope: 'region', regionId: 'rheinland-pfalz', kind: 'meetup', startsAt: new Date(startsAt).toISOString(),
      place: 'Halle', hostName: 'Orga', description: '', attendees: 0,
    });
    // the official table is read oldest first and keeps its past events
    const past = Array.from({ length: 600 }, (_, i) => event(`ev_alt_${tag()}_${i}`, Date.now() - (600 - i) * day));
    // Placed last, behind 600 past events that run from 600 days ago to one day ago.
    const fresh = event(`ev_neu_${tag()}`, Date.now() + 3 * day);
    const snapshot = { members: B.st().members, events: [...past, fresh], userEvents: [], proof: [], signups: [], signupsLive: true, userEventsLive: true };
    // Works on a copy and calls the merge functions directly, so B's store does not take in the
    // 600 invented events.
    let s: StoreState = { ...B.st(), knownEventIds: [], notifications: [] };
    for (let run = 0; run < 3; run += 1) {
      // mergeCommunity returns just the changed fields. Laid over the state, they form the input
      // of the next run.
      s = { ...s, ...B.sync.mergeCommunity(s, B.sync.buildLists(s, snapshot)) };
      // 601 events compete for 500 places. Were the fresh one pushed out, the next run would take
      // it for new again.
      expect(s.knownEventIds).toHaveLength(500);
      expect(s.knownEventIds).toContain(fresh.id);
    }
    // One notification after three runs. With the event forgotten in between there would be more.
    expect(s.notifications.filter((n) => n.eventId === fresh.id)).toEqual([
      expect.objectContaining({ title: 'Neues Event in deiner Region', body: `${fresh.id} · von Orga` }),
    ]);
  });
});

describe('a message written without a connection', () => {
  // an earlier case leaves the two blocking each other
  beforeAll(() => {
    for (const d of [A, B]) d.store.setState({ blockedMemberIds: [] });
  });
  // Faults set without a number of times stay on until cleared, so they would reach into the next
  // case.
  afterEach(clearFaults);

  // What the chat shows of the own message: no readers and no tick until the backend holds it.
  const held = (d: Device, m: Message) => {
    const s = d.st();
    return d.views.heldIds(s.zugestellteIds, s.backendMessages, d.id, s.profile.id).has(m.id);
  };

  it('goes out as soon as the backend answers again, without a relaunch, and reaches the other member at the next poll', async () => {
    // B has read the chat up to its own latest message: its next poll asks only for what is newer
    await delivered(B, send(B, 'allgemein', `Bin da ${tag()}`));
    await B.st().refreshMessages();
    // The newest message B holds in this channel, against which the age of the delayed one is
    // judged below.
    const bNewest = Math.max(...B.st().backendMessages.filter((x) => x.channelId === 'allgemein').map((x) => Date.parse(x.createdAt)));
    // every request of A's fails, as without a connection
    for (const route of ['POST /rest/v1/channel_messages', 'GET /rest/v1/channel_messages', 'GET /rest/v1/dm_messages']) {
      // No limit on the number of times, so sending and fetching go on failing for A until the
      // faults are cleared.
      await setFault(route, { status: 503, match: A.id });
    }
    const text = `Offline geschrieben ${tag()}`;
    const m = send(A, 'allgemein', text);
    await pause(500);
    // This refresh fails as well, so it must neither mark the message as delivered nor send it.
    await A.st().refreshMessages();
    expect(held(A, m)).toBe(false);
    // written an hour before the connection came back: older than anything B holds
    const writtenAt = new Date(Date.now() - 3_600_000).toISOString();
    // Dates the waiting copy back in A's store, which spares the test a real hour offline.
    A.store.setState((s) => ({ sentMessages: s.sentMessages.map((x) => (x.id === m.id ? { ...x, createdAt: writtenAt } : x)) }));
    // Confirms the hard case: stored under its writing time, the message would lie far before what
    // B's next poll asks for, and B would miss it.
    expect(Date.parse(writtenAt)).toBeLessThan(bNewest);

    await clearFaults();
    // the chat's next poll answers, and that answer sends what waits
    await A.st().refreshMessages();
    await delivered(A, m);
    expect(held(A, m)).toBe(true);
    const [row] = await tableRows('channel_messages', { id: m.id });
    expect(row).toMatchObject({ author_id: A.id, text });
    // stored at its arrival, and A's copy, against which readers are judged, took that time
    expect(Date.parse(String(row.created_at))).toBeGreaterThan(Date.now() - 60_000);
    // Without the new time, a reader whose mark is later than the writing but earlier than the
    // arrival would wrongly count as having seen it.
    expect(Date.parse(A.st().sentMessages.find((x) => x.id === m.id)!.createdAt)).toBe(Date.parse(String(row.created_at)));

    await B.st().refreshMessages();
    // A plain refresh, not a full one, has to bring the message; that works because it was stored
    // under its time of arrival.
    expect(onScreen(B, 'allgemein').filter((x) => x.id === m.id)).toHaveLength(1);
    // a resent message is not announced
    expect((await pushRequests({ member_id: A.id })).filter((p) => p.body.text === text)).toEqual([]);
  }, 30_000);

  it("the community sync's answer sends it too; a failed resend uses up no second attempt, and the next answer sends it", async () => {
    // the first send and the resend its failure starts both fail
    await setFault('POST /rest/v1/channel_messages', { status: 503, times: 2, match: A.id });
    const text = `Im Funkloch ${tag()}`;
    const m = send(A, 'allgemein', text);
    await pause(500);
    // The sync itself succeeds, because the fault covers just the posting of channel messages.
    expect(await A.st().syncFromBackend()).toBe(true);
    await pause(500);
    expect(await tableRows('channel_messages', { id: m.id })).toEqual([]);
    // Two failures were arranged, yet the counter stands at 1, so attempts are left for the next
    // answer.
    expect(A.st().nachsendeVersuche[m.id]).toBe(1);
    expect(held(A, m)).toBe(false);
    // the chat's next poll that answers sends it, without a relaunch
    await A.st().refreshMessages();
    await delivered(A, m);
    expect(await tableRows('channel_messages', { id: m.id })).toHaveLength(1);
    // The counter may be cleared shortly after the row appears, so this waits instead of checking
    // once.
    await until(() => A.st().nachsendeVersuche[m.id] === undefined);
  }, 30_000);

  it('a private message under the id of a channel message goes out under a fresh id', async () => {
    const now = Date.now();
    // Message ids contain the time, so a frozen clock makes the next one predictable.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    let taken = '';
    try {
      const probe = A.st();
      // the id A's next message takes: another member posts a channel message under it first
      probe.sendMessage('ideas', 'Probe');
      // Splits an id such as m_1000_7 into m, 1000 and 7. With the time standing still, the next
      // id is m_1000_8.
      const seen = A.st().sentMessages.at(-1)!.id.split('_');
      taken = `m_${now}_${Number(seen[2]) + 1}`;
      // Written straight through B's client, because B's store would choose an id of its own.
      const { error } = await B.client.from('channel_messages').insert({ id: taken, region_id: 'rheinland-pfalz', channel: 'ideas', author_id: B.id, is_system: false, text: 'besetzt' });
      expect(error).toBeNull();
      A.st().sendMessage(`dm:${B.id}`, 'Unter vier Augen');
    } finally {
      // Restored even when the insert fails, or later code would run on a clock that stands still.
      clock.mockRestore();
    }
    // Right after sending, the message still carries the occupied id, which proves that the clash
    // was really set up.
    expect(A.st().sentMessages.at(-1)!.id).toBe(taken);
    // Both conditions are needed: the id has changed, and the message under the new id counts as
    // delivered.
    await until(() => A.st().sentMessages.at(-1)!.id !== taken && A.st().zugestellteIds.includes(A.st().sentMessages.at(-1)!.id));
    // Read again from the store, since the entry with the old id has been replaced.
    const sent = A.st().sentMessages.at(-1)!;
    expect(await tableRows('dm_messages', { id: sent.id })).toEqual([expect.objectContaining({ from_id: A.id, to_id: B.id, text: 'Unter vier Augen' })]);
    expect(await tableRows('dm_messages', { id: taken })).toEqual([]);
    // B's post keeps its author and text: the clash must not overwrite another member's message.
    expect(await tableRows('channel_messages', { id: taken })).toEqual([expect.objectContaining({ author_id: B.id, text: 'besetzt' })]);
    // Deleting by the new id has to reach the backend row, which shows that the store and the
    // backend agree on it.
    A.st().deleteMessage(sent.id);
    await until(async () => (await tableRows('dm_messages', { id: sent.id })).length === 0);
  });
});
