import type { SupabaseClient } from '@supabase/supabase-js';
import { admitMember, anonKey, backendClient, call, clearFaults, closeClient, createInvite, failTableRead, setFault, type AdmittedMember } from '../testkit';

let m: AdmittedMember;
let other: AdmittedMember;
let asM: SupabaseClient;
let asOther: SupabaseClient;

beforeAll(async () => {
  [m, other] = await Promise.all([admitMember(), admitMember()]);
  [asM, asOther] = await Promise.all([backendClient(m), backendClient(other)]);
});
afterAll(async () => {
  await Promise.all([asM, asOther].map(closeClient));
});

describe('route faults, matched to one test\'s ids', () => {
  it('forces a status for a number of requests, then answers normally', async () => {
    const code = await createInvite();
    await setFault('/api/redeem', { status: 503, times: 1, match: code });
    expect((await call('POST', '/api/redeem', { code })).status).toBe(503);
    expect((await call('POST', '/api/redeem', { code })).status).toBe(200);
  });

  it('takes a route ending in "*" for every path it begins', async () => {
    await setFault('POST /storage/v1/object/chat-media/*', { status: 500, times: 1, match: m.memberId });
    const bytes = new Uint8Array([1, 2, 3]);
    const first = await asM.storage.from('chat-media').upload(`image/${m.memberId}_a.jpg`, bytes, { contentType: 'image/jpeg' });
    expect(first.error).toBeTruthy();
    const second = await asM.storage.from('chat-media').upload(`image/${m.memberId}_b.jpg`, bytes, { contentType: 'image/jpeg' });
    expect(second.error).toBeNull();
  });

  it('answers a body that is not JSON', async () => {
    await setFault('POST /api/member/check', { brokenBody: true, times: 1, match: m.memberId });
    const res = await call('POST', '/api/member/check', { memberId: m.memberId, deviceToken: m.memberToken });
    expect(res.status).toBe(200);
    expect(res.body).toBeUndefined();
    expect(res.text).toContain('<html>');
  });

  it('delays an answer', async () => {
    await setFault('/api/member/check', { delayMs: 300, times: 1, match: m.memberId });
    const t = Date.now();
    const res = await call('POST', '/api/member/check', { memberId: m.memberId, deviceToken: m.memberToken });
    expect(Date.now() - t).toBeGreaterThanOrEqual(290);
    expect(res.body).toEqual({ active: true });
  });

  it('leaves requests of other members alone', async () => {
    await setFault('/api/member/check', { status: 500, match: m.memberId });
    expect((await call('POST', '/api/member/check', { memberId: other.memberId, deviceToken: other.memberToken })).status).toBe(200);
    expect((await call('POST', '/api/member/check', { memberId: m.memberId, deviceToken: m.memberToken })).status).toBe(500);
    await setFault('/api/member/check', { match: m.memberId });
    expect((await call('POST', '/api/member/check', { memberId: m.memberId, deviceToken: m.memberToken })).status).toBe(200);
  });

  it('matches REST requests by the signed-in member', async () => {
    await setFault('GET /rest/v1/proof_posts', { status: 500, times: 1, match: m.memberId });
    expect((await asOther.from('proof_posts').select('id').limit(1)).status).toBe(200);
    expect((await asM.from('proof_posts').select('id').limit(1)).status).toBe(500);
    expect((await asM.from('proof_posts').select('id').limit(1)).status).toBe(200);
  });
});

describe('failing table reads', () => {
  it('fails reads of one table for one member until switched off', async () => {
    await failTableRead('user_events', true, m.memberId);
    const failed = await asM.from('user_events').select('id').limit(1);
    expect(failed.status).toBe(500);
    expect(failed.error).not.toBeNull();
    expect((await asM.from('events').select('id').limit(1)).status).toBe(200);
    expect((await asOther.from('user_events').select('id').limit(1)).status).toBe(200);
    await failTableRead('user_events', false, m.memberId);
    expect((await asM.from('user_events').select('id').limit(1)).status).toBe(200);
  });

  it('refuses fault requests without the service key', async () => {
    const res = await call('POST', '/__test/fault', { route: '/api/regions', fault: { status: 500 } });
    expect(res.status).toBe(401);
  });

  it('clearFaults ends this file\'s faults and leaves those of other files', async () => {
    const [mine, theirs] = await Promise.all([createInvite(), createInvite()]);
    await setFault('/api/redeem', { status: 500, match: mine });
    const key = { authorization: `Bearer ${process.env.TEST_BACKEND_SERVICE_KEY}` };
    await call('POST', '/__test/fault', { owner: 'another file', route: '/api/redeem', fault: { status: 500, match: theirs } }, key);
    await clearFaults();
    expect((await call('POST', '/api/redeem', { code: mine })).status).toBe(200);
    // As the app code sends it (without the kit's mark), the other file's fault still stands.
    const asApp = { 'x-test-owner': '' };
    expect((await call('POST', '/api/redeem', { code: theirs }, asApp)).status).toBe(500);
    await call('POST', '/__test/clear-faults', { owner: 'another file' }, key);
    expect((await call('POST', '/api/redeem', { code: theirs }, asApp)).status).toBe(200);
  });

  it('never lets another file\'s fault meet this file\'s own kit requests', async () => {
    const code = await createInvite();
    const key = { authorization: `Bearer ${process.env.TEST_BACKEND_SERVICE_KEY}` };
    await call('POST', '/__test/fault', { owner: 'another file', route: '/api/redeem', fault: { status: 500, match: code } }, key);
    try {
      expect((await call('POST', '/api/redeem', { code })).status).toBe(200);
    } finally {
      await call('POST', '/__test/clear-faults', { owner: 'another file' }, key);
    }
  });
});

describe('the lifetime of access tokens', () => {
  const key = () => ({ authorization: `Bearer ${process.env.TEST_BACKEND_SERVICE_KEY}` });

  it('is set for the tokens issued from then on, with the service key and within a day', async () => {
    // a second off the default: other files signing in meanwhile notice nothing
    expect((await call('POST', '/__test/token-seconds', { seconds: 3599 }, key())).status).toBe(200);
    try {
      const res = await call('POST', '/auth/v1/token?grant_type=password', m.session, { apikey: anonKey() });
      const body = res.body as { expires_in: number; expires_at: number; access_token: string };
      expect(body.expires_in).toBe(3599);
      const claims = JSON.parse(Buffer.from(body.access_token.split('.')[1], 'base64url').toString('utf8')) as { iat: number; exp: number };
      expect(claims.exp - claims.iat).toBe(3599);
    } finally {
      await call('POST', '/__test/token-seconds', { seconds: 3600 }, key());
    }
    expect((await call('POST', '/__test/token-seconds', { seconds: 3600 })).status).toBe(401);
    for (const seconds of [0, 86_401, 1.5, '60']) {
      expect((await call('POST', '/__test/token-seconds', { seconds }, key())).status).toBe(400);
    }
  });
});
