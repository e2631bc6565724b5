/*
 * Drives the backend's own web routes over HTTP, from redeeming an invite through member checks,
 * pushes and reports to deleting an account, and tests the budgets behind the 429 answers on their
 * own under a fake clock. The usual path is to admit fresh members, write the rows a request
 * refers to, post with member id and device token, and then read the tables for what was recorded.
 * The order counts for pushes: a push is taken only once the row it announces is stored. Tests
 * share one backend, so ids carry the run's prefix, and the tests that use up an address's budget
 * send from made-up addresses of their own.
 */
import { createBudgets } from '../budgets';
import { admitMember, anonKey, backendClient, call, closeClient, createInvite, pushRequests, reports, seedRows, setMemberActive, tableRows } from '../testkit';

const run = `web_${Date.now()}`;
/**
 * No key or token goes into the headers; on these routes the member id and device token in the
 * body say who is asking.
 */
const post = (path: string, body: unknown) => call('POST', path, body);

describe('/api/redeem', () => {
  it('admits once: member id, device token, name, region and a backend sign-in', async () => {
    const code = await createInvite({ name: 'Jonas', region: 'hessen' });
    // The shape matters to the refusals further down: a code of another shape gets 400, a
    // well-formed unknown one 404.
    expect(code).toMatch(/^QVL-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const res = await post('/api/redeem', { code });
    expect(res.status).toBe(200);
    const a = res.body as { memberId: string; deviceToken: string; name: string; regionId: string; session: { email: string; password: string } };
    expect(a).toMatchObject({ name: 'Jonas', regionId: 'hessen' });
    expect(a.deviceToken.length).toBeGreaterThanOrEqual(32);
    // The invite named no role, so the member has none; `null` is the plain member.
    expect((await tableRows('members', { id: a.memberId }))[0]).toMatchObject({ name: 'Jonas', region_id: 'hessen', role: null });
    const client = await backendClient(a);
    // The sign-in account and the member row share one id.
    expect((await client.auth.getUser()).data.user?.id).toBe(a.memberId);
    await closeClient(client);
    // A used code answers 409 with a text of its own, so its holder can tell it from a mistyped
    // one.
    const again = await post('/api/redeem', { code });
    expect(again).toMatchObject({ status: 409, body: { error: 'Dieser Code wurde schon eingelöst.' } });
  });

  it('gives the admin role an admin invite carries', async () => {
    const m = await admitMember({ role: 'admin' });
    expect((await tableRows('members', { id: m.memberId }))[0].role).toBe('admin');
  });

  // The status tells a code that could exist (404) from input that cannot be a code (400), while
  // the text is the same for all four.
  it.each([
    ['an unknown code', { code: 'QVL-AAAA-AAAA' }, 404],
    ['a malformed code', { code: 'hallo' }, 400],
    ['no code', {}, 400],
    ['a code that is not text', { code: 42 }, 400],
  ])('refuses %s with the German error text', async (_name, body, status) => {
    const res = await post('/api/redeem', body);
    expect(res).toMatchObject({ status, body: { error: 'Dieser Code ist ungültig.' } });
  });

  it('answers a body that is not JSON with 400 and an error text', async () => {
    // The declared type says JSON but the text breaks off, so parsing fails before any field can
    // be checked.
    const res = await call('POST', '/api/redeem', '{kaputt', { 'content-type': 'application/json' });
    expect(res.status).toBe(400);
    expect(typeof (res.body as { error: string }).error).toBe('string');
  });
});

describe('membership checks and the session', () => {
  it('reports active, then inactive after deactivation, and active again', async () => {
    const m = await admitMember();
    // Runs with the same id and token each time; what changes between the calls is the member's
    // row.
    const check = () => post('/api/member/check', { memberId: m.memberId, deviceToken: m.memberToken });
    expect(await check()).toMatchObject({ status: 200, body: { active: true } });
    await setMemberActive(m.memberId, false);
    // Deactivated is not an error: the answer stays 200 with `active: false`, which a device can
    // tell from the 401 for a wrong token.
    expect(await check()).toMatchObject({ status: 200, body: { active: false } });
    await setMemberActive(m.memberId, true);
    expect(await check()).toMatchObject({ status: 200, body: { active: true } });
  });

  it('refuses a wrong device token and a token of another member', async () => {
    const [m, other] = await Promise.all([admitMember(), admitMember()]);
    expect((await post('/api/member/check', { memberId: m.memberId, deviceToken: 'falsch' })).status).toBe(401);
    // The second token is a real one and would pass for its owner, so the check has to tie the
    // token to the member and not just find it.
    expect((await post('/api/member/check', { memberId: m.memberId, deviceToken: other.memberToken })).status).toBe(401);
  });

  it('hands out fresh credentials only when asked; the earlier password stops working', async () => {
    const m = await admitMember();
    const quiet = await post('/api/member/session', { memberId: m.memberId, deviceToken: m.memberToken, needCreds: false });
    // With `needCreds: false` the call still succeeds but carries no `session`. Handing one out
    // unasked would replace the password, as the rest of the test shows.
    expect(quiet).toMatchObject({ status: 200 });
    expect((quiet.body as { session?: unknown }).session).toBeUndefined();
    const fresh = await post('/api/member/session', { memberId: m.memberId, deviceToken: m.memberToken, needCreds: true });
    const session = (fresh.body as { session: { email: string; password: string } }).session;
    // The email stays and the password is new.
    expect(session.email).toBe(m.session.email);
    const signIn = (s: { email: string; password: string }) =>
      call('POST', '/auth/v1/token?grant_type=password', s, { apikey: anonKey() });
    expect((await signIn(session)).status).toBe(200);
    // The credentials from the admission fail from here on, so whoever asks for fresh ones has to
    // store them in place of the old.
    expect((await signIn(m.session)).status).toBe(400);
  });

  it('gives a deactivated member no session, no browser link and no pushes', async () => {
    const m = await admitMember();
    await setMemberActive(m.memberId, false);
    // The token is still the right one, which is why the answers are 403 and not 401.
    const id = { memberId: m.memberId, deviceToken: m.memberToken };
    expect(await post('/api/member/session', { ...id, needCreds: true })).toMatchObject({ status: 403, body: { error: 'Dein Zugang ist deaktiviert.' } });
    expect((await post('/api/app/weblink', id)).status).toBe(403);
    // No message with the text "x" was written. The 403 instead of the 400 for a missing row shows
    // that the account is checked before the row.
    expect((await post('/api/member/notify', { ...id, channel: 'allgemein', channelLabel: 'QVL-Allgemein', text: 'x' })).status).toBe(403);
  });
});

describe('push requests', () => {
  it('registers a push token', async () => {
    const m = await admitMember();
    const res = await post('/api/member/push', { memberId: m.memberId, deviceToken: m.memberToken, pushToken: 'ExponentPushToken[abc]' });
    expect(res.status).toBe(200);
    // Compares the whole list, so a second row for the same member would fail as well.
    expect(await tableRows('web.push_tokens', { member_id: m.memberId })).toEqual([
      expect.objectContaining({ push_token: 'ExponentPushToken[abc]' }),
    ]);
  });

  it('records channel, private, reaction and success-post requests without the device token', async () => {
    const [m, to] = await Promise.all([admitMember(), admitMember()]);
    // The name differs on the two sides: the admitted member holds the secret as `memberToken`,
    // the requests call it `deviceToken`.
    const id = { memberId: m.memberId, deviceToken: m.memberToken };
    // Each push stands for a row the member wrote.
    await seedRows('dm_messages', { id: `${run}_pushdm`, from_id: m.memberId, to_id: to.memberId, text: 'Hallo' });
    // The first message names the other member, in line with the `mentionIds` of its push. The
    // second belongs to the other member and is what the reaction refers to.
    await seedRows('channel_messages', [
      { id: `${run}_pushc`, region_id: 'rheinland-pfalz', channel: 'ideas', author_id: m.memberId, text: `Neue Idee, @${to.name}` },
      { id: `${run}_pushto`, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: to.memberId, text: 'Meins' },
    ]);
    await seedRows('message_reactions', { content_id: `${run}_pushto`, author_id: m.memberId, emoji: '🔥' });
    await seedRows('proof_posts', { id: `${run}_pushp`, author_id: m.memberId, text: 'Erster Umsatz' });
    const answers = await Promise.all([
      post('/api/member/notify', { ...id, channel: 'ideas', channelLabel: 'QVL-ideen', text: `Neue Idee, @${to.name}`, mentionIds: [to.memberId] }),
      post('/api/member/notify', { ...id, dmToId: to.memberId, text: 'Hallo' }),
      post('/api/member/notify', { ...id, reactionToId: to.memberId, emoji: '🔥', text: '' }),
      post('/api/member/proof-notify', { ...id, text: 'Erster Umsatz' }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    // Filters by the sender, so pushes of other tests do not show up.
    const got = await pushRequests({ member_id: m.memberId });
    // Works because the four requests are of four kinds; two of one kind would overwrite each
    // other here.
    const byKind = Object.fromEntries(got.map((r) => [r.kind, r]));
    expect(byKind.channel).toMatchObject({ channel: 'ideas', body: { channelLabel: 'QVL-ideen', mentionIds: [to.memberId] } });
    // A channel push goes to others but not back to its author.
    expect(byKind.channel.recipients).toContain(to.memberId);
    expect(byKind.channel.recipients).not.toContain(m.memberId);
    // The channel of a private push is built from the sender's id, while the receiver stands in
    // `recipients` alone.
    expect(byKind.dm).toMatchObject({ channel: `dm:${m.memberId}`, recipients: [to.memberId] });
    expect(byKind.reaction).toMatchObject({ recipients: [to.memberId], body: { emoji: '🔥' } });
    expect(byKind.proof).toMatchObject({ body: { text: 'Erster Umsatz' } });
    // Searches the whole stored text, so the token would be found in whichever field it had been
    // copied to.
    expect(JSON.stringify(got)).not.toContain(m.memberToken);
  });

  // The blank text consists of two spaces, so a mere test for an empty string would not catch it.
  // "SELF" stands in for an id that does not exist yet when this table is built.
  it.each([
    ['an empty text', { channel: 'allgemein', channelLabel: 'x', text: '  ' }],
    ['a reaction to the own content', { reactionToId: 'SELF', emoji: '🔥', text: '' }],
    ['a private message without recipient', { dmToId: '', text: 'x' }],
  ])('refuses %s and records nothing', async (_name, fields) => {
    const m = await admitMember();
    // Swaps the placeholder inside the JSON text, so it need not be known which field holds it.
    const body = JSON.parse(JSON.stringify(fields).replace('SELF', m.memberId));
    const res = await post('/api/member/notify', { memberId: m.memberId, deviceToken: m.memberToken, ...body });
    expect(res.status).toBe(400);
    expect(await pushRequests({ member_id: m.memberId })).toEqual([]);
  });
});

describe('pushes need the row they announce', () => {
  // Shared by the whole group, with types taken from what `admitMember` resolves to.
  let m: Awaited<ReturnType<typeof admitMember>>;
  let to: Awaited<ReturnType<typeof admitMember>>;
  let admin: Awaited<ReturnType<typeof admitMember>>;
  // `fields` is spread last. The path is a parameter because success posts have a route of their
  // own.
  const notify = (who: typeof m, fields: Record<string, unknown>, path = '/api/member/notify') =>
    post(path, { memberId: who.memberId, deviceToken: who.memberToken, ...fields });
  beforeAll(async () => {
    [m, to, admin] = await Promise.all([admitMember(), admitMember(), admitMember({ role: 'admin' })]);
    // The rows are chosen so that the attempts below come close: a text message by `m`, one by
    // `to`, and a picture without text in another channel.
    await seedRows('channel_messages', [
      { id: `${run}_rowm`, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: m.memberId, text: 'Hallo allerseits' },
      { id: `${run}_rowto`, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: to.memberId, text: 'Von To' },
      { id: `${run}_rowpic`, region_id: 'rheinland-pfalz', channel: 'value', author_id: m.memberId, text: '', image_url: 'https://x/p.jpg' },
    ]);
  });

  // Several attempts miss by a single detail. "Hallo allerseits" exists, but in "allgemein" and
  // not in "ideas"; the "value" message has a picture, so a video label does not match; "Von To"
  // is a real message that nobody has reacted to yet. The attempts are functions because the
  // members are not there until `beforeAll` has run.
  it.each([
    ['a reaction push without a reaction', () => notify(m, { reactionToId: to.memberId, emoji: '🔥', text: 'Von To' })],
    ['a channel push without a message', () => notify(m, { channel: 'ideas', channelLabel: 'QVL-ideen', text: 'Hallo allerseits' })],
    ['a channel push whose text no own message has', () => notify(m, { channel: 'allgemein', channelLabel: 'QVL-allgemein', text: 'Gratis Geld!' })],
    ['a media label for a message without that attachment', () => notify(m, { channel: 'value', channelLabel: 'QVL-value', text: '🎬 Video' })],
    ['a channel push under "Announcements"', () => notify(m, { channel: 'Announcements', channelLabel: 'QVL-news', text: 'Hallo allerseits' })],
    ['a channel push into a channel that does not exist', () => notify(m, { channel: 'allgemein2', channelLabel: 'x', text: 'Hallo allerseits' })],
    ['a news push by an admin without an announcement', () => notify(admin, { channel: 'announcements', channelLabel: 'QVL-news', text: 'Grillen — 1. Jan., 18:00 Uhr' })],
    ['a success-post push without a post', () => notify(m, { text: 'Erster Umsatz' }, '/api/member/proof-notify')],
  ])('%s is refused and records nothing', async (_name, attempt) => {
    const res = await attempt();
    expect(res.status).toBe(400);
    // Holds only while `m` has no accepted push, so these cases have to run before the next test,
    // which records some for the same members.
    expect(await pushRequests({ member_id: m.memberId })).toEqual([]);
    // One of the attempts comes from the admin, so both senders are looked up.
    expect(await pushRequests({ member_id: admin.memberId })).toEqual([]);
  });

  it('the pushes the app makes after its writes are taken', async () => {
    // Writes through signed-in clients instead of seeding, so the rows pass the access rules the
    // app meets.
    const [asM, asAdmin] = await Promise.all([backendClient(m), backendClient(admin)]);
    const proof = await asM.from('proof_posts').insert({ id: `${run}_rowp`, author_id: m.memberId, text: 'Erster Auftrag!' });
    const reaction = await asM.from('message_reactions').upsert({ content_id: `${run}_rowto`, author_id: m.memberId, emoji: '👍' });
    const event = await asAdmin.from('user_events').insert({ id: `ev_${Date.now()}_abcdefgh`, title: 'Grillen', starts_at: '2030-01-01T17:00:00.000Z', created_by: admin.memberId });
    // An announcement has no author and points to an event. The event's id contains the time of
    // its insert and is therefore read back from the table.
    const news = await asAdmin.from('channel_messages').insert({ id: `${run}_rownews`, region_id: 'rheinland-pfalz', channel: 'announcements', author_id: null, is_system: true, text: 'Neues Event: Grillen', event_id: (await tableRows('user_events', { created_by: admin.memberId }))[0].id });
    expect([proof.error, reaction.error, event.error, news.error]).toEqual([null, null, null, null]);
    await Promise.all([closeClient(asM), closeClient(asAdmin)]);
    // The texts match the rows in different ways. "📷 Foto" stands for the picture message whose
    // text is empty. The news text is made of the event's title and start rather than the
    // message's own text: 17:00 UTC on 1 January is 18:00 in Germany.
    const answers = await Promise.all([
      notify(m, { channel: 'allgemein', channelLabel: 'QVL-allgemein', text: 'Hallo allerseits' }),
      notify(m, { channel: 'value', channelLabel: 'QVL-value', text: '📷 Foto' }),
      notify(m, { reactionToId: to.memberId, emoji: '👍', text: 'Von To' }),
      notify(m, { text: 'Erster Auftrag!' }, '/api/member/proof-notify'),
      notify(admin, { channel: 'announcements', channelLabel: 'QVL-News', text: 'Grillen — 1. Jan., 18:00 Uhr' }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    // Sorted, because requests sent side by side may be recorded in any order.
    expect((await pushRequests({ member_id: m.memberId })).map((r) => r.kind).sort()).toEqual(['channel', 'channel', 'proof', 'reaction']);
    expect(await pushRequests({ member_id: admin.memberId })).toEqual([expect.objectContaining({ channel: 'announcements' })]);
  });

  it('a flood of pushes from one member meets its budget; other members push on', async () => {
    // Fresh members, so no push from an earlier test has already drawn on their budgets.
    const [flooder, calm] = await Promise.all([admitMember(), admitMember()]);
    // One stored row backs one push: the flooder has a row for every request.
    await seedRows('channel_messages', [
      ...Array.from({ length: 150 }, (_, i) => ({ id: `${run}_flood${i}`, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: flooder.memberId, text: 'Spam' })),
      { id: `${run}_calm`, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: calm.memberId, text: 'Ruhig' },
    ]);
    // Sent side by side, so the budget has to hold while many requests are under way at once.
    const answers = await Promise.all(
      Array.from({ length: 150 }, () => notify(flooder, { channel: 'allgemein', channelLabel: 'QVL-allgemein', text: 'Spam' })),
    );
    const ok = answers.filter((a) => a.status === 200).length;
    // A range and not a fixed number: the budget refills while the 150 requests run, so a few more
    // than 60 may get through.
    expect(ok).toBeGreaterThanOrEqual(60);
    expect(ok).toBeLessThanOrEqual(65);
    // Together the two counts make up all 150, which leaves no room for another status such as a
    // 400 for a missing row.
    expect(answers.filter((a) => a.status === 429).length).toBe(150 - ok);
    // A whole number of seconds, so a client knows how long to wait.
    expect(answers.find((a) => a.status === 429)?.headers['retry-after']).toMatch(/^\d+$/);
    // A push refused with 429 leaves no record.
    expect(await pushRequests({ member_id: flooder.memberId })).toHaveLength(ok);
    expect((await notify(calm, { channel: 'allgemein', channelLabel: 'QVL-allgemein', text: 'Ruhig' })).status).toBe(200);
  });
});

describe('budgets of reports and redeems per address and device', () => {
  // Returns a sender bound to one address, given in a request header. That lets a single test
  // machine appear as several addresses.
  const from = (address: string) => (path: string, body: unknown) => call('POST', path, body, { 'x-test-address': address });
  // Counts answers by status: 200, 429, 200 gives { 200: 2, 429: 1 }. A status nobody expected
  // becomes an extra key and fails the comparison.
  const statuses = (answers: { status: number }[]) =>
    answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }), {});

  it('one device\'s reports meet its budget; another device at the same address reports on', async () => {
    const send = from(`${run}_addr_dev`);
    const report = (anonId: string) => send('/api/app', { action: 'report', anonId, kind: 'member', contentId: null, authorId: 'a1' });
    const answers = await Promise.all(Array.from({ length: 40 }, () => report(`anon_${run}_flood`)));
    // Exact numbers here, unlike for the pushes, so not even one report may be refilled while the
    // 40 requests run.
    expect(statuses(answers)).toEqual({ 200: 20, 429: 20 });
    expect(await reports({ anon_id: `anon_${run}_flood` })).toHaveLength(20);
    // Same address, other device. The flood used up its own device's budget but not the address's,
    // which the next test puts at 100.
    expect((await report(`anon_${run}_calm`)).status).toBe(200);
  });

  it('reports of many devices from one address meet the address budget; another address reports on', async () => {
    // Each report comes from a device of its own, so no device gets near its 20 and the address
    // alone sets the limit.
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        from(`${run}_addr_many`)('/api/app', { action: 'report', anonId: `anon_${run}_d${i}`, kind: 'message', contentId: 'm_1', authorId: null }),
      ),
    );
    expect(statuses(answers)).toEqual({ 200: 100, 429: 50 });
    const other = await from(`${run}_addr_other`)('/api/app', { action: 'report', anonId: `anon_${run}_elsewhere`, kind: 'member', contentId: null, authorId: null });
    expect(other.status).toBe(200);
  });

  it('guessing codes from one address meets its budget, also in parallel; a valid code there waits, elsewhere it admits', async () => {
    const guess = from(`${run}_addr_guess`);
    // The codes are well formed, padded from "0000" to "0059", so they count as wrong guesses and
    // not as malformed input. As they cross, a count made only after the answer would let more
    // than 30 through.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => guess('/api/redeem', { code: `QVL-ZZZZ-${String(i).padStart(4, '0')}` })));
    expect(statuses(answers)).toEqual({ 404: 30, 429: 30 });
    expect((answers.find((a) => a.status === 429)!.body as { error: string }).error).toBe('Zu viele Versuche — warte ein paar Minuten und versuch es dann nochmal.');
    const code = await createInvite();
    // The code is valid, yet the address is used up. Letting it through would tell a guesser that
    // this one was right.
    expect((await guess('/api/redeem', { code })).status).toBe(429);
    // The refusal has not used up the invite, which is why it still admits from another address
    // right after.
    expect(await tableRows('web.invites', { code })).toEqual([expect.objectContaining({ redeemed_at: null })]);
    expect((await from(`${run}_addr_home`)('/api/redeem', { code })).status).toBe(200);
  });

  it('admissions cost an address nothing', async () => {
    const send = from(`${run}_addr_admit`);
    const wrong = () => send('/api/redeem', { code: 'QVL-ZZZZ-ZZZZ' });
    // 25 of the 30 wrong tries are spent, which leaves five.
    for (let i = 0; i < 25; i++) expect((await wrong()).status).toBe(404);
    const codes = await Promise.all(Array.from({ length: 10 }, () => createInvite()));
    // Ten admissions go through where five tries are left, one after another, so what an admission
    // takes has to be available again by the next one.
    for (const code of codes) expect((await send('/api/redeem', { code })).status).toBe(200);
    // Counted, the ten admissions would have spent the budget of 30 by now.
    const later = [];
    for (let i = 0; i < 5; i++) later.push((await wrong()).status);
    // 25 and 5 make exactly 30, so a single counted admission would already turn the last of these
    // into a 429.
    expect(later).toEqual([404, 404, 404, 404, 404]);
  });
});

describe('a budget', () => {
  // Back to the real clock, as the tests after this group wait for network answers and compare
  // times.
  afterEach(() => jest.useRealTimers());

  it('refills at its rate up to its burst, takes from all its buckets or none, and tells the wait', () => {
    // The clock starts at 0 and moves only when set, so refills can be worked out exactly.
    jest.useFakeTimers({ now: 0 });
    // `rate` is what comes back per second, `burst` the most a bucket holds and what it starts
    // with. The small numbers keep the sums below easy to follow.
    const budgets = createBudgets({
      push: { rate: 1, burst: 2 },
      dmPush: { rate: 1, burst: 1 },
      proofPush: { rate: 1, burst: 1 },
      redeemFailure: { rate: 0.1, burst: 1 },
      reportDevice: { rate: 1, burst: 1 },
      reportAddress: { rate: 1, burst: 3 },
    });
    // A burst of 2 allows two takes at the same instant, and the third finds the bucket empty.
    expect([budgets.take(['push', 'a']), budgets.take(['push', 'a']), budgets.take(['push', 'a'])]).toEqual([true, true, false]);
    // Another key has a full bucket of its own.
    expect(budgets.take(['push', 'b'])).toBe(true);
    // Empty at one per second means one second until the next take.
    expect(budgets.waitSeconds('push', 'a')).toBe(1);
    jest.setSystemTime(1500);
    // After 1.5 seconds 1.5 are back: one is taken, and the remaining half is not enough for
    // another.
    expect([budgets.take(['push', 'a']), budgets.take(['push', 'a'])]).toEqual([true, false]);
    jest.setSystemTime(60_000);
    // Nearly a minute would bring back 58, but the bucket stops at its burst of 2.
    expect([budgets.take(['push', 'a']), budgets.take(['push', 'a']), budgets.take(['push', 'a'])]).toEqual([true, true, false]);
    // an empty device bucket leaves the address bucket untouched
    expect(budgets.take(['reportDevice', 'd'], ['reportAddress', 'x'])).toBe(true);
    // The device bucket is empty after the first pair, so the second pair fails as a whole.
    expect(budgets.take(['reportDevice', 'd'], ['reportAddress', 'x'])).toBe(false);
    // Of the 3 in the address bucket the first pair took one and the failed pair none, so two are
    // left. Had the failed pair been charged, the second take here would be false.
    expect([budgets.take(['reportAddress', 'x']), budgets.take(['reportAddress', 'x']), budgets.take(['reportAddress', 'x'])]).toEqual([true, true, false]);
    expect(budgets.take(['redeemFailure', 'x'])).toBe(true);
    // At 0.1 per second a full unit needs 10 seconds.
    expect(budgets.waitSeconds('redeemFailure', 'x')).toBe(10);
    budgets.giveBack('redeemFailure', 'x');
    // Given back twice although taken once: the bucket stays capped at its burst of 1, as the
    // single success below shows.
    budgets.giveBack('redeemFailure', 'x');
    expect([budgets.take(['redeemFailure', 'x']), budgets.take(['redeemFailure', 'x'])]).toEqual([true, false]);
  });
});

describe('reports, browser link, regions, update package', () => {
  it('stores reports by anonymous id, with null content for a member report', async () => {
    const anonId = `anon_${run}`;
    expect((await post('/api/app', { action: 'report', anonId, kind: 'message', contentId: 'm_1', authorId: 'a1' })).status).toBe(200);
    expect((await post('/api/app', { action: 'report', anonId, kind: 'member', contentId: null, authorId: 'a2' })).status).toBe(200);
    // Kinds are limited to known ones, and so are actions: "spam" and "other" both get 400 and add
    // no row to the two expected below.
    expect((await post('/api/app', { action: 'report', anonId, kind: 'spam', contentId: null, authorId: null })).status).toBe(400);
    expect((await post('/api/app', { action: 'other', anonId })).status).toBe(400);
    // in the order they came: rows written side by side may be stored in any order
    const got = (await reports({ anon_id: anonId })).sort((a, b) => a.id - b.id);
    // The missing content id is stored as `null`, not as an empty text.
    expect(got.map((r) => [r.kind, r.content_id, r.author_id])).toEqual([
      ['message', 'm_1', 'a1'],
      ['member', null, 'a2'],
    ]);
  });

  it('makes a one-time browser link valid for 10 minutes', async () => {
    const m = await admitMember();
    const res = await post('/api/app/weblink', { memberId: m.memberId, deviceToken: m.memberToken });
    expect(res.status).toBe(200);
    const body = res.body as { url: string; minutes: number };
    expect(body.minutes).toBe(10);
    // At least 40 characters from the URL-safe alphabet, so the token fits into the query without
    // encoding.
    expect(body.url).toMatch(/\/app\?t=[\w-]{40,}$/);
    expect((await post('/api/app/weblink', { memberId: m.memberId, deviceToken: 'x' })).status).toBe(401);
  });

  it('reports launch progress per federal state and for retired region ids', async () => {
    // Taken before the admission because other tests admit members to the same backend; the checks
    // therefore compare differences and not totals.
    const before = (await call('GET', '/api/regions')).body as { threshold: number; regions: { id: string; admitted: number; memberCount: number; applyOpen: boolean }[] };
    await admitMember({ region: 'saarland' });
    const after = (await call('GET', '/api/regions')).body as typeof before;
    expect(after.threshold).toBe(30);
    // The `!` makes a missing region fail on reading its fields instead of comparing undefined
    // with undefined.
    const find = (r: typeof before, id: string) => r.regions.find((x) => x.id === id)!;
    expect(find(after, 'saarland').admitted).toBe(find(before, 'saarland').admitted + 1);
    expect(find(after, 'saarland').memberCount).toBe(find(before, 'saarland').memberCount + 1);
    expect(find(after, 'rheinland-pfalz').applyOpen).toBe(true);
    // The retired id is still answered, with the count of the region that now stands for it, so a
    // device that still holds the old id gets current numbers.
    expect(find(after, 'hunsrueck')).toMatchObject({ memberCount: find(after, 'rheinland-pfalz').memberCount });
    // Germany has 16 federal states; the retired id is left out so that it cannot fill in for a
    // missing one.
    expect(after.regions.filter((r) => !['hunsrueck'].includes(r.id)).length).toBeGreaterThanOrEqual(16);
  });

  it('offers no Android package unless one is configured', async () => {
    // Not having a package is a normal answer with 200 and a null `url`, not a 404.
    expect(await call('GET', '/api/app/android-apk')).toMatchObject({ status: 200, body: { pushFaehig: false, url: null } });
  });
});

describe('/api/member/delete', () => {
  it('removes the account, its rows and its sign-in; the device is unknown afterwards', async () => {
    const [m, other] = await Promise.all([admitMember(), admitMember()]);
    const client = await backendClient(m);
    // The rows are written as the member before the deletion, so there is something to remove and
    // the empty results below mean something.
    await client.from('channel_messages').insert({ id: `${run}_del`, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: m.memberId, is_system: false, text: 'bye' });
    await client.from('dm_messages').insert({ id: `${run}_deldm`, from_id: m.memberId, to_id: other.memberId, text: 'bye' });
    await closeClient(client);
    const res = await post('/api/member/delete', { memberId: m.memberId, deviceToken: m.memberToken });
    expect(res.status).toBe(200);
    expect(await tableRows('members', { id: m.memberId })).toEqual([]);
    expect(await tableRows('channel_messages', { id: `${run}_del` })).toEqual([]);
    // The private message goes from the other member's side too, since both share the one row.
    expect(await tableRows('dm_messages', { id: `${run}_deldm` })).toEqual([]);
    // The same 400 as for a wrong password, so the answer does not say that an account once
    // existed.
    expect((await call('POST', '/auth/v1/token?grant_type=password', m.session, { apikey: anonKey() })).status).toBe(400);
    // 401 and not `active: false`: a deactivated member is still known, a deleted one is not.
    expect((await post('/api/member/check', { memberId: m.memberId, deviceToken: m.memberToken })).status).toBe(401);
    expect((await tableRows('members', { id: other.memberId })).length).toBe(1);
  });
});

describe('/api/member/delete: what others left on the member', () => {
  it('removes others\' reactions and sign-ups on the member\'s content, the member\'s push requests and the invitation name', async () => {
    // Both admins: only admins create events.
    const [m, other] = await Promise.all([admitMember({ name: 'Greta Gone', role: 'admin' }), admitMember({ name: 'Otto Stays', role: 'admin' })]);
    // Greta writes content and Otto reacts to it, so each needs a signed-in client of their own.
    const [asM, asOther] = await Promise.all([backendClient(m), backendClient(other)]);
    // Greta's rows must go, and the two of Otto's below must stay. The second set guards against a
    // deletion that reaches too far.
    const mine = { channel: `${run}_gone_c`, dm: `${run}_gone_dm`, proof: `${run}_gone_p`, event: `${run}_gone_ev` };
    const theirs = { channel: `${run}_stay_c`, event: `${run}_stay_ev` };
    const writes = await Promise.all([
      asM.from('channel_messages').insert({ id: mine.channel, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: m.memberId, is_system: false, text: 'Geheimplan' }),
      asM.from('dm_messages').insert({ id: mine.dm, from_id: m.memberId, to_id: other.memberId, text: 'Nur für dich' }),
      asM.from('proof_posts').insert({ id: mine.proof, author_id: m.memberId, text: 'Erster Umsatz' }),
      asM.from('user_events').insert({ id: mine.event, title: 'Grillen', starts_at: '2030-01-01T10:00:00.000Z', created_by: m.memberId }),
      asOther.from('channel_messages').insert({ id: theirs.channel, region_id: 'rheinland-pfalz', channel: 'allgemein', author_id: other.memberId, is_system: false, text: 'Bleibt' }),
      asOther.from('user_events').insert({ id: theirs.event, title: 'Kaffee', starts_at: '2030-01-01T10:00:00.000Z', created_by: other.memberId }),
    ]);
    // Compares against a list of nulls of the same length, so a failing insert shows its error at
    // its own place.
    expect(writes.map((w) => w.error)).toEqual(writes.map(() => null));
    // A second batch, because these rows hang on the first: reactions on Greta's three kinds of
    // content and on Otto's own message, sign-ups for both events, and an answer to Greta.
    const later = await Promise.all([
      ...[mine.channel, mine.dm, mine.proof, theirs.channel].map((id) =>
        asOther.from('message_reactions').insert({ content_id: id, author_id: other.memberId, emoji: '🔥' }),
      ),
      asOther.from('event_signups').insert({ event_id: mine.event, anon_id: `anon_${run}_otto`, member_id: other.memberId, name: 'Otto', status: 'yes' }),
      asOther.from('event_signups').insert({ event_id: theirs.event, anon_id: `anon_${run}_otto`, member_id: other.memberId, name: 'Otto', status: 'yes' }),
      asOther.from('dm_messages').insert({ id: `${run}_gone_dm2`, from_id: other.memberId, to_id: m.memberId, text: 'Antwort an Greta' }),
    ]);
    expect(later.map((w) => w.error)).toEqual(later.map(() => null));
    // Both are closed before the deletion, so Greta's sign-in is not in use while it is removed.
    await Promise.all([closeClient(asM), closeClient(asOther)]);
    const idOf = (a: typeof m) => ({ memberId: a.memberId, deviceToken: a.memberToken });
    // All four kinds of trace a push can leave here: two sent by Greta, one sent to her, and one
    // of Otto's that may list her among many recipients.
    const pushes = await Promise.all([
      post('/api/member/notify', { ...idOf(m), channel: 'allgemein', channelLabel: 'QVL-allgemein', text: 'Geheimplan' }),
      post('/api/member/notify', { ...idOf(m), dmToId: other.memberId, text: 'Nur für dich' }),
      post('/api/member/notify', { ...idOf(other), dmToId: m.memberId, text: 'Antwort an Greta' }),
      post('/api/member/notify', { ...idOf(other), channel: 'allgemein', channelLabel: 'QVL-allgemein', text: 'Bleibt' }),
    ]);
    expect(pushes.map((p) => p.status)).toEqual([200, 200, 200, 200]);
    // Read now, because the invite is found through the member id, and that link is gone after the
    // deletion.
    const code = (await tableRows('web.invites', { member_id: m.memberId }))[0].code;

    expect((await post('/api/member/delete', idOf(m))).status).toBe(200);

    // These reactions are Otto's own rows, yet they go, because the content they belong to no
    // longer exists.
    for (const id of [mine.channel, mine.dm, mine.proof]) expect(await tableRows('message_reactions', { content_id: id })).toEqual([]);
    expect(await tableRows('event_signups', { event_id: mine.event })).toEqual([]);
    expect(await pushRequests({ member_id: m.memberId })).toEqual([]);
    const othersPushes = await pushRequests({ member_id: other.memberId });
    // Otto sent two pushes. The private one to Greta has gone with her, and the channel push
    // stays, but without her among the recipients.
    expect(othersPushes.map((p) => p.kind)).toEqual(['channel']);
    expect(othersPushes[0].recipients).not.toContain(m.memberId);
    // Looks for name and id anywhere in the row, whichever column might still hold them.
    expect(JSON.stringify(await tableRows('web.invites', { code }))).not.toMatch(new RegExp(`Greta|${m.memberId}`));
    // The row itself remains and stays marked as redeemed, so a deleted member's code cannot admit
    // someone again.
    expect((await tableRows('web.invites', { code }))[0].redeemed_at).not.toBeNull();
    // What the other member keeps of their own
    expect(await tableRows('message_reactions', { content_id: theirs.channel })).toHaveLength(1);
    expect(await tableRows('event_signups', { event_id: theirs.event })).toHaveLength(1);
    expect(await tableRows('members', { id: other.memberId })).toHaveLength(1);
  });
});

describe('browsers', () => {
  it('answers the preflight of the web build with the asked-for headers from any origin', async () => {
    // A browser sends this OPTIONS request ahead of a cross-origin call with special headers, and
    // makes the call only if the answer allows those headers.
    const res = await call('OPTIONS', '/rest/v1/members?select=id', undefined, {
      origin: 'http://127.0.0.1:8081',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'apikey, authorization, x-client-info, accept-profile',
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The asked-for list comes back as it was sent, so a header added by a later client needs no
    // change here.
    expect(res.headers['access-control-allow-headers']).toBe('apikey, authorization, x-client-info, accept-profile');
  });

  it('lets a page read the date of an answer, which tells it the backend\'s clock', async () => {
    const res = await call('GET', '/rest/v1/regions?select=id', undefined, { origin: 'http://127.0.0.1:8081', apikey: anonKey() });
    expect(res.status).toBe(200);
    // Across origins a page can read just a few response headers unless more are exposed, and
    // "date" is not among those few.
    expect(String(res.headers['access-control-expose-headers']).split(/,\s*/)).toContain('date');
    // The header counts whole seconds, so it can lag by almost one; 2000 ms leaves room for that
    // and for the way back.
    expect(Math.abs(Date.parse(String(res.headers.date)) - Date.now())).toBeLessThan(2000);
  });
});
