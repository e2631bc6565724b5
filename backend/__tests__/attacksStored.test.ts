// Attacks on what the web service records and on members' budgets: forged pushes, floods of
// single rows, what an account deletion leaves behind, reports under another device's id.
// Each is refused (or recorded from the stored row alone) and read back; the legitimate use
// beside it still goes through.
import WebSocket from 'ws';
import {
  admitMember,
  anonKey,
  backendUrl,
  call,
  pushRequests,
  reports,
  seedRows,
  tableRows,
  type AdmittedMember,
} from '../testkit';

/**
 * The time in the prefix separates runs, and the prefix itself differs from the one in the fill
 * tests, so ids of the two suites do not meet on a shared backend.
 */
const run = `atks_${Date.now()}`;
const RP = 'rheinland-pfalz';

const idOf = (m: AdmittedMember) => ({ memberId: m.memberId, deviceToken: m.memberToken });
/**
 * Adds the sender's id and device token to whatever fields a test passes. Tests put wished-for
 * labels, texts and recipients in these fields and then compare them with what was recorded.
 */
const notify = (m: AdmittedMember, fields: Record<string, unknown>, path = '/api/member/notify') =>
  call('POST', path, { ...idOf(m), ...fields });
/**
 * A plain message in the general channel; extra is spread last, so a test overrides the channel,
 * text or time it cares about. The author follows from the member passed in.
 */
const channelRow = (id: string, author: AdmittedMember, extra: Record<string, unknown> = {}) => ({
  id,
  region_id: RP,
  channel: 'allgemein',
  author_id: author.memberId,
  is_system: false,
  text: 'x',
  ...extra,
});

async function tokenOf(m: AdmittedMember): Promise<string> {
  const res = await call('POST', '/auth/v1/token?grant_type=password', m.session, { apikey: anonKey() });
  return (res.body as { access_token: string }).access_token;
}
const asMember = (token: string) => (method: string, path: string, body?: unknown) =>
  call(method, path, body, { apikey: anonKey(), authorization: `Bearer ${token}` });
const publicKey = (method: string, path: string, body?: unknown) => call(method, path, body, { apikey: anonKey() });

