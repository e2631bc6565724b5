/**
 * @jest-environment ./jest/backend-environment.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { admitMember, backendClient, seedRows, setFault, tableRows } from '../../../backend/testkit';
import { SYSTEM_AUTHOR_ID } from '../../data/seed';
import {
  clearReaction,
  deleteChatMessage,
  deleteDm,
  editChatMessage,
  editDm,
  fetchChannelReads,
  fetchDmMessages,
  fetchDmReadMarks,
  fetchMessages,
  fetchReactions,
  markDmRead,
  postDm,
  postMessage,
  pushChannelRead,
  setReaction,
} from '../messages';
import { closeAppClient, closeQuietly, signedInMember, uniq } from './backendKit';

// One backend serves every worker of the run: give its answers time under load.
jest.setTimeout(30_000);

/**
 * Filled in `beforeAll`, so these are still empty while the `describe` and `it.each` bodies are
 * being collected. Use them inside tests only.
 */
let me = '';
let peer = '';
let peerClient: SupabaseClient;
// Retired ids of the member's own state, which no other file writes, keep this file's
// channel rows apart from other files' rows (members read and post only in their own state).
const region = 'rhoen';

/**
 * Builds a valid post with a fresh id on every call. `over` is spread last and wins, and `me` is
 * read at the call, which is why this is a function and not a constant.
 */
const post = (over: Partial<Parameters<typeof postMessage>[0]> = {}) => ({
  id: uniq('m'),
  regionId: region,
  channel: 'allgemein',
  authorId: me,
  system: false,
  text: 'Moin',
  ...over,
});

// The functions under test use the app's client, signed in here as `me`. The peer writes through a
// client of its own, so its rows come in under its own membership.
beforeAll(async () => {
  me = (await signedInMember({ name: 'Ada Admin', role: 'admin', region: 'bayern' })).memberId;
  const other = await admitMember({ name: 'Piet Peer' });
  peer = other.memberId;
  peerClient = await backendClient(other);
});
afterAll(async () => {
  await closeQuietly(peerClient);
  await closeAppClient();
});

