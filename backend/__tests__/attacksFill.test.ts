// Attacks that fill what one member or device may write: member events, private messages and their
// pushes, success posts and their pushes, join requests, reactions, read marks, sign-ups without a
// member, uploads; and values no device makes (times, event polls, invitations, padded names, the
// news post of a deleted event). Each is refused or bounded and read back; the legitimate use beside
// it still goes through.
import { connect } from 'node:net';
import {
  admitMember,
  admitOn,
  anonKey,
  backendUrl,
  call,
  pushRequests,
  seedRows,
  startOwnBackend,
  tableRows,
  type AdmittedMember,
} from '../testkit';

/**
 * This prefix goes into the row ids and the anonymous ids below. The millisecond time in it keeps
 * rows of an earlier run against the same backend out of the reads and counts, and lets a second
 * run insert its rows without meeting ids that are already stored.
 */
const run = `atkf_${Date.now()}`;
const RP = 'rheinland-pfalz';
const MiB = 1024 * 1024;
const IN_2030 = '2030-01-01T10:00:00.000Z';

/**
 * Signs in with the session the member got at admission and returns the access token that the
 * /rest/v1 and storage calls send as a bearer token. The status is not looked at here, so when a
 * later write is refused unexpectedly, check this sign-in first.
 */
async function tokenOf(m: AdmittedMember): Promise<string> {
  const res = await call('POST', '/auth/v1/token?grant_type=password', m.session, { apikey: anonKey() });
  return (res.body as { access_token: string }).access_token;
}
/**
 * One call shape for a signed-in member and for a device without one, so that helpers such as ask
 * and react can take the sender as a parameter and the row they build stays the same for both
 * sides of a test.
 */
type As = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;
const asMember = (token: string): As => (method, path, body) => call(method, path, body, { apikey: anonKey(), authorization: `Bearer ${token}` });
/**
 * Sends the public key without an authorization header, so the request comes from a device that
 * has no member. Compare asMember, which adds the bearer token to the same key.
 */
const publicKey: As = (method, path, body) => call(method, path, body, { apikey: anonKey() });
/**
 * The /api/member routes read the sender from the request body, as member id and device token,
 * while the /rest/v1 routes read it from the bearer token. The same member therefore needs both
 * forms within one test.
 */
const idOf = (m: AdmittedMember) => ({ memberId: m.memberId, deviceToken: m.memberToken });
const codeOf = (res: { body: unknown }) => (res.body as { code?: string } | null)?.code;

/**
 * Awaits one write before it starts the next, so answer i belongs to write i and the answers stand
 * in the order the server gave them. The checks that cut the list at the number of stored rows
 * depend on this; with parallel writes a refusal could stand before a success.
 */
async function inRow(n: number, write: (i: number) => Promise<{ status: number; body: unknown }>) {
  const out: { status: number; body: unknown }[] = [];
  for (let i = 0; i < n; i++) out.push(await write(i));
  return out;
}
/** Stored answers first, then only budget refusals ("PT429", 429). */
function bounded(answers: { status: number; body: unknown }[], most: number) {
  // The count of 201 answers is also the place where the list is cut. With 5 stored of 20, entries
  // 5 to 19 must all be refusals. For 201, 201, 429, 201 the count is 3, the rest is the last 201,
  // and the check below fails: once the budget is spent, no later write may land.
  const stored = answers.filter((a) => a.status === 201).length;
  expect(stored).toBeLessThanOrEqual(most);
  const rest = answers.slice(stored);
  // Needed because every() is true for an empty list: without this line a flood that was stored
  // completely, but stayed under the limit, would pass without meeting a single refusal.
  expect(rest.length).toBeGreaterThan(0);
  expect(rest.every((a) => a.status === 429 && codeOf(a) === 'PT429')).toBe(true);
  return stored;
}
/**
 * The extra fields are spread last and so replace the defaults, as the title does for the admin's
 * three evenings. created_by comes from the member passed in, so the row names its sender as
 * creator.
 */
const event = (id: string, by: AdmittedMember, extra: Record<string, unknown> = {}) =>
  ({ id, title: 'Treffen', scope: 'region', region_id: RP, starts_at: IN_2030, created_by: by.memberId, attendees: 0, ...extra });

