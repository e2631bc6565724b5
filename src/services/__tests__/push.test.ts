/**
 * @jest-environment ./jest/backend-environment.js
 */
import { admitMember, pushRequests, seedRows, tableRows, type AdmittedMember } from '../../../backend/testkit';
import { useAccess } from '../access';
import { notifyDm, notifyNewMessage, notifyNewProof, notifyReaction, registerPushToken } from '../push';

// One backend serves every worker of the run: give its answers time under load.
jest.setTimeout(30_000);

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  getPermissionsAsync: async () => ({ granted: true }),
  requestPermissionsAsync: async () => ({ granted: true }),
  setNotificationChannelAsync: async () => null,
  // The token echoes the project id it was asked for, so the stored row shows which id
  // registerPushToken passed on.
  getExpoPushTokenAsync: async ({ projectId }: { projectId: string }) => ({ type: 'expo', data: `ExponentPushToken[${projectId}]` }),
}));

/**
 * One member serves the whole file. The ids of the seeded rows contain its memberId, so they do
 * not collide with rows that other workers put into the same backend.
 */
let m: AdmittedMember;

/**
 * Returns the request bodies as the raw strings handed to fetch, in call order. Comparing strings
 * rather than parsed objects makes the order of the fields count as well.
 */
function sentBodies(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map(([, init]) => String((init as RequestInit).body));
}

beforeAll(async () => {
  m = await admitMember({ name: 'Paula Push' });
});
// The last test clears the token, so the member is put back before each test instead of once.
beforeEach(() => useAccess.setState({ memberId: m.memberId, memberToken: m.memberToken }));
// Without this, a second spyOn on fetch would return the existing spy, with the calls of earlier
// tests still counted.
afterEach(() => jest.restoreAllMocks());

describe('registerPushToken', () => {
  it('registers the token of the push project for the member', async () => {
    await registerPushToken(false);
    const rows = await tableRows('web.push_tokens', { member_id: m.memberId });
    // The member must have exactly one row. Permission is already granted by the mock, so passing
    // false is enough to get as far as the token.
    expect(rows.map((r) => r.push_token)).toEqual([`ExponentPushToken[${process.env.EXPO_PUBLIC_PUSH_PROJECT_ID}]`]);
  });
});

describe('notify requests', () => {
  it('posts a channel message without mentionIds when none were mentioned, fields in order', async () => {
    // The web service takes a channel push only for the member's message behind it.
    await seedRows('channel_messages', [
      { id: `${m.memberId}_c1`, region_id: 'rheinland-pfalz', channel: 'ideas', author_id: m.memberId, text: 'Wer hat eine Fräse?' },
      { id: `${m.memberId}_c2`, region_id: 'rheinland-pfalz', channel: 'ideas', author_id: m.memberId, text: 'Frag @Jo' },
    ]);
    // Spied on only after seeding, so nothing sent before this point is recorded. The spy has no
    // implementation of its own: the calls still go through to the backend, which pushRequests
    // asks below.
    const spy = jest.spyOn(globalThis, 'fetch');
    await notifyNewMessage('ideas', 'QVL-Ideen', 'Wer hat eine Fräse?', []);
    await notifyNewMessage('ideas', 'QVL-Ideen', 'Frag @Jo', ['mem_jo']);
    expect(sentBodies(spy)).toEqual([
      JSON.stringify({ memberId: m.memberId, deviceToken: m.memberToken, channel: 'ideas', channelLabel: 'QVL-Ideen', text: 'Wer hat eine Fräse?' }),
      JSON.stringify({
        memberId: m.memberId,
        deviceToken: m.memberToken,
        channel: 'ideas',
        channelLabel: 'QVL-Ideen',
        text: 'Frag @Jo',
        mentionIds: ['mem_jo'],
      }),
    ]);
    // Sorted by id so that the checks do not depend on the order in which pushRequests returns
    // them; got[0] is then the message without mentions.
    const got = (await pushRequests({ member_id: m.memberId, kind: 'channel' })).sort((a, b) => a.id - b.id);
    expect(got.map((r) => r.body.text)).toEqual(['Wer hat eine Fräse?', 'Frag @Jo']);
    expect(got[0].body).not.toHaveProperty('mentionIds');
  });

  it('announces a photo-only message by its label and sends nothing for an empty text', async () => {
    await seedRows('channel_messages', { id: `${m.memberId}_c3`, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: m.memberId, text: '', image_url: 'https://x/p.jpg' });
    const spy = jest.spyOn(globalThis, 'fetch');
    await notifyNewMessage('allgemein', 'QVL-Allgemein', '📷 Foto', []);
    await notifyNewMessage('allgemein', 'QVL-Allgemein', '', []);
    // Two calls, one request: the second stops before fetch. The count is taken before
    // pushRequests runs, so requests the testkit may make itself cannot enter it.
    expect(spy).toHaveBeenCalledTimes(1);
    expect((await pushRequests({ member_id: m.memberId, channel: 'allgemein' })).map((r) => r.body.text)).toEqual(['📷 Foto']);
  });

  it('posts a private message to the recipient, named for them after the sender', async () => {
    // The web service takes a private-message push only for a private message behind it.
    await seedRows('dm_messages', { id: `dm_${m.memberId}`, from_id: m.memberId, to_id: 'mem_rcpt', text: 'Hallo' });
    const spy = jest.spyOn(globalThis, 'fetch');
    await notifyDm('mem_rcpt', 'Hallo');
    await notifyDm('', 'Hallo');
    await notifyDm('mem_rcpt', '');
    expect(sentBodies(spy)).toEqual([JSON.stringify({ memberId: m.memberId, deviceToken: m.memberToken, dmToId: 'mem_rcpt', text: 'Hallo' })]);
    // The chat carries the sender's id, not the recipient's: on the recipient's device the
    // conversation is the one with the sender. The array has one entry, so the other two calls
    // left no trace in the backend either.
    expect(await pushRequests({ member_id: m.memberId, kind: 'dm' })).toEqual([
      expect.objectContaining({ channel: `dm:${m.memberId}`, recipients: ['mem_rcpt'] }),
    ]);
  });

  // Unlike a private message, a reaction goes out even when there is no text to quote. The second
  // call names the member as its own recipient and ends without a request.
  it('posts a reaction, also to empty content, but never for the own content', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    await notifyReaction('mem_author', '🔥', '');
    await notifyReaction(m.memberId, '🔥', 'meins');
    expect(sentBodies(spy)).toEqual([
      JSON.stringify({ memberId: m.memberId, deviceToken: m.memberToken, reactionToId: 'mem_author', emoji: '🔥', text: '' }),
    ]);
  });

  it('posts a success post and nothing without a member', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    await notifyNewProof('Erster Auftrag!');
    // Clearing the token alone is enough to stop both calls that follow; the expected list below
    // holds just the body sent before it.
    useAccess.setState({ memberToken: null });
    await notifyNewProof('noch einer');
    await notifyNewMessage('ideas', 'QVL-Ideen', 'x', []);
    expect(sentBodies(spy)).toEqual([JSON.stringify({ memberId: m.memberId, deviceToken: m.memberToken, text: 'Erster Auftrag!' })]);
    // The body of a success post has no field that tells its kind, so the address is checked too.
    expect(spy.mock.calls[0][0]).toBe(`${process.env.EXPO_PUBLIC_WEB_BASE}/api/member/proof-notify`);
  });
});