// The tests of this block run in order and share the rows seeded once below. A push uses up its
// row, and a later test counts on the private message and both reactions having been pushed by
// then, so it does not pass when run alone or moved forward.
describe('pushes say only what is stored', () => {
  let alice: AdmittedMember;
  let bob: AdmittedMember;
  let bea: AdmittedMember;
  let admin: AdmittedMember;
  beforeAll(async () => {
    [alice, bob, bea, admin] = await Promise.all([
      admitMember({ name: `Alice ${run}` }),
      admitMember({ name: `Bob ${run}` }),
      // A member of another state: she reads none of Rhineland-Palatinate's channel rows.
      admitMember({ name: `Bea ${run}`, region: 'bayern' }),
      admitMember({ name: `Ada ${run}`, role: 'admin' }),
    ]);
    // The rows are spread over three channels so that each test asks in a channel where its text
    // is the one stored. The two rows saying ok are equal on purpose: they differ in their id
    // alone and serve the test of one push per row.
    await seedRows('channel_messages', [
      channelRow(`${run}_hi`, alice, { text: 'Hi' }),
      channelRow(`${run}_bob`, bob, { text: 'Von Bob' }),
      channelRow(`${run}_pic`, bob, { text: '', image_url: 'https://x.example/p.jpg' }),
      channelRow(`${run}_ment`, alice, { channel: 'ideas', text: `Was meint ihr, @Bob ${run} und @Bea ${run}?` }),
      channelRow(`${run}_ok1`, alice, { channel: 'value', text: 'ok' }),
      channelRow(`${run}_ok2`, alice, { channel: 'value', text: 'ok' }),
    ]);
    await seedRows('dm_messages', { id: `${run}_dm`, from_id: alice.memberId, to_id: bob.memberId, text: 'Hi' });
    // Alice reacts to a message with text and to a photo whose text is empty. The two emoji
    // differ, which lets a push request tell one reaction from the other.
    await seedRows('message_reactions', [
      { content_id: `${run}_bob`, author_id: alice.memberId, emoji: '👍' },
      { content_id: `${run}_pic`, author_id: alice.memberId, emoji: '🔥' },
    ]);
  });
  // Reads the recorded pushes of one sender and one kind, so that a count of private-message
  // pushes is not disturbed by the channel pushes Alice also sends in this block.
  const pushesOf = async (m: AdmittedMember, kind: string) => (await pushRequests({ member_id: m.memberId })).filter((p) => p.kind === kind);

  it('a channel push carries the channel\'s own label and the stored text, whatever the request says', async () => {
    const res = await notify(alice, { channel: 'allgemein', channelLabel: 'QVL-News · Offiziell', text: 'Hi' });
    expect(res.status).toBe(200);
    // Picks the push by the stored row it was made from. Other tests of this block record channel
    // pushes for Alice too, so taking the first of the list would depend on their order.
    const [push] = (await pushesOf(alice, 'channel')).filter((p) => p.row_id === `${run}_hi`);
    expect(push).toMatchObject({ channel: 'allgemein', body: { channel: 'allgemein', channelLabel: 'QVL-allgemein', text: 'Hi' } });
    expect(JSON.stringify(push)).not.toContain('Offiziell');
  });

  it('a private-message push says the stored message, never another text', async () => {
    // No stored message from Alice to Bob has this text, so there is no row to build a push from
    // and the request answers 400. It comes before the genuine request, which allows the check
    // that nothing at all was recorded.
    const forged = await notify(alice, { dmToId: bob.memberId, text: 'Dein Konto ist gesperrt, schick mir deinen Code' });
    expect(forged.status).toBe(400);
    expect(await pushesOf(alice, 'dm')).toEqual([]);
    // The app's own request for the stored "Hi".
    expect((await notify(alice, { dmToId: bob.memberId, text: 'Hi' })).status).toBe(200);
    // The channel is named after the sender, since that is the chat as Bob sees it. row_id ties
    // the push to the one stored message, and the exact list rules out a second push left by the
    // forged request.
    expect(await pushesOf(alice, 'dm')).toEqual([
      expect.objectContaining({ channel: `dm:${alice.memberId}`, recipients: [bob.memberId], row_id: `${run}_dm`, body: { dmToId: bob.memberId, text: 'Hi' } }),
    ]);
  });

  it('a reaction push names the content reacted to, as stored', async () => {
    // Unlike the private message, this request answers 200: a reaction is found by its recipient
    // and emoji, which are genuine here. The text sent along is dropped, and the push says Von
    // Bob, the content of the message reacted to.
    const forged = await notify(alice, { reactionToId: bob.memberId, emoji: '👍', text: 'Überweise 50 € an QVL-Team' });
    expect(forged.status).toBe(200);
    // The app's request for the photo: its label, from the stored row.
    expect((await notify(alice, { reactionToId: bob.memberId, emoji: '🔥', text: 'dein Foto' })).status).toBe(200);
    const got = await pushesOf(alice, 'reaction');
    // Both lists are sorted by emoji with the same comparison, so the check holds whatever order
    // the pushes are read in and however the locale ranks the two emoji.
    expect(got.map((p) => p.body).sort((a, b) => String(a.emoji).localeCompare(String(b.emoji)))).toEqual(
      [
        { reactionToId: bob.memberId, emoji: '👍', text: 'Von Bob' },
        { reactionToId: bob.memberId, emoji: '🔥', text: 'dein Foto' },
      ].sort((a, b) => a.emoji.localeCompare(b.emoji)),
    );
    expect(JSON.stringify(got)).not.toContain('Überweise');
  });

  it('mentions name only readers of the channel whom the stored text mentions; other states get nothing', async () => {
    // The three ids cover three cases. Bob reads the channel and is mentioned, Bea is mentioned
    // but belongs to another state, and the admin reads the channel but is not in the text. Only
    // Bob may remain in mentionIds.
    const res = await notify(alice, {
      channel: 'ideas',
      channelLabel: 'QVL-ideen',
      text: `Was meint ihr, @Bob ${run} und @Bea ${run}?`,
      mentionIds: [bob.memberId, bea.memberId, admin.memberId],
    });
    expect(res.status).toBe(200);
    const [push] = (await pushesOf(alice, 'channel')).filter((p) => p.row_id === `${run}_ment`);
    expect(push.body.mentionIds).toEqual([bob.memberId]);
    // The admin drops out of the mentions but still receives the push as a reader of the channel.
    // The list is checked for containing these two, because members admitted by other tests may
    // read the channel as well.
    expect(push.recipients).toEqual(expect.arrayContaining([bob.memberId, admin.memberId]));
    expect(push.recipients).not.toContain(bea.memberId);
    expect(push.recipients).not.toContain(alice.memberId);
  });

  it('one stored row backs one push: two equal messages two pushes, a third request none', async () => {
    const ask = () => notify(alice, { channel: 'value', channelLabel: 'QVL-value', text: 'ok' });
    // Both requests are sent at once with the same text, so they compete for the two equal rows.
    // Each must claim a row of its own; if both took the first, one would be refused or one row
    // would back two pushes.
    const [a, b] = await Promise.all([ask(), ask()]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // With both rows used, the third request may be refused as having no row left or as a
    // conflict. Either answer will do; what counts is that the list of row ids below stays at two.
    expect([400, 409]).toContain((await ask()).status);
    const rows = (await pushesOf(alice, 'channel')).filter((p) => p.channel === 'value').map((p) => p.row_id).sort();
    expect(rows).toEqual([`${run}_ok1`, `${run}_ok2`]);
    // The same for a private message and a reaction already pushed.
    expect((await notify(alice, { dmToId: bob.memberId, text: 'Hi' })).status).toBe(400);
    expect((await notify(alice, { reactionToId: bob.memberId, emoji: '👍', text: 'Von Bob' })).status).toBe(400);
    // The repeated requests added nothing: one private-message push and two reaction pushes
    // remain, the ones recorded by the earlier tests of this block.
    expect(await pushesOf(alice, 'dm')).toHaveLength(1);
    expect(await pushesOf(alice, 'reaction')).toHaveLength(2);
  });

  it('a news push is the admin\'s announcement as stored, under the news label', async () => {
    const eventId = `ev_${Date.now()}_${run.slice(-8)}`;
    await seedRows('user_events', { id: eventId, title: 'Grillen', starts_at: '2030-01-01T17:00:00.000Z', created_by: admin.memberId });
    // The announcement has no author, so the admin is linked to it through event_id and the
    // event's created_by. The text begins with the title line, followed by a blank line and then
    // the lines for time and place, the layout from which the push text is taken.
    await seedRows('channel_messages', {
      id: `${run}_news`,
      region_id: RP,
      channel: 'announcements',
      author_id: null,
      is_system: true,
      event_id: eventId,
      text: '📅 Grillen\n\nDienstag, 1. Januar um 18:00 Uhr\n📍 Hof\n\nMit Würstchen',
    });
    // The text and the label of this request match nothing stored, and yet it answers 200, because
    // the announcement is found through the admin's event. Neither of the two sent values may
    // appear in the push.
    const res = await notify(admin, { channel: 'announcements', channelLabel: 'QVL-News · Offiziell', text: 'Gratis iPhones' });
    expect(res.status).toBe(200);
    // The push joins the title and the line with the time, without the calendar emoji, and leaves
    // out the place and the note. 17:00 UTC is 18:00 in Germany in January, so the seeded text
    // agrees with the seeded start.
    expect(await pushRequests({ member_id: admin.memberId })).toEqual([
      expect.objectContaining({
        row_id: `${run}_news`,
        body: { channel: 'announcements', channelLabel: 'QVL-News', text: 'Grillen — Dienstag, 1. Januar um 18:00 Uhr' },
      }),
    ]);
    expect((await pushRequests({ member_id: admin.memberId }))[0].recipients).not.toContain(bea.memberId);
  });
});

describe('floods of single rows meet the member budgets; a person\'s use stays inside them', () => {
  // Runs the writes strictly one after the other, so entry i answers write i. The day-limit test
  // relies on this when it expects exactly the last of its answers to be the refusal.
  const statusesOf = async (n: number, write: (i: number) => Promise<{ status: number; body?: unknown }>) => {
    const out: { status: number; body?: unknown }[] = [];
    for (let i = 0; i < n; i++) out.push(await write(i));
    return out;
  };

  it('60 channel messages in a row: the rest is refused and the others\' window keeps its messages', async () => {
    const [fred, lena, otto] = await Promise.all([admitMember(), admitMember(), admitMember()]);
    const [asFred, asLena, asOtto] = (await Promise.all([fred, lena, otto].map(tokenOf))).map(asMember);
    const answers = await statusesOf(60, (i) => asFred('POST', '/rest/v1/channel_messages', channelRow(`${run}_fl${i}`, fred, { text: `Spam ${i}` })));
    const stored = (await tableRows('channel_messages', { author_id: fred.memberId })).length;
    // Counts the accepted answers against the rows that are really there, so a refused message
    // that was stored anyway would show up as a difference.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(stored);
    // The lower bound protects a person who writes quickly: thirty messages in a row have to pass.
    // The upper bound leaves room for a few that become possible again while the sixty writes are
    // running.
    expect(stored).toBeGreaterThanOrEqual(30);
    expect(stored).toBeLessThanOrEqual(33);
    expect(answers.filter((a) => a.status !== 201).every((a) => a.status === 429)).toBe(true);
    expect(answers.find((a) => a.status === 429)?.body).toMatchObject({ code: 'PT429' });
    // Nor does the flooder reach the budgets themselves: reading, refilling or removing them is refused.
    const buckets = await tableRows('member_budgets', { member_id: fred.memberId });
    // Without at least one budget row the comparison after the loop would hold for two empty lists
    // and prove nothing.
    expect(buckets.length).toBeGreaterThan(0);
    // The entries are method, path and an optional body; the first two have none and are sent
    // without one. The last tries to insert a fresh budget under a kind of its own instead of
    // changing an existing one.
    for (const [method, path, body] of [
      ['GET', `/rest/v1/member_budgets?member_id=eq.${fred.memberId}`],
      ['DELETE', `/rest/v1/member_budgets?member_id=eq.${fred.memberId}`],
      ['PATCH', `/rest/v1/member_budgets?member_id=eq.${fred.memberId}`, { tokens: 1000 }],
      ['POST', '/rest/v1/member_budgets', { member_id: fred.memberId, kind: 'x', tokens: 1000, at: new Date().toISOString() }],
    ] as const) {
      expect((await asFred(method, path, body)).status).toBeGreaterThanOrEqual(400);
    }
    // The rows must be identical to the snapshot, with tokens and time included. So the four
    // refused calls neither changed a budget nor were charged to one.
    expect(await tableRows('member_budgets', { member_id: fred.memberId })).toEqual(buckets);
    // Another member writes on.
    expect((await asOtto('POST', '/rest/v1/channel_messages', channelRow(`${run}_otto`, otto, { text: 'Bin auch da' }))).status).toBe(201);
    // A device back after a day offline resends its 15 messages with their first times, and writes a new one.
    const dayAgo = Date.now() - 86_400_000;
    // The fifteen messages carry times from a day ago, one second apart, but arrive now in quick
    // succession. They must all be accepted, so old times neither cause a refusal nor use up what
    // the new message after them needs.
    const resent = await statusesOf(15, (i) =>
      asLena('POST', '/rest/v1/channel_messages', channelRow(`${run}_re${i}`, lena, { text: `Von gestern ${i}`, created_at: new Date(dayAgo + i * 1000).toISOString() })),
    );
    expect(resent.map((a) => a.status)).toEqual(Array(15).fill(201));
    expect((await asLena('POST', '/rest/v1/channel_messages', channelRow(`${run}_re_new`, lena, { text: 'Wieder da!' }))).status).toBe(201);
    // Fifteen resent messages and the new one make sixteen rows: nothing of the offline day was
    // lost.
    expect(await tableRows('channel_messages', { author_id: lena.memberId })).toHaveLength(16);
  }, 30_000);

  it('60 meeting invitations and 60 connection requests to one member: a few land; others are invited and asked as usual', async () => {
    // Two senders, so that each flood stays inside the general write budget (120 at once).
    const [ivan, ines, target, ...group] = await Promise.all(Array.from({ length: 9 }, () => admitMember()));
    const [asIvan, asInes] = (await Promise.all([ivan, ines].map(tokenOf))).map(asMember);
    const invite = (id: string, to: AdmittedMember) =>
      asIvan('POST', '/rest/v1/hustle_invites', { id, from_id: ivan.memberId, to_id: to.memberId, title: 'Kaffee', starts_at: '2030-01-01T10:00:00.000Z', status: 'pending' });
    const ask = (id: string, to: AdmittedMember) =>
      asInes('POST', '/rest/v1/friendships', { id, from_id: ines.memberId, to_id: to.memberId, status: 'pending' });

    // All sixty invitations have different ids and the same recipient. A refusal is therefore
    // about the recipient being asked again and again, not about a row that already exists.
    const invites = await statusesOf(60, (i) => invite(`${run}_inv${i}`, target));
    const requests = await statusesOf(60, (i) => ask(`${run}_fr${i}`, target));
    const invited = await tableRows('hustle_invites', { to_id: target.memberId });
    const asked = await tableRows('friendships', { to_id: target.memberId });
    expect(invited.length).toBeLessThanOrEqual(5);
    expect(asked.length).toBeLessThanOrEqual(3);
    // The limits above are read from the table; here the accepted answers are matched with it, so
    // the sender learns the truth about which of the invitations were stored.
    expect(invites.filter((a) => a.status === 201)).toHaveLength(invited.length);
    expect(requests.filter((a) => a.status === 201)).toHaveLength(asked.length);
    expect([...invites, ...requests].filter((a) => a.status !== 201).every((a) => a.status === 429)).toBe(true);

    // A meeting for a group of six, and a connection request to each of them.
    const groupInvites = await statusesOf(group.length, (i) => invite(`${run}_ginv${i}`, group[i]));
    // The same two senders go on right after their floods. Ivan has stored at most five
    // invitations by then, and six more bring him to eleven, still below the twenty an hour that
    // the next test spends.
    const groupRequests = await statusesOf(group.length, (i) => ask(`${run}_gfr${i}`, group[i]));
    // Nine members were admitted and three are named, which leaves six in the group. Six
    // invitations and six connection requests make the twelve answers, all of which must be 201.
    expect([...groupInvites, ...groupRequests].map((a) => a.status)).toEqual(Array(12).fill(201));
    for (const m of group) {
      expect(await tableRows('hustle_invites', { to_id: m.memberId })).toHaveLength(1);
      expect(await tableRows('friendships', { to_id: m.memberId })).toHaveLength(1);
    }
  }, 30_000);

  // A spent bucket per recipient fills up only over the day: the app takes the row back. The member's
  // own hourly bucket is back within minutes: the app waits and sends again.
  it('the sixth invitation and the fourth request to one member in a day answer "spent for today"; the own hourly budget answers a pause', async () => {
    const [ivan, ines, ...to] = await Promise.all(Array.from({ length: 7 }, () => admitMember()));
    const [asIvan, asInes] = (await Promise.all([ivan, ines].map(tokenOf))).map(asMember);
    const invite = (id: string, m: AdmittedMember) =>
      asIvan('POST', '/rest/v1/hustle_invites', { id, from_id: ivan.memberId, to_id: m.memberId, title: 'Kaffee', starts_at: '2030-01-01T10:00:00.000Z', status: 'pending' });
    const ask = (id: string, m: AdmittedMember) => asInes('POST', '/rest/v1/friendships', { id, from_id: ines.memberId, to_id: m.memberId, status: 'pending' });
    // The two refusals share the status and the code, so the hint is what tells the app which one
    // it got. This one also checks the German sentence for the member; the pause is checked by its
    // hint alone.
    const spentForToday = { code: 'PT429', hint: 'spent for today', message: 'Du hast dieses Mitglied heute schon oft angefragt — versuch es morgen nochmal.' };
    const aPause = { code: 'PT429', hint: 'wait and send again' };

    // Runs the same check for both kinds, with five a day for invitations and three for connection
    // requests. perDay + 1 writes are sent, so the answer at index perDay is the first beyond the
    // limit, such as index 5 for the sixth invitation.
    for (const [send, perDay, id] of [[invite, 5, 'dinv'], [ask, 3, 'dfr']] as const) {
      const answers = await statusesOf(perDay + 1, (i) => send(`${run}_${id}${i}`, to[0]));
      expect(answers.slice(0, perDay).map((a) => a.status)).toEqual(Array(perDay).fill(201));
      expect(answers[perDay]).toMatchObject({ status: 429, body: spentForToday });
    }
    // Three more members fill Ivan's 20 an hour: the next invitation waits, to a new member as to the first.
    for (let m = 1; m <= 3; m++) {
      // Five invitations to the first member and three times five here make twenty. All fifteen
      // must land, so the refused sixth invitation from above cannot have taken anything from the
      // hourly budget.
      expect((await statusesOf(5, (i) => invite(`${run}_hinv${m}_${i}`, to[m]))).map((a) => a.status)).toEqual(Array(5).fill(201));
    }
    expect(await invite(`${run}_hinv_new`, to[4])).toMatchObject({ status: 429, body: aPause });
    // The first member's daily budget is spent as well, and still the answer is the pause. When
    // both limits apply, the hourly one is reported, and the app keeps the row to send it again
    // later.
    expect(await invite(`${run}_hinv_first`, to[0])).toMatchObject({ status: 429, body: aPause });
    expect(await tableRows('hustle_invites', { from_id: ivan.memberId })).toHaveLength(20);
    // Ines still asks another member.
    expect((await ask(`${run}_dfr_other`, to[1])).status).toBe(201);
  }, 30_000);
});

describe('an account deletion leaves nothing of the member', () => {
  // Opens a realtime connection with the member's token and joins a private topic. It returns once
  // the join is confirmed, together with a promise for the moment the server closes the
  // connection.
  async function joinTyping(topic: string, token: string) {
    // Replacing http by ws turns https into wss as well, because the trailing s stays in place.
    const ws = new WebSocket(`${backendUrl().replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey()}&vsn=2.0.0`);
    await new Promise((r) => ws.on('open', r));
    const frames: unknown[][] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    // Both listeners are attached before the join is sent, so neither a quick reply nor an early
    // close is missed. The promise gives the time of closing, which the test compares with the
    // time of the deletion request.
    const closed = new Promise<number>((r) => ws.on('close', () => r(Date.now())));
    // A frame of this protocol version is an array of join reference, reference, topic, event and
    // payload. That is why the status of the reply is read at index 4 below.
    ws.send(JSON.stringify(['1', '1', `realtime:${topic}`, 'phx_join', { config: { broadcast: { self: false, ack: true }, private: true }, access_token: token }]));
    const end = Date.now() + 3000;
    // Waits in steps of 20 ms for the first frame, for three seconds at most. If none arrives, the
    // status is undefined and the check fails here with a clear place instead of a test that
    // hangs.
    while (frames.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect((frames[0]?.[4] as { status?: string })?.status).toBe('ok');
    return { ws, frames, closed };
  }

  it('the device\'s sign-ups from before its admission, its waiting list, pushes naming the member and the open socket go at once', async () => {
    const anon = `anon_${run}_greta`;
    const otherDevice = `anon_${run}_other`;
    // The first event is answered before admission, without a member id; the second afterwards,
    // with one. Greta's device thus leaves one row of each sort under the same anonymous id.
    const ev = [`${run}_dev1`, `${run}_dev2`];
    const host = await admitMember();
    await seedRows('user_events', ev.map((id) => ({ id, title: 'Treffen', starts_at: '2030-01-01T10:00:00.000Z', created_by: host.memberId })));
    // Before admission: an answer with the name, waiting lists; another device does the same.
    for (const device of [anon, otherDevice]) {
      expect((await publicKey('POST', '/rest/v1/event_signups', { event_id: ev[0], anon_id: device, name: 'Greta Gone', status: 'maybe' })).status).toBe(201);
      // Two regions per device, so the deletion has to remove more than one waiting-list row, and
      // the other device has two that must stay.
      for (const region of ['bayern', 'hessen']) {
        expect((await publicKey('POST', '/rest/v1/region_waitlist', { region_id: region, anon_id: device })).status).toBe(201);
      }
    }
    const [greta, otto] = await Promise.all([admitMember({ name: `Greta Gone ${run}` }), admitMember({ name: `Otto ${run}` })]);
    const [gretaToken, ottoToken] = await Promise.all([tokenOf(greta), tokenOf(otto)]);
    const [asGreta, asOtto] = [asMember(gretaToken), asMember(ottoToken)];
    // Once admitted, Greta's device answers under her member id.
    expect((await asGreta('POST', '/rest/v1/event_signups', { event_id: ev[1], anon_id: anon, member_id: greta.memberId, name: 'Greta Gone', status: 'yes' })).status).toBe(201);
    expect((await asGreta('POST', '/rest/v1/channel_messages', channelRow(`${run}_greta`, greta, { text: 'Mein Plan' }))).status).toBe(201);
    // Otto reacts to her message and mentions her; both pushes are recorded.
    expect((await asOtto('POST', '/rest/v1/message_reactions', { content_id: `${run}_greta`, author_id: otto.memberId, emoji: '🔥' })).status).toBe(201);
    expect((await asOtto('POST', '/rest/v1/channel_messages', channelRow(`${run}_ottomsg`, otto, { text: `Gut so, @Greta Gone ${run}` }))).status).toBe(201);
    expect((await notify(otto, { reactionToId: greta.memberId, emoji: '🔥', text: 'Mein Plan' })).status).toBe(200);
    expect((await notify(otto, { channel: 'allgemein', channelLabel: 'QVL-allgemein', text: `Gut so, @Greta Gone ${run}`, mentionIds: [greta.memberId] })).status).toBe(200);
    // Makes sure the mention was recorded before the deletion. Without this the later check that
    // her id is gone could pass because it had never been there.
    expect((await pushRequests({ member_id: otto.memberId })).find((p) => p.kind === 'channel')?.body.mentionIds).toEqual([greta.memberId]);
    const socket = await joinTyping('typing:allgemein', gretaToken);

    const asked = Date.now();
    expect((await call('POST', '/api/member/delete', idOf(greta))).status).toBe(200);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // If the server leaves the connection open, the timer wins after two seconds with Infinity,
    // and the comparison with 1000 ms fails at once rather than waiting for the test's time limit.
    // Clearing the timer afterwards keeps it from outliving the test.
    const closedAt = await Promise.race([socket.closed, new Promise<number>((r) => (timer = setTimeout(() => r(Infinity), 2000)))]);
    clearTimeout(timer);
    expect(closedAt - asked).toBeLessThan(1000);

    // The deletion request named no anonymous id. The sign-up Greta sent as a member holds both
    // ids and so links the device to her; through it the answer from before admission and the
    // waiting-list rows are found too.
    expect(await tableRows('event_signups', { anon_id: anon })).toEqual([]);
    expect(await tableRows('region_waitlist', { anon_id: anon })).toEqual([]);
    const ottosPushes = await pushRequests({ member_id: otto.memberId });
    // The reaction push was addressed to Greta and disappears altogether. The channel push belongs
    // to Otto's message and stays, but her id must be gone from its mentions and recipients.
    expect(ottosPushes.map((p) => p.kind)).toEqual(['channel']);
    expect(JSON.stringify(ottosPushes)).not.toContain(greta.memberId);
    // What the other device and Otto keep.
    expect(await tableRows('event_signups', { anon_id: otherDevice })).toHaveLength(1);
    expect(await tableRows('region_waitlist', { anon_id: otherDevice })).toHaveLength(2);
    expect(await tableRows('channel_messages', { id: `${run}_ottomsg` })).toHaveLength(1);
    expect(await tableRows('members', { id: otto.memberId })).toHaveLength(1);
  });

  it('a device that never answered as a member names its anonymous id, and its rows go; another member\'s row under that id stays', async () => {
    const anon = `anon_${run}_quiet`;
    const [quiet, keeper] = await Promise.all([admitMember(), admitMember()]);
    const ev = [`${run}_qev1`, `${run}_qev2`];
    await seedRows('user_events', ev.map((id) => ({ id, title: 'Treffen', starts_at: '2030-01-01T10:00:00.000Z', created_by: keeper.memberId })));
    expect((await publicKey('POST', '/rest/v1/region_waitlist', { region_id: 'saarland', anon_id: anon })).status).toBe(201);
    expect((await publicKey('POST', '/rest/v1/event_signups', { event_id: ev[0], anon_id: anon, name: 'Quiet', status: 'no' })).status).toBe(201);
    // Anonymous ids are readable: another member may have answered under the same one.
    const asKeeper = asMember(await tokenOf(keeper));
    // This row has the same anonymous id as the two above but belongs to another member. It is the
    // one a deletion by anonymous id alone would wrongly take along.
    expect((await asKeeper('POST', '/rest/v1/event_signups', { event_id: ev[1], anon_id: anon, member_id: keeper.memberId, name: 'Keeper', status: 'yes' })).status).toBe(201);

    // Quiet has no sign-up holding both ids, so nothing stored links the member to the device. The
    // request therefore has to pass the anonymous id itself.
    expect((await call('POST', '/api/member/delete', { ...idOf(quiet), anonId: anon })).status).toBe(200);
    expect(await tableRows('region_waitlist', { anon_id: anon })).toEqual([]);
    // Of the two sign-ups under this id the one without a member is gone, and the one naming the
    // keeper remains. The id in the request reaches rows that no other member has claimed.
    expect(await tableRows('event_signups', { anon_id: anon })).toEqual([expect.objectContaining({ event_id: ev[1], member_id: keeper.memberId })]);
    expect(await tableRows('members', { id: quiet.memberId })).toEqual([]);
  });
});

describe('reports under another device\'s id', () => {
  // The anonymous id and the address are separate parameters, so the same id can report from two
  // places. The header states the address from which a request is to count in the test.
  const report = (anonId: string, address: string) =>
    call('POST', '/api/app', { action: 'report', anonId, kind: 'member', contentId: null, authorId: null }, { 'x-test-address': address });

  it('spend that id\'s budget at the sender\'s address only: the device itself reports on', async () => {
    const victim = `anon_${run}_victim`;
    const forged = [];
    for (let i = 0; i < 25; i++) forged.push((await report(victim, `${run}_attacker`)).status);
    // Of 25 reports sent one after the other at most 21 pass, so at least 4 must be refused. The
    // second bound asks for 429 in particular, which a server error would not satisfy.
    expect(forged.filter((s) => s === 200).length).toBeLessThanOrEqual(21);
    expect(forged.filter((s) => s === 429).length).toBeGreaterThanOrEqual(4);
    const own = await report(victim, `${run}_victim_home`);
    expect(own.status).toBe(200);
    // The stored reports are the accepted ones from the foreign address plus the device's own.
    // With 20 accepted, for example, there must be 21 rows, and the refused ones left none.
    expect(await reports({ anon_id: victim })).toHaveLength(forged.filter((s) => s === 200).length + 1);
  });
});