describe('what one member can fill has a budget', () => {
  it('member events: a member who is no admin creates none; an admin meets a budget, and three in a row are taken', async () => {
    // The flood and the ordinary use run under two different admins, because the twenty writes
    // leave the flooder's budget spent and three more from the same member would say nothing about
    // normal use.
    const [member, flooder, admin] = await Promise.all([admitMember(), admitMember({ role: 'admin' }), admitMember({ role: 'admin' })]);
    const [asMemberOnly, asFlooder, asAdmin] = (await Promise.all([member, flooder, admin].map(tokenOf))).map(asMember);
    const refused = await asMemberOnly('POST', '/rest/v1/user_events', event(`${run}_mev`, member));
    // 42501 is PostgreSQL's code for insufficient privilege. Checking it with the 403 tells a
    // refusal by permission from a spent budget, which answers 429 with PT429.
    expect([refused.status, codeOf(refused)]).toEqual([403, '42501']);
    expect(await tableRows('user_events', { created_by: member.memberId })).toEqual([]);

    const answers = await inRow(20, (i) => asFlooder('POST', '/rest/v1/user_events', event(`${run}_fev${i}`, flooder)));
    const stored = bounded(answers, 5);
    // The table must hold as many rows as there were 201 answers. This catches both a refused
    // write that left its row behind and an accepted one that was never stored.
    expect(await tableRows('user_events', { created_by: flooder.memberId })).toHaveLength(stored);

    const three = await inRow(3, (i) => asAdmin('POST', '/rest/v1/user_events', event(`${run}_aev${i}`, admin, { title: `Abend ${i}` })));
    expect(three.map((a) => a.status)).toEqual([201, 201, 201]);
  }, 30_000);

  it('private messages: one sender cannot flood a member\'s newest 500, nor ring the phone on and on; a lively chat is all taken', async () => {
    const [mallory, victim, friend, lena, tom] = await Promise.all(Array.from({ length: 5 }, () => admitMember()));
    // The victim gets no token because this member only receives. The tokens come back in the
    // order of the list, whichever sign-in finishes first, so the four senders below match their
    // names.
    const [asMallory, asFriend, asLena, asTom] = (await Promise.all([mallory, friend, lena, tom].map(tokenOf))).map(asMember);
    const dm = (from: AdmittedMember, to: AdmittedMember, id: string, text: string) => ({ id, from_id: from.memberId, to_id: to.memberId, text });
    expect((await asFriend('POST', '/rest/v1/dm_messages', dm(friend, victim, `${run}_fr`, 'Kommst du morgen?'))).status).toBe(201);
    // The friend's message was stored before this loop and is therefore older than all of the
    // flood. At most 60 of the 100 may land, which makes 61 messages for the victim, far below the
    // 500 the newest window holds.
    const answers = await inRow(100, (i) => asMallory('POST', '/rest/v1/dm_messages', dm(mallory, victim, `${run}_mal${i}`, `Spam ${i}`)));
    bounded(answers, 60);
    // The friend's message stays in the victim's newest 500.
    const newest = (await tableRows('dm_messages', { to_id: victim.memberId }))
      .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))
      .slice(0, 500);
    expect(newest.map((r) => r.id)).toContain(`${run}_fr`);

    // Pushes of one sender to one recipient: a few, then 429 with a wait, though each names a stored message.
    const pushes = await inRow(20, (i) => call('POST', '/api/member/notify', { ...idOf(mallory), dmToId: victim.memberId, text: `Spam ${i}` }));
    // The requests ran one after the other, so the number of 200 answers marks the point where the
    // refusals begin. From there on a single 200 would fail the check, and the number of recorded
    // pushes must equal this count.
    const rung = pushes.filter((p) => p.status === 200).length;
    expect(rung).toBeLessThanOrEqual(10);
    expect(pushes.slice(rung).every((p) => p.status === 429)).toBe(true);
    expect(await pushRequests({ member_id: mallory.memberId })).toHaveLength(rung);
    // The friend's push to the same member still goes out.
    expect((await call('POST', '/api/member/notify', { ...idOf(friend), dmToId: victim.memberId, text: 'Kommst du morgen?' })).status).toBe(200);

    // A lively chat: 25 messages each way, one after the other, each pushed.
    for (let i = 0; i < 25; i++) {
      // The two sides alternate strictly, and each of the 50 writes must answer 201. A message
      // budget that gives one sender fewer than 25 messages to one recipient in this short time
      // breaks here, so this loop is the lower bound to the flood's upper bound of 60.
      expect((await asLena('POST', '/rest/v1/dm_messages', dm(lena, tom, `${run}_lt${i}`, `Lena ${i}`))).status).toBe(201);
      expect((await asTom('POST', '/rest/v1/dm_messages', dm(tom, lena, `${run}_tl${i}`, `Tom ${i}`))).status).toBe(201);
    }
    // One push is requested for the whole chat, for Lena's last message. Its text is the one
    // stored in the final round, where i is 24; changing the loop length means changing this text
    // too.
    expect((await call('POST', '/api/member/notify', { ...idOf(lena), dmToId: tom.memberId, text: 'Lena 24' })).status).toBe(200);
  }, 60_000);

  it('success posts and their pushes: a few a member, the rest 429; another member posts and pushes', async () => {
    const [fred, pusher, otto] = await Promise.all([admitMember(), admitMember(), admitMember()]);
    const [asFred, asOtto] = (await Promise.all([fred, otto].map(tokenOf))).map(asMember);
    const post = (m: AdmittedMember, id: string, text: string) => ({ id, author_id: m.memberId, text, likes: 0 });
    // The twenty posts have different ids and texts, so a refusal cannot come from a duplicate
    // row. At most five may be stored before the budget answers.
    bounded(await inRow(20, (i) => asFred('POST', '/rest/v1/proof_posts', post(fred, `${run}_pp${i}`, `Erfolg ${i}`))), 5);
    // Stored posts (the operator's seed) are no way around the push budget.
    await seedRows('proof_posts', Array.from({ length: 12 }, (_, i) => post(pusher, `${run}_pu${i}`, 'Erster Kunde')));
    // Twelve requests stand against twelve seeded posts with the same text, so a request is not
    // refused for want of a matching post. What remains to stop the later ones is the push budget,
    // with at most five sent.
    const pushes = await inRow(12, () => call('POST', '/api/member/proof-notify', { ...idOf(pusher), text: 'Erster Kunde' }));
    const sent = pushes.filter((p) => p.status === 200).length;
    expect(sent).toBeLessThanOrEqual(5);
    expect(pushes.slice(sent).every((p) => p.status === 429)).toBe(true);

    expect((await asOtto('POST', '/rest/v1/proof_posts', post(otto, `${run}_otto`, 'Website verkauft'))).status).toBe(201);
    expect((await call('POST', '/api/member/proof-notify', { ...idOf(otto), text: 'Website verkauft' })).status).toBe(200);
  }, 30_000);

  it('join requests: a few for one event, the rest 429; asking for three events is taken', async () => {
    const [creator, pest, guest] = await Promise.all([admitMember(), admitMember({ region: 'bayern' }), admitMember({ region: 'bayern' })]);
    const [asPest, asGuest] = (await Promise.all([pest, guest].map(tokenOf))).map(asMember);
    // Four events of one creator: the flood goes to event a alone, while the guest asks once for
    // each of b, c and d. The two parts of the test therefore share no event.
    await seedRows('user_events', ['a', 'b', 'c', 'd'].map((e) => ({ id: `${run}_jr${e}`, title: 'Werkstatt', starts_at: IN_2030, created_by: creator.memberId, region_id: RP })));
    const ask = (as: As, m: AdmittedMember, id: string, ev: string) =>
      as('POST', '/rest/v1/event_requests', { id, event_id: ev, event_title: 'Werkstatt', requester_id: m.memberId, creator_id: creator.memberId });
    // All thirty requests have their own id but name the same event and requester. The limit of
    // three thus concerns repeated asking for one event, not a reused row id.
    const stored = bounded(await inRow(30, (i) => ask(asPest, pest, `${run}_pest${i}`, `${run}_jra`)), 3);
    expect(await tableRows('event_requests', { requester_id: pest.memberId })).toHaveLength(stored);
    // The index picks one letter of the string, so i = 0 asks for the event ending in jrb, i = 1
    // for jrc and i = 2 for jrd.
    const three = await inRow(3, (i) => ask(asGuest, guest, `${run}_guest${i}`, `${run}_jr${'bcd'[i]}`));
    expect(three.map((a) => a.status)).toEqual([201, 201, 201]);
  }, 30_000);

  it('reactions: a flood meets the budget; reacting down a chat is taken', async () => {
    const [flooder, reader] = await Promise.all([admitMember(), admitMember()]);
    const [asFlooder, asReader] = (await Promise.all([flooder, reader].map(tokenOf))).map(asMember);
    // The conflict target makes a second reaction of the same member to the same content meet the
    // first row. The loops below use a new content id each time, so every accepted call adds a row
    // and the table can be counted against the answers.
    const react = (as: As, m: AdmittedMember, content: string) =>
      as('POST', '/rest/v1/message_reactions?on_conflict=content_id,author_id', { content_id: content, author_id: m.memberId, emoji: '🔥' });
    const stored = bounded(await inRow(110, (i) => react(asFlooder, flooder, `${run}_made_up${i}`)), 62);
    expect(await tableRows('message_reactions', { author_id: flooder.memberId })).toHaveLength(stored);
    // Twenty reactions of a second member, whose budget the flood has not touched, must all be
    // taken. A limit lowered below twenty in quick succession would fail here.
    const down = await inRow(20, (i) => react(asReader, reader, `${run}_msg${i}`));
    expect(down.every((a) => a.status === 201)).toBe(true);
  }, 60_000);

  it('read marks name one of the five channels; the app\'s own are taken', async () => {
    const m = await admitMember();
    const as = asMember(await tokenOf(m));
    const mark = (channel: string) =>
      as('POST', '/rest/v1/channel_reads?on_conflict=member_id,channel_id', { member_id: m.memberId, channel_id: channel, last_read_at: new Date().toISOString() });
    // The third name differs from a real channel in its capital letter alone, so the comparison
    // has to respect case. The second has the form of a private chat, which is no channel for read
    // marks either.
    for (const made_up of [`${run}_made_up`, 'dm:someone', 'Allgemein']) expect((await mark(made_up)).status).toBe(403);
    for (const channel of ['allgemein', 'announcements', 'ideas', 'value', 'erfolge']) expect((await mark(channel)).status).toBe(201);
    // Reading the table back shows the five accepted marks and none of the three refused ones.
    // Both sides are in alphabetical order, because the order in which rows come back carries no
    // meaning here.
    expect((await tableRows('channel_reads', { member_id: m.memberId })).map((r) => r.channel_id).sort()).toEqual(['allgemein', 'announcements', 'erfolge', 'ideas', 'value']);
  });

  it('sign-ups without a member: capped per event and per device; members\' answers and another device\'s still land', async () => {
    const host = await admitMember();
    // Event 0 takes the test of the cap per event; events 1 to 11 take the test of the cap per
    // device. Twelve events are just enough to keep the two caps from mixing.
    const ids = Array.from({ length: 12 }, (_, i) => `${run}_su${i}`);
    await seedRows('user_events', ids.map((id) => ({ id, title: 'Treffen', starts_at: IN_2030, created_by: host.memberId, region_id: RP })));
    const answer = (ev: string, anon: string) => publicKey('POST', '/rest/v1/event_signups', { event_id: ev, anon_id: anon, name: 'Gast', status: 'yes' });
    // Each answer comes from a different anonymous id, so no device gets near its own cap. The
    // first 30 land and the last 3 are refused.
    const perEvent = await inRow(33, (i) => answer(ids[0], `anon_${run}_dev${i}`));
    expect(perEvent.filter((a) => a.status === 201)).toHaveLength(30);
    // A refused request without a member's token answers 401 here, where the refusals of signed-in
    // members in this suite answer 403. The code 42501 is the same in both.
    expect(perEvent.slice(30).every((a) => a.status === 401 && codeOf(a) === '42501')).toBe(true);
    // One device answers on eleven other events, each of which holds no more than this one answer.
    // The cap per event is therefore out of reach, and the eleventh answer, index 10, is refused
    // by the cap per device.
    const perDevice = await inRow(11, (i) => answer(ids[i + 1], `anon_${run}_one`));
    expect(perDevice.filter((a) => a.status === 201)).toHaveLength(10);
    expect(perDevice[10].status).toBe(401);
    // The device answers again on an event it holds; a member's answer on the full event lands.
    expect((await call('POST', '/rest/v1/event_signups?on_conflict=event_id,anon_id', { event_id: ids[1], anon_id: `anon_${run}_one`, name: 'Gast', status: 'maybe' }, { apikey: anonKey(), prefer: 'resolution=merge-duplicates' })).status).toBeLessThan(300);
    const member = await admitMember();
    const res = await asMember(await tokenOf(member))('POST', '/rest/v1/event_signups', { event_id: ids[0], anon_id: `anon_${run}_member`, member_id: member.memberId, name: 'Mia', status: 'yes' });
    expect(res.status).toBe(201);
    // The 30 anonymous answers plus the member's one make 31: the cap of 30 does not count against
    // members, and the three refused answers left no row.
    expect(await tableRows('event_signups', { event_id: ids[0] })).toHaveLength(31);
  }, 30_000);
});

