/**
 * @jest-environment ./jest/backend-environment.js
 */
// The outbox against the run's local backend: what a member writes without a connection, past the
// backend's budgets or while it refuses writes for a while, all lands once, in the order written.
// Every app module is the device's own copy: none is loaded here outside the devices.
import { admitMember, clearFaults, setFault, tableRows } from '../../../backend/testkit';
import type { Message } from '../../data/types';
import { admittedDevice, closeDevice, delivered, pause, relaunch, send, tag, until, type Device } from './devices';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-file-system', () => jest.requireActual('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-crypto', () => jest.requireActual('../../services/__tests__/nodeCrypto'));

const opened: Device[] = [];
async function phone(name: string): Promise<Device> {
  const d = await admittedDevice({ name: `${name} ${tag()}` });
  opened.push(d);
  return d;
}

afterEach(clearFaults);
afterAll(async () => {
  for (const d of opened) await closeDevice(d);
});

/** Every request of the member's fails, as without a connection. */
async function offline(d: Device, routes: string[]) {
  for (const route of routes) await setFault(route, { status: 503, match: d.id });
}
const MESSAGE_ROUTES = ['POST /rest/v1/channel_messages', 'GET /rest/v1/channel_messages', 'GET /rest/v1/dm_messages'];

/** The member's rows of a table in the order the backend stored them. */
async function storedInOrder(table: string, where: Record<string, unknown>): Promise<Record<string, unknown>[]> {
  const rows = await tableRows(table, where);
  return rows.sort((a, b) => Date.parse(String(a.created_at)) - Date.parse(String(b.created_at)));
}

const held = (d: Device, m: Message) => {
  const s = d.st();
  return d.views.heldIds(s.zugestellteIds, s.backendMessages, d.id, s.profile.id).has(m.id);
};

describe('messages written without a connection, past the backend’s budget', () => {
  it('all land after the return, once each and in the order written; one written after the return comes last', async () => {
    const A = await phone('Olga Offline');
    await offline(A, MESSAGE_ROUTES);
    const run = tag();
    const written: Message[] = [];
    // 40 channel messages: past the 30 a member may send at once
    for (let i = 0; i < 40; i += 1) written.push(send(A, 'allgemein', `Funkloch ${run} ${i}`));
    await pause(500);
    await A.st().refreshMessages();
    expect(written.some((m) => held(A, m))).toBe(false);

    await clearFaults();
    // the chat's next poll answers: the outbox goes, and meets the budget after 30
    await A.st().refreshMessages();
    await until(async () => (await tableRows('channel_messages', { author_id: A.id })).length >= 31, 30_000);
    const after = send(A, 'allgemein', `Wieder da ${run}`);
    // the outbox goes on by itself after each pause the budget asks for: no poll, no relaunch
    await until(() => [...written, after].every((m) => held(A, m)), 90_000);

    const rows = await storedInOrder('channel_messages', { author_id: A.id });
    expect(rows.map((r) => r.text)).toEqual([...written, after].map((m) => m.text));
    expect(new Set(rows.map((r) => r.id)).size).toBe(41);
    // only the first message, the one each failed try met, used up one attempt, given back once sent
    expect(A.st().nachsendeVersuche).toEqual({});
  }, 150_000);
});

describe('a backend that refuses writes for a while', () => {
  it('writes refused for 20 s while reads answer give up nothing, and all land after without a reload', async () => {
    const A = await phone('Rita Refused');
    const B = await admitMember({ name: `Paul Peer ${tag()}`, region: 'rheinland-pfalz' });
    await setFault('POST /rest/v1/channel_messages', { status: 503, match: A.id });
    await setFault('POST /rest/v1/dm_messages', { status: 503, match: A.id });
    const run = tag();
    const written = [
      send(A, 'ideas', `Idee ${run} 1`),
      send(A, `dm:${B.memberId}`, `Hallo ${run}`),
      send(A, 'ideas', `Idee ${run} 2`),
      send(A, 'ideas', `Idee ${run} 3`),
    ];
    // 20 s of answered polls: the chat's every 3 s, the community sync's every 9 s
    const end = Date.now() + 20_000;
    for (let i = 0; Date.now() < end; i += 1) {
      await A.st().refreshMessages();
      if (i % 3 === 2) await A.st().syncFromBackend();
      await pause(3_000);
    }
    expect(await tableRows('channel_messages', { author_id: A.id })).toEqual([]);
    const s = A.st();
    // at most the first of each chat tried, once in this run of the app
    expect(written.filter((m) => A.outbox.givenUp(m, s.nachsendeVersuche[m.id] ?? 0))).toEqual([]);
    for (const m of written) expect(s.nachsendeVersuche[m.id] ?? 0).toBeLessThanOrEqual(1);

    await clearFaults();
    await A.st().refreshMessages();
    await until(() => written.every((m) => held(A, m)), 20_000);
    const channel = await storedInOrder('channel_messages', { author_id: A.id });
    expect(channel.map((r) => r.text)).toEqual([`Idee ${run} 1`, `Idee ${run} 2`, `Idee ${run} 3`]);
    expect(await tableRows('dm_messages', { from_id: A.id })).toEqual([expect.objectContaining({ text: `Hallo ${run}`, to_id: B.memberId })]);
    expect(A.st().nachsendeVersuche).toEqual({});
  }, 60_000);
});