describe('channel messages', () => {
  it('posts a system message without its author and reads it back under the system author', async () => {
    // An event poll names an event the backend holds.
    const ev = uniq('ev');
    await seedRows('user_events', { id: ev, title: 'Werkstatt', starts_at: '2030-01-01T10:00:00.000Z', created_by: me });
    const p = post({ system: true, channel: 'announcements', eventId: ev });
    await expect(postMessage(p)).resolves.toMatchObject({ stored: true });
    // The raw row is read first: `post` did pass `authorId`, yet nothing of it may be stored for a
    // system message. The system author appears only when the message is read back.
    const [row] = await tableRows('channel_messages', { id: p.id });
    expect(row).toMatchObject({ author_id: null, is_system: true, event_id: ev });
    // The region may hold rows of other tests in this file, so the message is picked by id and the
    // length of the list isn't checked.
    const read = (await fetchMessages(region))!.find((m) => m.id === p.id);
    expect(read).toMatchObject({ authorId: SYSTEM_AUTHOR_ID, channelId: 'announcements', eventId: ev });
  });

  it('stores the first 4,000 units and counts a repeated post as done', async () => {
    // 5,000 characters go in and 4,000 must be stored. The second call sends the same id again, as
    // after a lost answer: it reports success, and the table still holds one row.
    const p = post({ text: 'x'.repeat(5000) });
    await expect(postMessage(p)).resolves.toMatchObject({ stored: true });
    await expect(postMessage(p)).resolves.toMatchObject({ stored: true });
    const rows = await tableRows('channel_messages', { id: p.id });
    expect(rows).toHaveLength(1);
    expect(String(rows[0].text)).toHaveLength(4000);
  });

  it('cuts a long text before a character that straddles the limit, so the backend takes it', async () => {
    // The emoji takes two UTF-16 units, so it fills places 4,000 and 4,001. A plain cut at 4,000
    // would keep half of it, which isn't valid text; the cut therefore moves back to 3,999.
    const p = post({ text: `${'x'.repeat(3999)}🔥 und mehr` });
    await expect(postMessage(p)).resolves.toMatchObject({ stored: true });
    const [row] = await tableRows('channel_messages', { id: p.id });
    expect(row.text).toBe('x'.repeat(3999));
  });

  it('leaves reply and event out when absent, writes null media, and answers the time the backend gave', async () => {
    const plain = post();
    const full = post({
      replyTo: 'm_0',
      // a resend names its first time; the backend keeps the time of arrival
      createdAt: '2026-12-24T18:00:00.000Z',
      imageUrl: 'https://x/i.jpg',
      audioUrl: 'https://x/a.m4a',
      audioDurationMs: 0,
    });
    // Only the answer to the second post matters here; the first is checked through its stored
    // row.
    const [, answer] = await Promise.all([postMessage(plain), postMessage(full)]);
    const [a] = await tableRows('channel_messages', { id: plain.id });
    expect(a).toMatchObject({ reply_to: null, event_id: null, image_url: null, video_url: null, audio_duration: null });
    // A time within the last minute shows that the backend set it. One minute leaves room for a
    // slow run.
    expect(Date.parse(String(a.created_at))).toBeGreaterThan(Date.now() - 60_000);
    const b = (await fetchMessages([region]))!.find((m) => m.id === full.id)!;
    // A duration of 0 has to come back as 0. A check for truthiness on the way in or out would
    // turn it into an absent value.
    expect(b).toMatchObject({ replyTo: 'm_0', imageUri: 'https://x/i.jpg', audioUri: 'https://x/a.m4a', audioDurationMs: 0 });
    // `full` named a time of its own in December 2026, so being close to now isn't enough to tell
    // the two apart on every date; the next check ties the answer to the stored time.
    expect(Date.parse(b.createdAt)).toBeGreaterThan(Date.now() - 60_000);
    expect(answer).toEqual({ stored: true, createdAt: b.createdAt });
    // a repeat meets the own row and answers its time too
    await expect(postMessage(full)).resolves.toEqual({ stored: true, createdAt: b.createdAt });
  });

  it('reads with since only rows strictly later, newest first', async () => {
    // A region no other test in this file uses, so the whole answer can be compared and not just
    // single rows.
    const r = 'bayerwald';
    // Months count from zero, so 11 is December, and `s` is the second: `t(2)` is 10:00:02 UTC.
    const t = (s: number) => new Date(Date.UTC(2026, 11, 1, 10, 0, s)).toISOString();
    await seedRows('channel_messages', [1, 2, 3].map((s) => ({ id: uniq('m'), region_id: r, channel: 'allgemein', author_id: me, text: `n${s}`, created_at: t(s) })));
    const all = await fetchMessages([r]);
    expect(all!.map((m) => m.text)).toEqual(['n3', 'n2', 'n1']);
    // The bound is the exact time of `n2`. It must be left out, so a caller that passes the time
    // of its newest message doesn't get that message again.
    const later = await fetchMessages([r], t(2));
    expect(later!.map((m) => m.text)).toEqual(['n3']);
  });

  it('reads rows of one time newest id first, whatever order they were written in', async () => {
    const r = 'allgaeu';
    // All three rows share this time, so the id alone decides their order.
    const at = new Date(Date.UTC(2026, 11, 1, 11, 0, 0)).toISOString();
    const base = uniq('m');
    // Written as b, c, a, so the expected c, b, a matches neither the order of writing nor its
    // reverse.
    for (const id of [`${base}_b`, `${base}_c`, `${base}_a`]) {
      await seedRows('channel_messages', { id, region_id: r, channel: 'allgemein', author_id: me, text: id, created_at: at });
    }
    expect((await fetchMessages([r]))!.map((m) => m.id)).toEqual([`${base}_c`, `${base}_b`, `${base}_a`]);
  });

  it('edits only the text and deletes', async () => {
    const p = post({ imageUrl: 'https://x/i.jpg' });
    await postMessage(p);
    // Comparing the image address as well shows that the edit leaves the other columns alone.
    await expect(editChatMessage(p.id, 'neu')).resolves.toBe(true);
    expect((await tableRows('channel_messages', { id: p.id }))[0]).toMatchObject({ text: 'neu', image_url: 'https://x/i.jpg' });
    await expect(deleteChatMessage(p.id)).resolves.toBe(true);
    expect(await tableRows('channel_messages', { id: p.id })).toEqual([]);
  });

  it('answers false when the backend takes longer than 10 s', async () => {
    // The clock is faked so that the limit passes without a real wait. The three left real are
    // what Node's network code uses to move on; with them faked, the request itself would get
    // stuck.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const p = post();
      // Longer than the 10 s limit and bound to this post's id, for one request.
      await setFault('POST /rest/v1/channel_messages', { delayMs: 10_500, times: 1, match: p.id });
      const pending = postMessage(p);
      // One millisecond past the limit, and still before the delayed answer at 10,500.
      await jest.advanceTimersByTimeAsync(10_001);
      await expect(pending).resolves.toBe(false);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the tests after it on a stopped
      // clock.
      jest.useRealTimers();
    }
  });
});