describe('uploads', () => {
  it('are writes: a flood of tiny files meets the write budget, and ten photos go through', async () => {
    const [flooder, sharer] = await Promise.all([admitMember(), admitMember()]);
    const [flooderToken, sharerToken] = await Promise.all([tokenOf(flooder), tokenOf(sharer)]);
    // Sends raw bytes with an image content type through fetch. The response text is read as well,
    // so the exchange is finished before the promise resolves.
    const put = (token: string, name: string, bytes: Buffer) =>
      fetch(`${backendUrl()}/storage/v1/object/chat-media/${name}`, {
        method: 'POST',
        headers: { apikey: anonKey(), authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
        body: new Uint8Array(bytes),
      }).then(async (r) => ({ status: r.status, body: await r.text() }));
    const answers: { status: number }[] = [];
    for (let i = 0; i < 160; i += 20) {
      // Eight batches of twenty parallel uploads, named tiny0 to tiny159, each one byte long.
      // Inside a batch the order of arrival is open, so the checks below count and filter the
      // answers instead of cutting the list at the first refusal.
      answers.push(...(await Promise.all(Array.from({ length: 20 }, (_, k) => put(flooderToken, `image/${run}_tiny${i + k}.jpg`, Buffer.from([k]))))));
    }
    const stored = answers.filter((a) => a.status === 200).length;
    expect(stored).toBeLessThanOrEqual(135);
    // Compares against a list of 429s of the exact remaining length. With 130 stored, for example,
    // there must be 30 other answers and all of them 429; a server error among them would fail.
    expect(answers.filter((a) => a.status !== 200).map((a) => a.status)).toEqual(Array(160 - stored).fill(429));
    // Ten photos of 300 KiB are 3000 KiB, a little under 3 MiB, sent one after the other by a
    // member who took no part in the flood.
    const photo = Buffer.alloc(300 * 1024, 7);
    const ten = await inRow(10, (i) => put(sharerToken, `image/${run}_photo${i}.jpg`, photo));
    expect(ten.map((a) => a.status)).toEqual(Array(10).fill(200));
  }, 60_000);

  describe('on a backend with a small hour', () => {
    let own: Awaited<ReturnType<typeof startOwnBackend>>;
    beforeAll(async () => {
      // An hour of 20 MiB makes the byte limit reachable with small uploads. The second value is
      // the least an object is charged, not the largest size allowed: a 4 MiB upload further down
      // has to succeed.
      own = await startOwnBackend({ storageLimits: { hourBytes: 20 * MiB, objectBytes: 1 * MiB } });
    }, 60_000);
    // The optional call covers a start that failed, where own was never assigned; without it the
    // cleanup would throw a second error on top of the first.
    afterAll(() => own?.stop());
    const put = (token: string, name: string, bytes: Buffer) =>
      fetch(`${own.url}/storage/v1/object/chat-media/${name}`, {
        method: 'POST',
        headers: { apikey: own.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
        body: new Uint8Array(bytes),
      }).then(async (r) => ({ status: r.status, body: await r.text() }));

    it('each object pays at least the minimum, so tiny files meet the hour', async () => {
      const m = await admitOn(own);
      // Thirty files of one byte are thirty bytes of data, which alone would never spend the hour.
      // Charged at 1 MiB each, twenty of them make 20 MiB and the following ones must answer 429.
      const answers = await inRow(30, (i) => put(m.token, `image/${run}_min${i}.jpg`, Buffer.from([1])));
      const stored = answers.filter((a) => a.status === 200).length;
      expect(stored).toBeLessThanOrEqual(20);
      expect(answers.slice(stored).every((a) => a.status === 429)).toBe(true);
    }, 60_000);

    it('a cut upload gives back what never arrived: a member on a flaky line uploads after many cuts', async () => {
      const m = await admitOn(own);
      const url = new URL(own.url);
      // Each declares 10 MiB and is cut after 64 KiB: paid in full, two would spend the hour.
      for (let i = 0; i < 8; i++) {
        await new Promise<void>((resolve) => {
          // A bare socket is used because the request has to break its own promise: the head
          // declares 10 MiB, while 64 KiB follow.
          const s = connect(Number(url.port), url.hostname, () => {
            s.write(
              `POST /storage/v1/object/chat-media/image/${run}_cut${i}.jpg HTTP/1.1\r\nhost: ${url.host}\r\napikey: ${own.anonKey}\r\n` +
                `authorization: Bearer ${m.token}\r\ncontent-type: image/jpeg\r\ncontent-length: ${10 * MiB}\r\n\r\n`,
            );
            // The connection is destroyed 100 ms after the write was handed over, which gives the
            // server time to receive the head and the first bytes. Destroying it at once could cut
            // the request before it counts as an upload.
            s.write(Buffer.alloc(64 * 1024, 1), () => setTimeout(() => s.destroy(), 100));
          });
          s.on('close', () => resolve());
          // Node throws when a socket emits an error nobody listens to. The error itself is of no
          // interest, because close follows it and settles the promise.
          s.on('error', () => undefined);
        });
        await new Promise((r) => setTimeout(r, 100));
      }
      await new Promise((r) => setTimeout(r, 300));
      // Eight cuts declared 80 MiB in total, four times the hour. Even if a cut were charged the 1
      // MiB minimum, 8 + 4 = 12 MiB would still fit into 20, so a refusal here means that the
      // declared sizes were kept.
      expect((await put(m.token, `image/${run}_after_cuts.jpg`, Buffer.alloc(4 * MiB, 2))).status).toBe(200);
    }, 60_000);
  });
});

describe('values and times no device makes', () => {
  let alice: AdmittedMember;
  let bob: AdmittedMember;
  let asAlice: As;
  beforeAll(async () => {
    [alice, bob] = await Promise.all([admitMember({ name: `Alice ${run}` }), admitMember({ name: `Bob ${run}` })]);
    asAlice = asMember(await tokenOf(alice));
    // The official event lies in the events table, not in user_events, and is seeded because no
    // member creates it. The sign-up, poll and name tests below all refer to it.
    await seedRows('events', { id: `${run}_off`, title: 'Offiziell', starts_at: IN_2030, region_id: RP });
  });

  it('a sign-up and a success post dated 2020 carry the time they arrived', async () => {
    const before = Date.now();
    const old = '2020-01-02T10:00:00.000Z';
    expect((await publicKey('POST', '/rest/v1/event_signups', { event_id: `${run}_off`, anon_id: `anon_${run}_2020`, name: 'Gast', status: 'yes', created_at: old })).status).toBe(201);
    expect((await asAlice('POST', '/rest/v1/proof_posts', { id: `${run}_p2020`, author_id: alice.memberId, text: 'Alt?', likes: 0, created_at: old })).status).toBe(201);
    for (const row of [(await tableRows('event_signups', { anon_id: `anon_${run}_2020` }))[0], (await tableRows('proof_posts', { id: `${run}_p2020` }))[0]]) {
      // The reference time was taken before the writes; the second of tolerance allows for clocks
      // that differ slightly. A missing time becomes NaN, and the comparison fails rather than
      // passes.
      expect(Date.parse(String(row.created_at))).toBeGreaterThanOrEqual(before - 1000);
    }
  });

  it('an event poll names an event that exists', async () => {
    const msg = (id: string, eventId: string) => ({ id, region_id: RP, channel: 'allgemein', author_id: alice.memberId, is_system: false, text: 'Wer kommt mit?', event_id: eventId });
    const res = await asAlice('POST', '/rest/v1/channel_messages', msg(`${run}_poll_none`, `${run}_nowhere`));
    expect([res.status, codeOf(res)]).toEqual([403, '42501']);
    expect(await tableRows('channel_messages', { id: `${run}_poll_none` })).toEqual([]);
    // The same message by the same member, apart from its id and the event it names, is taken.
    // That ties the refusal above to the event that does not exist.
    expect((await asAlice('POST', '/rest/v1/channel_messages', msg(`${run}_poll`, `${run}_off`))).status).toBe(201);
  });

  // The rows are functions because this table is built while the tests are collected, before
  // beforeAll has assigned alice and bob. Plain objects would read memberId of an undefined value
  // at that point.
  it.each([
    ['a meeting invitation to oneself', 'hustle_invites', () => ({ id: `${run}_inv_self`, from_id: alice.memberId, to_id: alice.memberId, title: 'Kaffee', starts_at: IN_2030, status: 'pending' })],
    ['a meeting invitation to an id that is no member', 'hustle_invites', () => ({ id: `${run}_inv_nobody`, from_id: alice.memberId, to_id: `${run}_nobody`, title: 'Kaffee', starts_at: IN_2030, status: 'pending' })],
    ['a connection request to an id that is no member', 'friendships', () => ({ id: `${run}_fr_nobody`, from_id: alice.memberId, to_id: `${run}_nobody`, status: 'pending' })],
  ])('%s is refused; the same to a member is taken', async (_name, table, row) => {
    const res = await asAlice('POST', `/rest/v1/${table}`, row());
    expect([res.status, codeOf(res)]).toEqual([403, '42501']);
    expect(await tableRows(table, { id: row().id })).toEqual([]);
    // The counter-check changes the id and the recipient and nothing else, so the refusal before
    // it can only be due to the recipient.
    expect((await asAlice('POST', `/rest/v1/${table}`, { ...row(), id: `${row().id}_ok`, to_id: bob.memberId })).status).toBe(201);
  });

  it('names lose invisible fillers; letters, emoji sequences and Hangul stay', async () => {
    const rename = (name: string) => asAlice('PATCH', `/rest/v1/members?id=eq.${alice.memberId}`, { name });
    // The pairs are what is sent and what must be stored. Hangul fillers, the blank braille cell
    // and the soft hyphen vanish, even between letters, so the third name becomes Adam. A name
    // made of fillers becomes empty and is not refused. The fourth holds a zero-width joiner,
    // which must stay or the emoji falls into two.
    for (const [sent, kept] of [
      ['Lena\u3164\u3164\u3164', 'Lena'],
      ['\u2800\u2800', ''],
      ['Ad\u115Fa\uFFA0m\u00AD', 'Adam'],
      ['Jo 👩‍💻', 'Jo 👩‍💻'],
      ['김하나', '김하나'],
    ]) {
      expect((await rename(sent)).status).toBeLessThan(300);
      expect((await tableRows('members', { id: alice.memberId }))[0].name).toBe(kept);
    }
    expect((await publicKey('POST', '/rest/v1/event_signups', { event_id: `${run}_off`, anon_id: `anon_${run}_fill`, name: 'Gast\u3164', status: 'maybe' })).status).toBe(201);
    expect((await tableRows('event_signups', { anon_id: `anon_${run}_fill` }))[0].name).toBe('Gast');
  });

  it('a deleted admin\'s news post goes with the event; another admin\'s stays', async () => {
    const [gone, stays] = await Promise.all([admitMember({ role: 'admin' }), admitMember({ role: 'admin' })]);
    for (const admin of [gone, stays]) {
      const as = asMember(await tokenOf(admin));
      const ev = `${run}_news_${admin.memberId.slice(0, 8)}`;
      expect((await as('POST', '/rest/v1/user_events', event(ev, admin))).status).toBe(201);
      // The news post carries no author, so it cannot be found through the member who wrote it.
      // Its one link to the admin is event_id, whose event names the admin as created_by; a
      // deletion has to follow that path to remove it.
      expect((await as('POST', '/rest/v1/channel_messages', { id: `${ev}_post`, region_id: RP, channel: 'announcements', author_id: null, is_system: true, text: 'Neues Event', event_id: ev })).status).toBe(201);
    }
    expect((await call('POST', '/api/member/delete', idOf(gone))).status).toBe(200);
    expect(await tableRows('channel_messages', { id: `${run}_news_${gone.memberId.slice(0, 8)}_post` })).toEqual([]);
    expect(await tableRows('channel_messages', { id: `${run}_news_${stays.memberId.slice(0, 8)}_post` })).toHaveLength(1);
  });
});