describe('reactions given without a connection', () => {
  it('wait through a relaunch and land with the outbox as the last choice; the other member sees them', async () => {
    const B = await phone('Bea Beitrag');
    let A = await phone('Anton Antwort');
    const run = tag();
    const posts = [send(B, 'allgemein', `Werkstatt offen ${run}`), send(B, 'allgemein', `Wer kommt ${run}`)];
    for (const m of posts) await delivered(B, m);
    await A.st().refreshMessages(true);
    expect(posts.every((m) => A.st().backendMessages.some((x) => x.id === m.id))).toBe(true);

    await offline(A, ['POST /rest/v1/message_reactions', 'DELETE /rest/v1/message_reactions']);
    A.st().toggleReaction(posts[0].id, '🔥');
    A.st().toggleReaction(posts[0].id, '❤️');
    A.st().toggleReaction(posts[1].id, '👍');
    await pause(800);
    expect(await tableRows('message_reactions', { author_id: A.id })).toEqual([]);

    // the phone is closed and opened again, still without a connection for its reactions
    const before = A;
    A = await relaunch(A);
    opened[opened.indexOf(before)] = A;
    expect(A.st().myReactions).toMatchObject({ [posts[0].id]: '❤️', [posts[1].id]: '👍' });
    await pause(800);
    expect(await tableRows('message_reactions', { author_id: A.id })).toEqual([]);
    // the sync's read of reactions keeps the choices still on their way
    await A.st().syncFromBackend();
    expect(A.st().myReactions).toMatchObject({ [posts[0].id]: '❤️', [posts[1].id]: '👍' });

    await clearFaults();
    await A.st().refreshMessages();
    await until(async () => (await tableRows('message_reactions', { author_id: A.id })).length === 2);
    const rows = await tableRows('message_reactions', { author_id: A.id });
    expect(Object.fromEntries(rows.map((r) => [r.content_id, r.emoji]))).toEqual({ [posts[0].id]: '❤️', [posts[1].id]: '👍' });
    await until(() => Object.keys(A.st().offeneReaktionen).length === 0);

    await B.st().syncFromBackend();
    const mine = B.st().reactionRows.filter((r) => r.authorId === A.id);
    expect(mine).toEqual(expect.arrayContaining([expect.objectContaining({ contentId: posts[0].id, emoji: '❤️' })]));
    expect(mine).toHaveLength(2);
  }, 60_000);

  it('a reaction taken back offline is taken back on the backend once the connection returns', async () => {
    const B = await phone('Bea Beitrag');
    const A = await phone('Anton Antwort');
    const post = send(B, 'ideas', `Lötkurs ${tag()}`);
    await delivered(B, post);
    await A.st().refreshMessages(true);
    A.st().toggleReaction(post.id, '👍');
    await until(async () => (await tableRows('message_reactions', { author_id: A.id, content_id: post.id })).length === 1);

    await offline(A, ['POST /rest/v1/message_reactions', 'DELETE /rest/v1/message_reactions']);
    A.st().toggleReaction(post.id, '👍');
    await pause(500);
    // the sync lists the reaction still on the backend: the member's taking back stands
    await A.st().syncFromBackend();
    expect(A.st().myReactions[post.id]).toBeUndefined();

    await clearFaults();
    await A.st().refreshMessages();
    await until(async () => (await tableRows('message_reactions', { author_id: A.id, content_id: post.id })).length === 0);
    expect(A.st().offeneReaktionen).toEqual({});
  }, 30_000);
});