describe('private messages', () => {
  it('maps both directions to the chat named after the other member', async () => {
    const mine = { id: uniq('m'), fromId: me, toId: peer, text: 'Hallo Piet' };
    await expect(postDm(mine)).resolves.toMatchObject({ stored: true });
    // The same id again, as in a resend: it counts as stored, just as for channel messages.
    await expect(postDm(mine)).resolves.toMatchObject({ stored: true });
    const back = uniq('m');
    // Inserted through the peer's client, so the second direction is a message the peer really
    // sent.
    const { error } = await peerClient.from('dm_messages').insert({ id: back, from_id: peer, to_id: me, text: 'Hallo Ada' });
    expect(error).toBeNull();
    const msgs = (await fetchDmMessages(me))!.filter((m) => m.id === mine.id || m.id === back);
    // Both rows name the chat after the peer, whoever wrote them; the direction shows in
    // `authorId`. Both sides are sorted because the order of the two isn't part of this test.
    expect(msgs.map((m) => [m.id, m.channelId, m.authorId]).sort()).toEqual(
      [
        [mine.id, `dm:${peer}`, me],
        [back, `dm:${peer}`, peer],
      ].sort(),
    );
  });

  it('a private message under the id of a channel message is refused: the answer says so', async () => {
    // The id is held by a message of the peer in the other table. The private message is refused
    // as `abgelehnt`, and a channel post under the same id answers `vergeben`: a repeat counts as
    // done only when the row is the sender's own.
    const taken = uniq('m');
    await seedRows('channel_messages', { id: taken, region_id: region, channel: 'allgemein', author_id: peer, text: 'besetzt' });
    await expect(postDm({ id: taken, fromId: me, toId: peer, text: 'x' })).resolves.toBe('abgelehnt');
    await expect(postMessage(post({ id: taken }))).resolves.toBe('vergeben');
    expect(await tableRows('dm_messages', { id: taken })).toEqual([]);
  });

  it('quotes the member id, so a crafted id adds no filter', async () => {
    // Makes sure a row exists that a widened filter would return; without it the empty answers
    // below would prove little.
    await postDm({ id: uniq('m'), fromId: me, toId: peer, text: 'x' });
    // Unquoted, the comma would start a second condition that matches every sender except
    // `nobody`, and the message just written would come back.
    await expect(fetchDmMessages(`nobody,from_id.neq.nobody`)).resolves.toEqual([]);
    // This one brings its own quote and bracket to close the quoted value early, so quoting
    // without escaping would fail here.
    await expect(fetchDmMessages(`nobody"),from_id.neq.("nobody`)).resolves.toEqual([]);
  });

  it('reads marks only of own messages of the last 14 days that were read', async () => {
    // 86,400,000 ms are one day, so this is 15 days ago, one day outside the window.
    const old = new Date(Date.now() - 15 * 86_400_000).toISOString();
    const read = new Date().toISOString();
    // Each of the last three rows breaks one condition: not read, too old, or sent by the peer. A
    // missing condition thus shows up as one particular id.
    const [fresh, unread, stale, theirs] = [uniq('m'), uniq('m'), uniq('m'), uniq('m')];
    await seedRows('dm_messages', [
      { id: fresh, from_id: me, to_id: peer, text: 'a', read_at: read, created_at: read },
      { id: unread, from_id: me, to_id: peer, text: 'b', read_at: null, created_at: read },
      { id: stale, from_id: me, to_id: peer, text: 'c', read_at: read, created_at: old },
      { id: theirs, from_id: peer, to_id: me, text: 'd', read_at: read, created_at: read },
    ]);
    const marks = (await fetchDmReadMarks(me))!.map((m) => m.id);
    expect(marks).toContain(fresh);
    expect(marks).not.toContain(unread);
    expect(marks).not.toContain(stale);
    expect(marks).not.toContain(theirs);
    // Without a member there is nothing to ask for. The answer is null, which differs from the
    // empty list of a member without marks.
    await expect(fetchDmReadMarks('')).resolves.toBeNull();
  });

  it('marks read what the peer sent, keeps earlier read times and leaves other senders alone', async () => {
    // A third member who also wrote to `me`, to show that marking goes by sender and not just by
    // receiver.
    const third = (await admitMember({ name: 'Dora Dritt' })).memberId;
    const first = '2026-12-01T08:00:00.000Z';
    const [unread, already, other] = [uniq('m'), uniq('m'), uniq('m')];
    await seedRows('dm_messages', { id: unread, from_id: peer, to_id: me, text: 'a' });
    await seedRows('dm_messages', { id: already, from_id: peer, to_id: me, text: 'b', read_at: first });
    await seedRows('dm_messages', { id: other, from_id: third, to_id: me, text: 'c' });
    // Two of the three rows must stay as they are: the one already read keeps its first time, and
    // the one from the third member stays unread.
    await expect(markDmRead(me, peer)).resolves.toBeUndefined();
    const [u] = await tableRows('dm_messages', { id: unread });
    const [a] = await tableRows('dm_messages', { id: already });
    const [o] = await tableRows('dm_messages', { id: other });
    expect(u.read_at).not.toBeNull();
    // Compared as points in time, since the backend may write the same moment in another text
    // form.
    expect(Date.parse(String(a.read_at))).toBe(Date.parse(first));
    expect(o.read_at).toBeNull();
  });

  it('editing sets edited_at; deleting removes the row', async () => {
    const id = uniq('m');
    // 4,100 characters come back as 4,000: private messages are cut at the same limit as channel
    // messages.
    await postDm({ id, fromId: me, toId: peer, text: 'x'.repeat(4100), fileUrl: 'https://x/f', fileName: 'Plan.pdf' });
    const [before] = await tableRows('dm_messages', { id });
    expect(before).toMatchObject({ edited_at: null, file_name: 'Plan.pdf', image_url: null });
    expect(String(before.text)).toHaveLength(4000);
    await expect(editDm(id, 'korrigiert')).resolves.toBe(true);
    // `edited_at` was null before the edit, so a value here can only come from it.
    const [after] = await tableRows('dm_messages', { id });
    expect(after.text).toBe('korrigiert');
    expect(after.edited_at).not.toBeNull();
    await expect(deleteDm(id)).resolves.toBe(true);
    expect(await tableRows('dm_messages', { id })).toEqual([]);
  });
});

