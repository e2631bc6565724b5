/*
 * Runs the store's actions for connections, meetings, blocking, reports and the full reset, then
 * checks the state, the toast and the calls that reached the faked services. Every test starts
 * with Ana and Ben as members and nobody admitted, so a test that needs an account calls admit
 * itself. In the store the member appears as me in invitations, while the services get the
 * admitted id, mem_me. The reset tests also look at the files and the stored copy on the device.
 */
import './mocks';

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Invite, Notification } from '../../data/types';
import { memoryFiles } from '../../services/__tests__/memoryFileSystem';
import { RESET_DONE_TOAST, RESET_FAILED_TOAST } from '../actions/social';
import { paused, pauseFor } from '../outbox';
import { STATE_KEY } from '../persistence';
import { useStore } from '../useStore';
import { flushStore, freshState, member, message, settle, st, untilHydrated } from './harness';
import { access, admit, community, messages, resetFakes, social, web } from './serviceFakes';

beforeAll(untilHydrated);
afterAll(flushStore);
beforeEach(() => {
  resetFakes();
  freshState({ members: [member('mem_ana', { name: 'Ana' }), member('mem_ben', { name: 'Ben' })] });
});

/**
 * Unread by default, with a random id so that several notes can stand in one state without
 * clashing.
 */
const note = (patch: Partial<Notification>): Notification => ({
  id: `nt_${Math.random()}`, kind: 'friend', title: 't', body: 'b', createdAt: '2026-08-01T10:00:00.000Z', read: false, ...patch,
});
const invite = (patch: Partial<Invite>): Invite => ({
  id: 'inv1', fromId: 'mem_ana', toId: 'me', title: 'Kaffee', startsAt: '2027-03-01T10:00:00.000Z', status: 'pending', createdAt: '', ...patch,
});

describe('connections', () => {
  it('asking: a request row, a read notification, nothing the second time', () => {
    admit();
    st().sendFriendRequest('mem_ana');
    expect(st().sentFriendReqs).toEqual(['mem_ana']);
    expect(social.friendSend).toHaveBeenCalledWith(expect.stringMatching(/^fr_\d+_\d+$/), 'mem_me', 'mem_ana');
    expect(st().notifications[0]).toMatchObject({ kind: 'friend', title: 'Anfrage an Ana gesendet', body: 'Warte auf Bestätigung', read: true, memberId: 'mem_ana' });
    expect(st().toast?.message).toBe('Anfrage gesendet.');
    // Compared by identity: zustand puts a new state object in place on an update, so this proves
    // that the repeated request changes nothing, not even the toast.
    const before = st();
    st().sendFriendRequest('mem_ana');
    expect(st()).toBe(before);
  });

  it('asking a member who already asked connects at once with 15 XP', () => {
    admit();
    // Ben's request is already waiting, so asking him counts as accepting it: his note turns read
    // and the 15 XP are those of a normal acceptance.
    useStore.setState({ incomingFriendReqs: ['mem_ben'], notifications: [note({ memberId: 'mem_ben' })] });
    st().sendFriendRequest('mem_ben');
    expect(st()).toMatchObject({ incomingFriendReqs: [], friendIds: ['mem_ben'] });
    expect(st().profile.xp).toBe(15);
    expect(st().notifications[0].read).toBe(true);
    // The other member comes first here and the own id second, the reverse of friendSend, which
    // takes the sender before the receiver.
    expect(social.friendAccept).toHaveBeenCalledWith('mem_ben', 'mem_me');
    expect(social.friendSend).not.toHaveBeenCalled();
    expect(st().toast?.message).toBe('Mit Ben vernetzt.');
  });

  it('cancelling drops the read friend notes about the member, unread ones stay', () => {
    st().sendFriendRequest('mem_ana');
    // The request left a read note of its own about Ana; this adds an unread one, so the
    // cancelling has both kinds to tell apart.
    useStore.setState({ notifications: [...st().notifications, note({ memberId: 'mem_ana', id: 'unread' })] });
    st().cancelFriendRequest('mem_ana');
    expect(st().sentFriendReqs).toEqual([]);
    expect(st().notifications.filter((n) => n.memberId === 'mem_ana').map((n) => n.id)).toEqual(['unread']);
    expect(st().toast?.message).toBe('Anfrage zurückgenommen.');
  });

  // Declining earns no XP and goes to the backend as friendRemove with the same arguments that an
  // acceptance gives friendAccept.
  it.each([
    [true, ['mem_ben'], 15, 'Mit Ben vernetzt.'],
    [false, [], 0, 'Anfrage abgelehnt.'],
  ])('answering a request (accept %s)', (accept, friends, xp, toast) => {
    admit();
    useStore.setState({ incomingFriendReqs: ['mem_ben'] });
    st().respondFriendRequest('mem_ben', accept);
    expect(st().friendIds).toEqual(friends);
    expect(st().profile.xp).toBe(xp);
    expect(st().toast?.message).toBe(toast);
    expect(accept ? social.friendAccept : social.friendRemove).toHaveBeenCalledWith('mem_ben', 'mem_me');
  });
});

