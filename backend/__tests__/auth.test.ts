import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { makeKeys } from '../auth';
import { admitMember, anonKey, backendClient, backendUrl, call, closeClient, setMemberActive } from '../testkit';

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
    values,
  };
}

const token = (grant: string, body: unknown) =>
  call('POST', `/auth/v1/token?grant_type=${grant}`, body, { apikey: anonKey() });

describe('password sign-in', () => {
  it('signs the client in with the credentials of redeem and keeps the session in its storage', async () => {
    const m = await admitMember();
    const storage = memoryStorage();
    const client = createClient(backendUrl(), anonKey(), {
      auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const { data, error } = await client.auth.signInWithPassword(m.session);
    expect(error).toBeNull();
    expect(data.user?.id).toBe(m.memberId);
    expect(data.session?.token_type).toBe('bearer');
    expect([...storage.values.keys()]).toEqual(['sb-127-auth-token']);
    const user = await client.auth.getUser();
    expect(user.data.user?.id).toBe(m.memberId);
    await closeClient(client);
  });

  it.each([
    ['a wrong password', (s: { email: string; password: string }) => ({ ...s, password: 'falsch-falsch-falsch' })],
    ['an unknown login', (s: { email: string; password: string }) => ({ ...s, email: 'nobody@members.invalid' })],
  ])('refuses %s with 400 "invalid_credentials"', async (_name, change) => {
    const m = await admitMember();
    const res = await token('password', change(m.session));
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_credentials' });
  });

  it('refuses a request without the project key', async () => {
    const m = await admitMember();
    const res = await call('POST', '/auth/v1/token?grant_type=password', m.session);
    expect(res.status).toBe(401);
  });
});

describe('refresh and sign-out', () => {
  it('rotates the refresh token; a rotated one counts once more only while its successor is unused', async () => {
    const m = await admitMember();
    const t1 = ((await token('password', m.session)).body as { refresh_token: string }).refresh_token;
    const second = await token('refresh_token', { refresh_token: t1 });
    expect(second.status).toBe(200);
    const t2 = (second.body as { refresh_token: string }).refresh_token;
    expect(t2).not.toBe(t1);
    // Two refreshes that crossed each other both get a session.
    expect((await token('refresh_token', { refresh_token: t1 })).status).toBe(200);
    const third = await token('refresh_token', { refresh_token: t2 });
    expect(third.status).toBe(200);
    const t3 = (third.body as { refresh_token: string }).refresh_token;
    // t1's successor is used now: t1 again is a replay, which ends the session, t3 included.
    const replay = await token('refresh_token', { refresh_token: t1 });
    expect(replay.status).toBe(400);
    expect(replay.body).toMatchObject({ code: 'refresh_token_already_used' });
    expect((await token('refresh_token', { refresh_token: t3 })).status).toBe(400);
  });

  it('refuses a refresh token it never issued', async () => {
    const res = await token('refresh_token', { refresh_token: 'erfunden' });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('refreshes through the client library and signs out globally', async () => {
    const m = await admitMember();
    const client = await backendClient(m);
    const before = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(before.refresh_token);
    const out = await client.auth.signOut();
    expect(out.error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const after = await token('refresh_token', { refresh_token: refreshed.data.session!.refresh_token });
    expect(after.status).toBe(400);
    await closeClient(client);
  });

  it('refuses the refresh of a session that was signed out elsewhere', async () => {
    const m = await admitMember();
    const client = await backendClient(m);
    const session = (await client.auth.getSession()).data.session!;
    await call('POST', '/auth/v1/logout?scope=global', undefined, {
      apikey: anonKey(),
      authorization: `Bearer ${session.access_token}`,
    });
    const res = await client.auth.refreshSession();
    expect(res.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    await closeClient(client);
  });
});

describe('deactivated members', () => {
  it('cannot sign in, refresh or use a token they still hold, until reactivated', async () => {
    const m = await admitMember();
    const session = (await token('password', m.session)).body as { access_token: string; refresh_token: string };
    await setMemberActive(m.memberId, false);
    expect((await token('password', m.session)).body).toMatchObject({ code: 'user_banned' });
    expect((await token('refresh_token', { refresh_token: session.refresh_token })).status).toBe(400);
    const read = await call('GET', '/rest/v1/members?select=id', undefined, {
      apikey: anonKey(),
      authorization: `Bearer ${session.access_token}`,
    });
    expect(read.status).toBe(401);
    await setMemberActive(m.memberId, true);
    expect((await token('password', m.session)).status).toBe(200);
  });
});

describe('tokens', () => {
  it('refuses a token signed with another secret', async () => {
    const forged =
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjMiLCJyb2xlIjoic2VydmljZV9yb2xlIn0.c2lnbmF0dXJlLWZhbHNjaC1mYWxzY2gtZmFsc2No';
    const res = await call('GET', '/rest/v1/members?select=id', undefined, { apikey: anonKey(), authorization: `Bearer ${forged}` });
    expect(res.status).toBe(401);
    const key = await call('GET', '/rest/v1/regions?select=id', undefined, { apikey: forged });
    expect(key.status).toBe(401);
  });

  it('are the same client and service keys at every start with the same secret', async () => {
    const secret = 'a-signing-secret-of-at-least-32-characters';
    const [first, later, other, random] = await Promise.all([
      makeKeys(secret),
      new Promise<Awaited<ReturnType<typeof makeKeys>>>((r) => setTimeout(() => r(makeKeys(secret)), 1100)),
      makeKeys(secret + '!'),
      makeKeys(undefined),
    ]);
    expect([later.anonKey, later.serviceKey]).toEqual([first.anonKey, first.serviceKey]);
    expect(other.anonKey).not.toBe(first.anonKey);
    expect(random.anonKey).not.toBe(first.anonKey);
  });
});