describe('reactions and read marks', () => {
  it('keeps one reaction per member and content, the newest emoji', async () => {
    const content = uniq('m');
    await expect(setReaction(content, me, '🔥')).resolves.toEqual({ kind: 'stored' });
    // The second emoji replaces the first; the single row below shows that no second reaction was
    // added.
    await expect(setReaction(content, me, '❤️')).resolves.toEqual({ kind: 'stored' });
    const rows = await tableRows('message_reactions', { content_id: content });
    expect(rows.map((r) => r.emoji)).toEqual(['❤️']);
    expect((await fetchReactions())!.filter((r) => r.contentId === content)).toEqual([
      { contentId: content, authorId: me, emoji: '❤️' },
    ]);
    // Clearing answers in the same form as setting, and the row is really gone, not kept with an
    // empty emoji.
    await expect(clearReaction(content, me)).resolves.toEqual({ kind: 'stored' });
    expect(await tableRows('message_reactions', { content_id: content })).toEqual([]);
  });

  // Hosted and local backends answer at most 1,000 rows a request.
  it.each([
    [
      'reactions',
      'message_reactions',
      (tag: string, i: number, at: string) => ({ content_id: `${tag}_${i}`, author_id: 'mem_x', emoji: '🔥', created_at: at }),
      async (tag: string) => (await fetchReactions())!.filter((r) => r.contentId.startsWith(`${tag}_`)).map((r) => r.contentId),
    ],
    [
      'read marks',
      'channel_reads',
      (tag: string, i: number, at: string) => ({ member_id: `${tag}_${i}`, channel_id: 'allgemein', last_read_at: at }),
      async (tag: string) => (await fetchChannelReads())!.filter((r) => r.memberId.startsWith(`${tag}_`)).map((r) => r.memberId),
    ],
  ])('reads all of 1,200 %s, newest first', async (_what, table, row, read) => {
    // The tag starts every id of this run, so rows that other tests left in the same table can be
    // filtered out.
    const tag = uniq('many');
    // One minute per index from 1 January 2026, so a higher index is newer and no two rows share a
    // time.
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    // oldest first into the table, so a read without an order would answer the oldest
    await seedRows(table, Array.from({ length: 1200 }, (_, i) => row(tag, i, at(i))));
    const ids = await read(tag);
    // 1,200 lies above the 1,000 rows of one answer, so a read that stops after its first request
    // comes up short.
    expect(ids).toHaveLength(1200);
    expect(ids.slice(0, 2)).toEqual([`${tag}_1199`, `${tag}_1198`]);
    // The oldest row comes last, so the part beyond the first answer has to be joined on in order.
    expect(ids.at(-1)).toBe(`${tag}_0`);
  }, 60_000);

  it('writes one read mark per member and channel', async () => {
    const channel = 'ideas';
    await expect(pushChannelRead(me, channel)).resolves.toBe(true);
    const first = (await tableRows('channel_reads', { channel_id: channel, member_id: me }))[0].last_read_at;
    // Long enough for the two marks to differ in time, so the comparison below can ask for
    // strictly later.
    await new Promise((r) => setTimeout(r, 15));
    await expect(pushChannelRead(me, channel)).resolves.toBe(true);
    const rows = await tableRows('channel_reads', { channel_id: channel, member_id: me });
    // The second write must move the existing mark forward and not add a row beside it.
    expect(rows).toHaveLength(1);
    expect(Date.parse(String(rows[0].last_read_at))).toBeGreaterThan(Date.parse(String(first)));
    expect((await fetchChannelReads())!.find((r) => r.channelId === channel && r.memberId === me)).toBeDefined();
  });
});