describe('meetings', () => {
  it('invites only connected members, once per time', () => {
    // Ana is no connection yet, so only the toast appears. The single invitation counted further
    // down shows that this call left none behind.
    st().sendInvite('mem_ana', 'Kaffee', '2027-03-01T10:00:00.000Z');
    expect(st().toast?.message).toBe('Erst vernetzen — dann könnt ihr ein Treffen ausmachen.');
    admit();
    useStore.setState({ friendIds: ['mem_ana'] });
    // The title is trimmed and a note of blanks is stored as no note. Because of the trimming, the
    // next call has the same member, title and time and is dropped as a duplicate, so XP stays at
    // 10.
    st().sendInvite('mem_ana', ' Kaffee ', '2027-03-01T10:00:00.000Z', '  ');
    st().sendInvite('mem_ana', 'Kaffee', '2027-03-01T10:00:00.000Z');
    expect(st().invites).toHaveLength(1);
    expect(st().invites[0]).toMatchObject({ fromId: 'me', toId: 'mem_ana', title: 'Kaffee', status: 'pending' });
    expect(st().invites[0].note).toBeUndefined();
    expect(st().profile.xp).toBe(10);
    expect(social.inviteSend).toHaveBeenCalledWith(expect.objectContaining({ fromId: 'mem_me', toId: 'mem_ana', title: 'Kaffee' }));
    expect(st().notifications[0].title).toBe('Treffen-Anfrage an Ana gesendet');
  });

  it('accepting an invitation: 30 XP, reminders on, the backend told; an own invitation is decided locally', () => {
    // The first invitation comes from Ana and the second from the member, which decides whether an
    // answer goes to the backend.
    useStore.setState({ invites: [invite({}), invite({ id: 'inv2', fromId: 'me', toId: 'mem_ben' })], notifications: [note({ kind: 'invite', inviteId: 'inv1' })] });
    st().respondInvite('inv1', true);
    expect(st().invites[0].status).toBe('accepted');
    expect(st()).toMatchObject({ reminderOptIn: true });
    expect(st().profile.xp).toBe(30);
    expect(st().notifications[0]).toMatchObject({ kind: 'response', title: 'Du hast zugesagt', body: 'Kaffee · mit Ana', read: true });
    // The response note was put in front, so the original invitation note has moved to index 1,
    // now read.
    expect(st().notifications[1].read).toBe(true);
    expect(social.inviteRespond).toHaveBeenCalledWith('inv1', true);
    st().respondInvite('inv2', false);
    // Still the one call from the first answer: deciding the member's own invitation adds none.
    expect(social.inviteRespond).toHaveBeenCalledTimes(1);
    expect(st().notifications[0]).toMatchObject({ title: 'Du hast abgesagt', body: 'Kaffee · mit Ben' });
    expect(st().toast?.message).toBe('Abgesagt.');
  });
});

