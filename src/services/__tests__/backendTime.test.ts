/**
 * @jest-environment ./jest/backend-environment.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { admitMember, backendClient, clearFaults, setFault, tableRows } from '../../../backend/testkit';
import { backendClockKnown, backendNow, resetBackendClock } from '../backendClock';
import { fetchDmReadMarks, fetchMessages, pushChannelRead } from '../messages';
import { supabase } from '../supabase';
import { closeAppClient, closeQuietly, signedInMember, uniq } from './backendKit';

// These tests make real round trips to a running backend, which can outlast Jest's default of five
// seconds.
jest.setTimeout(30_000);

const DAY = 86_400_000;
const YEAR = 365 * DAY;
/**
 * Taken before any spy exists, so it keeps telling the true time. The mocked clock calls it too
 * and would otherwise call itself without end.
 */
const realNow = Date.now.bind(Date);

/** The device's clock stands `offset` ms off the true time (the backend's). */
function deviceClock(offset: number) {
  // Only Date.now is shifted; new Date() without arguments still reads the real clock.
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
}

let me = '';
let peerClient: SupabaseClient;
let peer = '';

beforeAll(async () => {
  me = (await signedInMember({ name: 'Uta Uhr', region: 'bayern' })).memberId;
  const other = await admitMember({ name: 'Paul Peer', region: 'bayern' });
  peer = other.memberId;
  peerClient = await backendClient(other);
});
afterAll(async () => {
  await closeQuietly(peerClient);
  await closeAppClient();
});
// Puts the real Date.now and refreshSession back, and drops forced refusals that were not used up,
// which would otherwise hit the next test's reads.
afterEach(async () => {
  jest.restoreAllMocks();
  await clearFaults();
});

describe('the backend clock, learned from its answers', () => {
  it.each([
    ['a day behind', -DAY],
    ['an hour ahead', 3_600_000],
    ['years ahead', 3 * YEAR],
  ])('a device %s tells the backend time within a second after one read', async (_what, offset) => {
    // The sign-in in beforeAll and earlier cases may already have taught the clock. After the
    // reset, the one read below is its only source.
    resetBackendClock();
    deviceClock(offset);
    expect(await fetchMessages('bayern')).not.toBeNull();
    expect(backendClockKnown()).toBe(true);
    expect(Math.abs(backendNow() - realNow())).toBeLessThan(1000);
  });

  it('a read mark written on a device a day behind carries the backend time', async () => {
    // No reset here: the offset known so far belongs to another device clock, so a read must
    // correct it before the mark is stamped. With the three-year offset of the case before, the
    // mark would land about three years too early.
    deviceClock(-DAY);
    await fetchMessages('bayern');
    expect(await pushChannelRead(me, 'ideas')).toBe(true);
    const [row] = await tableRows('channel_reads', { member_id: me, channel_id: 'ideas' });
    expect(Math.abs(Date.parse(String(row.last_read_at)) - realNow())).toBeLessThan(2000);
  });

  it('years ahead, a private message the other side read still shows its read time', async () => {
    const id = uniq('m');
    const sent = await supabase().from('dm_messages').insert({ id, from_id: me, to_id: peer, text: 'Gelesen?' });
    expect(sent.error).toBeNull();
    const read = await peerClient.from('dm_messages').update({ read_at: new Date().toISOString() }).eq('id', id);
    expect(read.error).toBeNull();
    // By this device clock the mark just set looks three years old, and it must still be among
    // those fetched.
    deviceClock(3 * YEAR);
    await fetchMessages('bayern');
    const marks = await fetchDmReadMarks(me);
    expect(marks?.map((r) => r.id)).toContain(id);
  });
});

describe('the sign-in, judged by the backend clock', () => {
  it('a device a day behind counts the lifetime from the answer on its own clock', async () => {
    deviceClock(-DAY);
    const { error } = await supabase().auth.refreshSession();
    expect(error).toBeNull();
    const { data } = await supabase().auth.getSession();
    // An expiry left on the backend's clock would show about 90,000 s here, a day plus the hour,
    // instead of at most 3,601 s. A missing session counts as 0 and fails the lower bound.
    const leftMs = (data.session?.expires_at ?? 0) * 1000 - Date.now();
    expect(leftMs).toBeGreaterThan(3_500_000);
    expect(leftMs).toBeLessThanOrEqual(3_601_000);
  });

  it('an answer that the token expired brings one refresh and the request again', async () => {
    // The spy only counts; the refresh really runs.
    const refresh = jest.spyOn(supabase().auth, 'refreshSession');
    // With times: 1 only the first request is refused, so the repeated one can bring rows.
    await setFault('GET /rest/v1/channel_messages', {
      status: 401,
      json: { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' },
      times: 1,
      match: me,
    });
    const rows = await fetchMessages('bayern');
    expect(rows).not.toBeNull();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a refusal for another reason is not repeated', async () => {
    const refresh = jest.spyOn(supabase().auth, 'refreshSession');
    // Two refusals are set up on purpose: a hidden repeat would use both in the first read, and
    // the second read would then return rows.
    await setFault('GET /rest/v1/channel_messages', { status: 401, json: { code: 'PGRST301', message: 'JWSError JWSInvalidSignature' }, times: 2, match: me });
    expect(await fetchMessages('bayern')).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
    // the second forced refusal is still waiting: nothing asked again
    expect(await fetchMessages('bayern')).toBeNull();
  });
});
