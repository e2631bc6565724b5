// Password sign-in with rotating refresh tokens and HS256 access tokens, as the
// client library's auth module expects them.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Claims, Db, Queryable, Role } from './db';
import { HttpError, bearer, header, readJson, send } from './http';

/**
 * `secret` signs and checks both the two project keys and the members' access tokens, so a new
 * secret voids them all at once. `accessTokenSeconds` sets the lifetime of member tokens only.
 */
export type Keys = { secret: Uint8Array; anonKey: string; serviceKey: string; accessTokenSeconds: number };

/**
 * `userId` is null for the two key roles and holds the token's `sub` for a signed-in member.
 */
export type Caller = { role: Role; claims: Claims; userId: string | null };

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
/**
 * Leap days are not counted: 315,360,000 seconds after the fixed issue time is 2035-12-30, when
 * both keys expire.
 */
const TEN_YEARS = 10 * 365 * 24 * 3600;
const KEYS_ISSUED_AT = 1767225600; // 2026-01-01T00:00:00Z

/**
 * Gives 64 hex characters, the same for the same text, which lets a refresh token be looked up by
 * its hash with a plain equality in SQL.
 */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * base64url has no padding and needs no escaping in JSON or URLs: 32 bytes give 43 characters, 24
 * give 32 and 48 give 64.
 */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** A signing secret from the setting, or a fresh random one for this run. */