describe('blocking and reports', () => {
  it('blocking removes the ties, their notes and closes the open profile', () => {
    admit();
    // The invitation and request notes carry no memberId, only the id of the invitation or the
    // request. Blocking has to find them through the ties it removes; the announcement has no such
    // link and stays.
    useStore.setState({
      friendIds: ['mem_ana'],
      invites: [invite({})],
      eventRequests: [{ id: 'r1', eventId: 'e', eventTitle: 'E', requesterId: 'mem_ana', creatorId: 'mem_me', status: 'pending', createdAt: '' }],
      notifications: [note({ inviteId: 'inv1', kind: 'invite' }), note({ eventReqId: 'r1', kind: 'eventRequest' }), note({ id: 'keep', kind: 'announcement' })],
      selectedMemberId: 'mem_ana',
    });
    st().blockMember('mem_ana');
    expect(st()).toMatchObject({ blockedMemberIds: ['mem_ana'], friendIds: [], invites: [], eventRequests: [], selectedMemberId: null });
    expect(st().notifications.map((n) => n.id)).toEqual(['keep']);
    expect(st().toast?.message).toBe('Ana blockiert.');
    st().blockMember('mem_ana');
    // Blocking again repeats the backend call but must not list the member twice.
    expect(social.friendRemove).toHaveBeenCalledTimes(2);
    expect(st().blockedMemberIds).toEqual(['mem_ana']);
    st().unblockMember('mem_ana');
    // Unblocking someone who was not blocked changes nothing in the list, and lifting a block does
    // not bring the connection back.
    st().unblockMember('mem_zed');
    expect(st().blockedMemberIds).toEqual([]);
    expect(st().friendIds).toEqual([]);
    expect(st().toast?.message).toBe('Blockierung aufgehoben.');
  });

  it('reports hide a message, or block a member on the device without the backend call', () => {
    // Nobody is admitted here, so the report is sent under the device id.
    st().reportContent('c1', 'message', 'mem_ben');
    expect(st().hiddenContentIds).toEqual(['c1']);
    expect(web.submitReport).toHaveBeenCalledWith('message', 'c1', 'mem_ben', st().anonId);
    st().reportContent('mem_ana', 'member', 'mem_ana');
    // When a member is reported there is no content id, so null goes in its place and the third
    // argument names the member.
    expect(web.submitReport).toHaveBeenLastCalledWith('member', null, 'mem_ana', st().anonId);
    expect(st().blockedMemberIds).toEqual(['mem_ana']);
    expect(social.friendRemove).not.toHaveBeenCalled();
    expect(st().toast?.message).toBe('Gemeldet — danke. Wir schauen es uns an.');
  });
});

describe('resetAllData', () => {
  // Fills the state with account data, device settings and two media files, one among the
  // documents and one in the picker cache. The flush at the end writes the stored copy, so that
  // the reset tests compare against a copy that really holds this data. Admission is left to the
  // caller.
  async function withData() {
    memoryFiles.set('file:///doc/chat_1_a.jpg', 'x');
    memoryFiles.set('file:///cache/ImagePicker/pick.jpg', 'x');
    useStore.setState({
      profile: { ...st().profile, id: 'mem_me', name: 'Lena', xp: 99 },
      profileComplete: true,
      welcomeSeen: true,
      sentMessages: [message('m1')],
      myRsvps: { ev1: 'yes' },
      nachsendeVersuche: { m1: 2 },
      friendIds: ['mem_ana'],
      themeId: 'royal',
      readGuideIds: ['g1'],
      reactionRows: [{ contentId: 'c', authorId: 'a', emoji: '🔥' }],
    });
    await flushStore();
  }

  it('a refused account deletion keeps everything, the access record and the stored copy, and says so', async () => {
    admit();
    await withData();
    // Replaces the default answer, deleted, for this one call.
    web.deleteAccountBackend.mockResolvedValueOnce('failed');
    const anon = st().anonId;
    await expect(st().resetAllData()).resolves.toBe(false);
    expect(st()).toMatchObject({ profileComplete: true, anonId: anon, friendIds: ['mem_ana'], myRsvps: { ev1: 'yes' } });
    expect(st().toast?.message).toBe(RESET_FAILED_TOAST);
    expect(access.useAccess.getState().memberId).toBe('mem_me');
    // The refusal has to stop the reset before the device's own rows are cleared, or the member
    // would be left with half an account.
    expect(community.waitlistClear).not.toHaveBeenCalled();
    expect(memoryFiles.has('file:///doc/chat_1_a.jpg')).toBe(true);
    expect(memoryFiles.has('file:///cache/ImagePicker/pick.jpg')).toBe(true);
    expect(await AsyncStorage.getItem(STATE_KEY)).toContain('"profileComplete":true');
  });

  it('an accepted deletion resets the device: own answers and resend counts too, a new device id', async () => {
    admit();
    await withData();
    const anon = st().anonId;
    await expect(st().resetAllData()).resolves.toBe(true);
    expect(web.deleteAccountBackend).toHaveBeenCalledWith('mem_me', 'tok', anon);
    // Theme and read guides belong to the device and stay; answers, messages, ties and resend
    // counts go with the account.
    expect(st()).toMatchObject({
      profileComplete: false, welcomeSeen: false, sentMessages: [], myRsvps: {}, nachsendeVersuche: {}, friendIds: [],
      themeId: 'royal', readGuideIds: ['g1'], knownEventIds: null, activeSheet: null,
    });
    // the community's copies go with the account: reactions name their authors
    expect(st().reactionRows).toEqual([]);
    expect(st().profile).toMatchObject({ id: 'me', name: '', xp: 0 });
    expect(st().anonId).not.toBe(anon);
    expect(st().anonId).toMatch(/^anon_[0-9a-z]{24}$/);
    expect(st().toast?.message).toBe(RESET_DONE_TOAST);
    expect(access.useAccess.getState().memberId).toBeNull();
    expect(memoryFiles.has('file:///doc/chat_1_a.jpg')).toBe(false);
    expect(memoryFiles.has('file:///cache/ImagePicker/pick.jpg')).toBe(false);
    // The write has to finish before the stored copy is read; a copy still holding the old profile
    // would bring it back at the next start.
    await flushStore();
    expect(await AsyncStorage.getItem(STATE_KEY)).toContain('"profileComplete":false');
  });

  it("a pause the old account's 429 asked for does not hold back the next member's messages", async () => {
    admit();
    await withData();
    // Ten minutes, kept by the outbox and not in the store's state, so clearing the state alone
    // would not lift it.
    pauseFor(600_000);
    await expect(st().resetAllData()).resolves.toBe(true);
    expect(paused()).toBe(false);
    admit('mem_next', 'tok2');
    st().sendMessage('allgemein', 'Hallo, ich bin neu');
    // Sending goes on after sendMessage returns, so the call is checked only once the pending work
    // has run.
    await settle();
    expect(messages.postMessage).toHaveBeenCalledWith(expect.objectContaining({ text: 'Hallo, ich bin neu', authorId: 'mem_next' }));
  });

  it('a device never admitted still clears its device rows; failed clears keep the device id', async () => {
    // One failed clear is enough to keep the device id. The rows are cleared by that id, so a
    // later reset can still name them.
    community.signupClear.mockResolvedValueOnce(false);
    const anon = st().anonId;
    await st().resetAllData();
    expect(web.deleteAccountBackend).not.toHaveBeenCalled();
    expect(community.waitlistClear).toHaveBeenCalledWith(anon);
    expect(st().anonId).toBe(anon);
  });

  it('work begun before the reset cannot write the old account back', async () => {
    admit();
    let answer!: (rows: ReturnType<typeof message>[]) => void;
    // Holds the fetch open until the test calls answer, which places the whole reset between the
    // request and its reply.
    messages.fetchMessages.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const refresh = st().refreshMessages(true);
    await st().resetAllData();
    answer([message('old_account_row')]);
    await refresh;
    // Gives late writes from the old refresh time to land; without it the empty list could pass
    // too early.
    await settle();
    expect(st().backendMessages).toEqual([]);
  });
});