export async function makeKeys(secretText: string | undefined, accessTokenSeconds = 3600): Promise<Keys> {
  // With a random secret, keys and access tokens from an earlier run no longer verify after a
  // restart. Its 64 characters pass the length check below.
  const text = secretText && secretText.length > 0 ? secretText : randomToken(48);
  // 32 characters encode to at least 32 bytes in UTF-8, the 256 bits that HS256 asks of a key.
  if (text.length < 32) throw new Error('The JWT signing secret must be at least 32 characters long.');
  const secret = new TextEncoder().encode(text);
  // A fixed issue time: the same secret gives the same keys at every start.
  const iat = KEYS_ISSUED_AT;
  // The `role` claim matters beyond the signature: callerOfToken reads it when a key is sent
  // without a bearer token.
  const key = (role: string) =>
    new SignJWT({ iss: 'supabase', ref: 'local', role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + TEN_YEARS)
      .sign(secret);
  return { secret, anonKey: await key('anon'), serviceKey: await key('service_role'), accessTokenSeconds };
}

export async function verifyJwt(keys: Keys, token: string): Promise<Claims> {
  // Pinning the algorithm refuses a token whose header names another one. jwtVerify also checks
  // `exp`, and it throws on failure, so each caller turns the throw into its own error format.
  const { payload } = await jwtVerify(token, keys.secret, { algorithms: ['HS256'] });
  // The cast checks nothing at run time, so callers test `role` and the type of `sub` themselves.
  return payload as Claims;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the lengths differ, so the length test has to come first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The REST side answers with code, details, hint and message, while authError below builds the
 * different body of the auth endpoints.
 */
function restAuthError(message: string, code = 'PGRST301'): HttpError {
  return new HttpError(401, { code, details: null, hint: null, message });
}

/**
 * Who is calling: the apikey must be one of the project's keys; the bearer token
 * (or the apikey when none is sent) decides the role. A member's token counts only
 * while the member's user exists and is not banned.
 */
export async function callerOf(db: Db, keys: Keys, req: IncomingMessage, apikeyFromQuery?: string | null): Promise<Caller> {
  const apikey = header(req, 'apikey') ?? apikeyFromQuery ?? null;
  if (!apikey) throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  // The apikey is compared as text with the two known keys; another token signed with the same
  // secret does not pass here, though it may as a bearer token.
  if (!sameText(apikey, keys.anonKey) && !sameText(apikey, keys.serviceKey)) {
    throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  const token = bearer(req) ?? apikey;
  return callerOfToken(db, keys, token);
}

export async function callerOfToken(db: Db, keys: Keys, token: string): Promise<Caller> {
  let claims: Claims;
  try {
    claims = await verifyJwt(keys, token);
  } catch (e) {
    // Expiry has its own code, so a client can tell a token that needs refreshing from one that
    // will not verify at all.
    if (e instanceof joseErrors.JWTExpired) throw restAuthError('JWT expired', 'PGRST303');
    throw restAuthError('JWSError JWSInvalidSignature');
  }
  const role = claims.role;
  // The key roles have no row in auth.users, so they return before the lookup.
  if (role === 'anon' || role === 'service_role') return { role, claims, userId: null };
  if (role !== 'authenticated' || typeof claims.sub !== 'string') throw restAuthError('JWT role is not allowed');
  const sub = claims.sub;
  // Read on each call, because the signature alone would keep a deleted or banned member's token
  // good until it expires. Comparing `id::text` makes a `sub` that is no uuid match no row instead
  // of failing in a cast.
  const live = await db.asOwner((tx) =>
    tx.query<{ banned: boolean }>('select banned from auth.users where id::text = $1', [sub]),
  );
  if (live.rows.length === 0 || live.rows[0].banned) throw restAuthError('JWT is no longer valid: the user is gone or blocked');
  return { role: 'authenticated', claims, userId: sub };
}

// ---- users, made by the web service ----

export function memberEmail(memberId: string): string {
  // `.invalid` is a reserved top-level domain, so mail to such an address can never be delivered;
  // it serves only as a sign-in name.
  return `${memberId}@members.invalid`;
}

export async function createUser(tx: Queryable, id: string, password: string): Promise<string> {
  const email = memberEmail(id);
  // The password is a random 256-bit secret, so a plain hash is enough to keep it out of the store.
  await tx.query('insert into auth.users (id, email, password_hash) values ($1::uuid, $2, $3)', [id, email, sha256(password)]);
  return email;
}

/**
 * Returns the sign-in email, or null when no user has that id. The hash must be made as in
 * createUser, since passwordGrant compares against it.
 */
export async function setPassword(tx: Queryable, id: string, password: string): Promise<string | null> {
  const res = await tx.query<{ email: string }>(
    'update auth.users set password_hash = $2, updated_at = now() where id::text = $1 returning email',
    [id, sha256(password)],
  );
  return res.rows[0]?.email ?? null;
}

/** Blocks or unblocks sign-in; blocking also ends every session of the user. */
export async function setBanned(tx: Queryable, id: string, banned: boolean): Promise<void> {
  await tx.query('update auth.users set banned = $2, updated_at = now() where id::text = $1', [id, banned]);
  // refreshGrant joins through auth.sessions, so without the session row no refresh token of the
  // user is found. Unblocking does not restore the rows: the user has to sign in again.
  if (banned) await tx.query('delete from auth.sessions where user_id::text = $1', [id]);
}

export async function deleteUser(tx: Queryable, id: string): Promise<void> {
  await tx.query('delete from auth.users where id::text = $1', [id]);
}

// ---- the auth endpoints ----

type UserRow = { id: string; email: string; created_at: string; updated_at: string; last_sign_in_at: string | null };

/**
 * There is no confirmation step, so both confirmation times repeat the creation time, which also
 * stands in until a first sign-in is recorded.
 */
function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: u.created_at,
    phone: '',
    confirmed_at: u.created_at,
    last_sign_in_at: u.last_sign_in_at ?? u.created_at,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

function authError(status: number, code: string, msg: string): HttpError {
  return new HttpError(status, { code, error_code: code, msg });
}

/**
 * Last step of both grants, run on their `tx` after the session row exists. Only the refresh
 * token's hash is stored; the token itself leaves once, in the answer. `parentHash` is null for a
 * session's first token, otherwise the hash of the token it replaces, by which refreshGrant finds
 * successors.
 */
async function issueSession(tx: Queryable, keys: Keys, user: UserRow, sessionId: string, parentHash: string | null = null) {
  const refresh = randomToken(24);
  await tx.query('insert into auth.refresh_tokens (token_hash, session_id, parent_hash) values ($1, $2::uuid, $3)', [
    sha256(refresh),
    sessionId,
    parentHash,
  ]);
  // JWT times are whole seconds while Date.now() gives milliseconds. With 3600 seconds of
  // lifetime, a token issued at 1767225600 expires at 1767229200.
  const now = Math.floor(Date.now() / 1000);
  const exp = now + keys.accessTokenSeconds;
  const access = await new SignJWT({
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    session_id: sessionId,
    aal: 'aal1',
    is_anonymous: false,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(user.id)
    .setIssuedAt(now)
    .setExpirationTime(exp)
    .sign(keys.secret);
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: keys.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user),
  };
}

/**
 * `p` is a table prefix such as `u.` and goes into the SQL as it is, so pass only fixed text.
 * `to_json(...) #>> '{}'` yields a timestamp as ISO 8601 text without quotes, and null stays null.
 */
const userCols = (p: string) => `${p}id::text as id, ${p}email as email, to_json(${p}created_at) #>> '{}' as created_at,
  to_json(${p}updated_at) #>> '{}' as updated_at, to_json(${p}last_sign_in_at) #>> '{}' as last_sign_in_at`;
const USER_COLS = userCols('');

async function passwordGrant(db: Db, keys: Keys, body: Record<string, unknown>) {
  // A value that is not a string counts as missing and ends in the validation error below.
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!email || !password) throw authError(400, 'validation_failed', 'missing email or phone');
  return db.asOwner(async (tx) => {
    const res = await tx.query<UserRow & { password_hash: string; banned: boolean }>(
      `select ${USER_COLS}, password_hash, banned from auth.users where email = $1`,
      [email],
    );
    const u = res.rows[0];
    // An unknown email and a wrong password get the same answer, so it does not tell which
    // addresses exist. The ban is checked afterwards and shows only to someone who knows the
    // password.
    if (!u || !sameText(u.password_hash, sha256(password))) {
      throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    if (u.banned) throw authError(400, 'user_banned', 'User is banned');
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1::uuid', [u.id]);
    const sessionId = randomUUID();
    await tx.query('insert into auth.sessions (id, user_id) values ($1::uuid, $2::uuid)', [sessionId, u.id]);
    return issueSession(tx, keys, u, sessionId);
  });
}

/** A rotated token still counts this long, for refreshes that crossed each other. */
const REUSE_SECONDS = 10;

/**
 * Each refresh replaces the token. Say A is traded for B: A is revoked and B has A as parent. A
 * sent again within 10 seconds, with B unused, yields a further token C, also a child of A. Once B
 * or C has been used, or the 10 seconds are over, sending A ends the session.
 */
async function refreshGrant(db: Db, keys: Keys, body: Record<string, unknown>) {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) throw authError(400, 'validation_failed', 'Refresh Token is missing');
  const hash = sha256(token);
  const out = await db.asOwner(async (tx) => {
    // The inner joins drop tokens whose session or user is gone, so after a logout they read as
    // not found. `recent` is false while `revoked_at` is null.
    const res = await tx.query<UserRow & { revoked: boolean; recent: boolean; session_id: string; banned: boolean }>(
      `select r.revoked, coalesce(r.revoked_at > now() - make_interval(secs => $2), false) as recent,
              r.session_id::text as session_id, u.banned, ${userCols('u.')}
         from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id join auth.users u on u.id = s.user_id
        where r.token_hash = $1`,
      [hash, REUSE_SECONDS],
    );
    const row = res.rows[0];
    if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (row.banned) throw authError(400, 'user_banned', 'User is banned');
    if (row.revoked) {
      const child = await tx.query<{ revoked: boolean }>('select revoked from auth.refresh_tokens where parent_hash = $1', [hash]);
      // `every` is true for an empty list, hence the separate test that a successor exists.
      const successorUnused = child.rows.length > 0 && child.rows.every((c) => !c.revoked);
      if (row.recent && successorUnused) return issueSession(tx, keys, row, row.session_id, hash);
      // Any other reuse of a rotated token ends the whole session, as for a stolen token.
      await tx.query('delete from auth.sessions where id = $1::uuid', [row.session_id]);
      // Returning null lets the callback end normally after the delete; the error is thrown only
      // once asOwner is done, so it cannot interrupt that work.
      return null;
    }
    // `revoked_at` starts the reuse window, and passing `hash` on links the new token to this one.
    await tx.query('update auth.refresh_tokens set revoked = true, revoked_at = now() where token_hash = $1', [hash]);
    return issueSession(tx, keys, row, row.session_id, hash);
  });
  if (!out) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return out;
}

/**
 * Unlike callerOf, it does not fall back to the apikey and does not look in the database, so a
 * caller that needs a live user must check that itself.
 */
async function sessionOfRequest(db: Db, keys: Keys, req: IncomingMessage): Promise<{ userId: string; sessionId: string | null }> {
  const token = bearer(req);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: Claims;
  try {
    claims = await verifyJwt(keys, token);
  } catch {
    throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  }
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  return { userId: claims.sub, sessionId: typeof claims.session_id === 'string' ? claims.session_id : null };
}

export async function handleAuth(db: Db, keys: Keys, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // Expects a path that starts with the prefix: `/auth/v1/token` becomes `/token`.
  const path = url.pathname.slice('/auth/v1'.length);
  const invalid = () => authError(400, 'bad_json', 'Could not parse request body as JSON');
  try {
    const apikey = header(req, 'apikey');
    if (!apikey || (!sameText(apikey, keys.anonKey) && !sameText(apikey, keys.serviceKey))) {
      throw new HttpError(401, { message: 'Invalid API key' });
    }
    if (req.method === 'POST' && path === '/token') {
      // A null body becomes an empty object, so the grants report missing fields instead of
      // failing on a property of null.
      const body = ((await readJson(req, 64 * 1024, invalid)) ?? {}) as Record<string, unknown>;
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') return send(res, 200, await passwordGrant(db, keys, body), API_VERSION);
      if (grant === 'refresh_token') return send(res, 200, await refreshGrant(db, keys, body), API_VERSION);
      throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (req.method === 'POST' && path === '/logout') {
      const { userId, sessionId } = await sessionOfRequest(db, keys, req);
      const scope = url.searchParams.get('scope') ?? 'global';
      await db.asOwner(async (tx) => {
        // Both narrower scopes need the token's session id. Without one, or with another scope
        // value, the last branch ends all the user's sessions.
        if (scope === 'local' && sessionId) await tx.query('delete from auth.sessions where id::text = $1', [sessionId]);
        else if (scope === 'others' && sessionId) {
          await tx.query('delete from auth.sessions where user_id::text = $1 and id::text <> $2', [userId, sessionId]);
        } else await tx.query('delete from auth.sessions where user_id::text = $1', [userId]);
      });
      return send(res, 204, undefined, API_VERSION);
    }
    if (req.method === 'GET' && path === '/user') {
      const { userId } = await sessionOfRequest(db, keys, req);
      const found = await db.asOwner((tx) =>
        tx.query<UserRow & { banned: boolean }>(`select ${USER_COLS}, banned from auth.users where id::text = $1`, [userId]),
      );
      const u = found.rows[0];
      if (!u || u.banned) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      return send(res, 200, userJson(u), API_VERSION);
    }
    if (req.method === 'GET' && path === '/settings') {
      return send(res, 200, { external: { email: true }, disable_signup: true, mailer_autoconfirm: true }, API_VERSION);
    }
    throw authError(404, 'not_found', 'Not found');
  } catch (e) {
    // Expected failures from the helpers above become answers here; anything else goes on to the
    // caller.
    if (e instanceof HttpError) return send(res, e.status, e.body, API_VERSION);
    throw e;
  }
}
