// The operator's web service: admission, membership checks, push requests,
// reports, account deletion, browser links, launch progress, the update package
// and the picture address. Push requests are recorded, never sent.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db, Queryable } from './db';
import { randomToken, setPassword, sha256 } from './auth';
import type { BudgetKind, Budgets } from './budgets';
import { HttpError, header, readJson, send } from './http';
import { CHANNEL_ORDER } from '../src/data/channels';
import { deleteMember, deviceMember, redeemCode } from './members';
import { retiredRegions } from './regionIds';
import { objectHeaders, readObject, type ObjectStore } from './storage';
import { scalePicture, type PictureCache } from './pictures';

export type WebSettings = {
  /** Address of the Android package offered to builds without push support (https only). */
  apkUrl: string | null;
  /** Members a region needs to open. */
  threshold: number;
  /** Pictures made at asked sizes. */
  pictures: PictureCache;
  /** Where the stored pictures are read from. */
  objects: ObjectStore;
  /** Budgets of pushes, failed redeems and reports. */
  budgets: Budgets;
  /** Tests may name the sender's address (header x-test-address), so that their floods stay their own. */
  testAddresses: boolean;
};

const BODY_LIMIT = 64 * 1024;
const WEBLINK_MINUTES = 10;
const NEWS_CHANNEL = 'announcements';
const IMAGE_WIDTHS = [64, 96, 128, 256, 384, 640, 750, 828, 1080, 1200, 1920];

const bad = (error = 'Ungültige Anfrage.') => new HttpError(400, { error });
// What the app cuts a message and a success post to before it stores them.
const MESSAGE_MAX = 4000;
const PROOF_MAX = 600;
// The previews of messages without text, and the column of the attachment each stands for.
const MEDIA_PREVIEWS: Record<string, string> = {
  '📷 Foto': 'image_url',
  '🎬 Video': 'video_url',
  '🎤 Sprachnachricht': 'audio_url',
  '📎 Datei': 'file_url',
};

/** A spent budget: 429 with the seconds until the next try. */
class Throttled extends HttpError {
  constructor(readonly retryAfter: number) {
    super(429, { error: 'Zu viele Versuche — warte ein paar Minuten und versuch es dann nochmal.' });
  }
}

function spend(budgets: Budgets, ...keys: [BudgetKind, string][]): void {
  if (budgets.take(...keys)) return;
  throw new Throttled(Math.max(1, ...keys.map(([kind, key]) => budgets.waitSeconds(kind, key))));
}

function addressOf(req: IncomingMessage, settings: WebSettings): string {
  const named = settings.testAddresses ? header(req, 'x-test-address') : undefined;
  return named || req.socket.remoteAddress || 'unknown';
}

const unknownDevice = () => new HttpError(401, { error: 'Dieses Gerät ist nicht freigeschaltet.' });
const inactive = () => new HttpError(403, { error: 'Dein Zugang ist deaktiviert.' });

function text(v: unknown, max: number): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t.slice(0, max);
}

async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
  const b = await readJson(req, BODY_LIMIT, () => bad('Die Anfrage ist kein gültiges JSON.'));
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw bad();
  return b as Record<string, unknown>;
}

async function activeMember(tx: Queryable, b: Record<string, unknown>): Promise<string> {
  const m = await deviceMember(tx, b.memberId, b.deviceToken);
  if (!m) throw unknownDevice();
  if (!m.active) throw inactive();
  return m.memberId;
}

async function otherMembers(tx: Queryable, memberId: string): Promise<string[]> {
  const res = await tx.query<{ member_id: string }>(
    'select member_id from web.access where active and member_id <> $1 order by created_at',
    [memberId],
  );
  return res.rows.map((r) => r.member_id);
}

async function recordPush(
  tx: Queryable,
  memberId: string,
  kind: string,
  channel: string | null,
  recipients: string[],
  b: Record<string, unknown>,
): Promise<void> {
  // The device token is a credential: it never goes into the record.
  const { deviceToken: _token, ...rest } = b;
  await tx.query(
    'insert into web.push_requests (member_id, kind, channel, recipients, body) values ($1, $2, $3, $4, $5::jsonb)',
    [memberId, kind, channel, recipients, JSON.stringify(rest)],
  );
}

/** An own channel message whose text is the preview, or that carries the attachment the preview names. */
async function channelMessageBehind(tx: Queryable, memberId: string, channel: string, preview: string): Promise<boolean> {
  const media = MEDIA_PREVIEWS[preview];
  const res = await tx.query(
    `select 1 from public.channel_messages
      where author_id = $1 and not is_system and channel = $2
        and (text = $3 ${media ? `or (text = '' and ${media} is not null)` : ''})
      limit 1`,
    [memberId, channel, preview.slice(0, MESSAGE_MAX)],
  );
  return res.rows.length > 0;
}

/** A news announcement stands for a system post about an event the member created. */
async function announcementBehind(tx: Queryable, memberId: string): Promise<boolean> {
  const res = await tx.query(
    `select 1 from public.channel_messages m join public.user_events e on e.id = m.event_id
      where m.channel = $2 and m.is_system and e.created_by = $1 limit 1`,
    [memberId, NEWS_CHANNEL],
  );
  return res.rows.length > 0;
}

/** The member's reaction with that emoji on a message of the member named. */
async function reactionBehind(tx: Queryable, memberId: string, to: string, emoji: string): Promise<boolean> {
  const res = await tx.query(
    `select 1 from public.message_reactions r
      where r.author_id = $1 and r.emoji = $3
        and (exists (select 1 from public.channel_messages c where c.id = r.content_id and c.author_id = $2)
             or exists (select 1 from public.dm_messages d where d.id = r.content_id and d.from_id = $2 and d.to_id = $1))
      limit 1`,
    [memberId, to, emoji],
  );
  return res.rows.length > 0;
}

async function notify(tx: Queryable, b: Record<string, unknown>, budgets: Budgets): Promise<void> {
  const memberId = await activeMember(tx, b);
  spend(budgets, ['push', memberId]);
  const msg = typeof b.text === 'string' ? b.text : '';
  if (b.dmToId !== undefined) {
    const to = text(b.dmToId, 200);
    if (!to || !msg.trim()) throw bad();
    // A private-message push stands for a private message the sender wrote to that member.
    const sent = await tx.query('select 1 from public.dm_messages where from_id = $1 and to_id = $2 limit 1', [memberId, to]);
    if (sent.rows.length === 0) throw bad('Zu dieser Nachricht gibt es keine private Nachricht.');
    // The recipient sees the chat under the sender's id.
    return recordPush(tx, memberId, 'dm', `dm:${memberId}`, [to], b);
  }
  if (b.reactionToId !== undefined) {
    const to = text(b.reactionToId, 200);
    if (!to || typeof b.emoji !== 'string' || !b.emoji || to === memberId) throw bad();
    if (!(await reactionBehind(tx, memberId, to, b.emoji))) throw bad('Zu dieser Meldung gibt es keine gespeicherte Reaktion.');
    return recordPush(tx, memberId, 'reaction', null, [to], b);
  }
  const channel = text(b.channel, 100);
  if (!channel || !CHANNEL_ORDER.includes(channel) || !msg.trim()) throw bad();
  if (channel === NEWS_CHANNEL) {
    const admin = await tx.query("select 1 from public.members where id = $1 and role = 'admin'", [memberId]);
    if (admin.rows.length === 0) throw new HttpError(403, { error: 'Nur Admins schreiben in die News.' });
  }
  const behind =
    (await channelMessageBehind(tx, memberId, channel, msg)) || (channel === NEWS_CHANNEL && (await announcementBehind(tx, memberId)));
  if (!behind) throw bad('Zu dieser Meldung gibt es keine gespeicherte Nachricht.');
  if (b.mentionIds !== undefined && (!Array.isArray(b.mentionIds) || b.mentionIds.some((m) => typeof m !== 'string'))) {
    throw bad();
  }
  return recordPush(tx, memberId, 'channel', channel, await otherMembers(tx, memberId), b);
}

async function regionsReport(db: Db, settings: WebSettings) {
  return db.asOwner(async (tx) => {
    const res = await tx.query<{ id: string; locked: boolean; admitted: number }>(
      `select r.id, r.locked,
              (select count(*)::int from web.invites i where i.redeemed_at is not null and i.region_id = r.id) as admitted
         from public.regions r order by r.id`,
    );
    const retired = retiredRegions();
    const rows = [];
    for (const r of res.rows) {
      const ids = [r.id, ...Object.keys(retired).filter((k) => retired[k] === r.id)];
      const count = await tx.query<{ n: number }>(
        `select count(*)::int as n from public.members m join web.access a on a.member_id = m.id
          where a.active and m.region_id = any($1::text[])`,
        [ids],
      );
      rows.push({ id: r.id, admitted: r.admitted, applyOpen: !r.locked, memberCount: count.rows[0].n });
    }
    // Retired region ids report the numbers of their federal state.
    const byState = new Map(rows.map((r) => [r.id, r]));
    for (const [old, state] of Object.entries(retired)) {
      const s = byState.get(state);
      if (s) rows.push({ ...s, id: old });
    }
    return { threshold: settings.threshold, regions: rows };
  });
}

/** Only public objects of this server's own storage are served; nothing is fetched from elsewhere. */
async function image(objects: ObjectStore, pictures: PictureCache, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const raw = url.searchParams.get('url');
  const w = Number(url.searchParams.get('w'));
  const qRaw = url.searchParams.get('q');
  const q = qRaw === null ? 75 : Number(qRaw);
  if (!raw || !IMAGE_WIDTHS.includes(w) || !Number.isInteger(q) || q < 1 || q > 100) {
    return send(res, 400, '"url", "w" or "q" parameter is invalid');
  }
  let target: URL;
  try {
    target = new URL(raw, `http://${req.headers.host ?? '127.0.0.1'}`);
  } catch {
    return send(res, 400, '"url" parameter is invalid');
  }
  const prefix = '/storage/v1/object/public/';
  const port = req.socket.localPort;
  const own = new Set([req.headers.host, `127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
  if (!own.has(target.host) || !target.pathname.startsWith(prefix)) {
    return send(res, 400, '"url" parameter is not allowed');
  }
  const obj = await readObject(objects, target.pathname.slice(prefix.length));
  if (!obj) return send(res, 404, '"url" parameter is valid but upstream response is invalid');
  const headers = objectHeaders(obj.contentType);
  // Only pictures go through here; anything else is no answer of an image address.
  if (!/^image\//.test(headers['content-type']) || headers['content-disposition']) {
    return send(res, 400, '"url" parameter is valid but upstream response is invalid');
  }
  const picture = await pictures.get(`${obj.version}|${w}|${q}`, () =>
    scalePicture({ data: obj.data, contentType: headers['content-type'] }, w, q),
  );
  return send(res, 200, picture.data, {
    ...objectHeaders(picture.contentType),
    'cache-control': 'public, max-age=3600',
    'content-length': String(picture.data.length),
  });
}

export async function handleWeb(
  db: Db,
  settings: WebSettings,
  publicUrl: string,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const path = url.pathname;
  try {
    if (req.method === 'GET') {
      if (path === '/api/regions') return send(res, 200, await regionsReport(db, settings));
      if (path === '/api/app/android-apk') {
        const ok = !!settings.apkUrl && settings.apkUrl.startsWith('https://');
        return send(res, 200, { pushFaehig: ok, url: ok ? settings.apkUrl : null });
      }
      if (path === '/_next/image') return image(settings.objects, settings.pictures, req, res, url);
      throw new HttpError(404, { error: 'Nicht gefunden.' });
    }
    if (req.method !== 'POST') throw new HttpError(405, { error: 'Methode nicht erlaubt.' });
    const b = await body(req);
    switch (path) {
      case '/api/redeem': {
        // Every try holds a token of the address until it succeeded, so parallel guesses are counted too.
        const address = addressOf(req, settings);
        spend(settings.budgets, ['redeemFailure', address]);
        const out = await redeemCode(db, b.code);
        if (!out.ok) throw new HttpError(out.status, { error: out.error });
        settings.budgets.giveBack('redeemFailure', address);
        return send(res, 200, out.admission);
      }
      case '/api/member/check': {
        const m = await db.asOwner((tx) => deviceMember(tx, b.memberId, b.deviceToken));
        if (!m) throw unknownDevice();
        return send(res, 200, { active: m.active });
      }
      case '/api/member/session': {
        const out = await db.asOwner(async (tx) => {
          const memberId = await activeMember(tx, b);
          if (b.needCreds !== true) return { ok: true };
          // Passwords are kept only as hashes, so asking for credentials issues a new one.
          const password = randomToken(32);
          const email = await setPassword(tx, memberId, password);
          if (!email) throw unknownDevice();
          return { ok: true, session: { email, password } };
        });
        return send(res, 200, out);
      }
      case '/api/member/push': {
        await db.asOwner(async (tx) => {
          const memberId = await activeMember(tx, b);
          const token = text(b.pushToken, 512);
          if (!token) throw bad();
          await tx.query(
            `insert into web.push_tokens (member_id, push_token) values ($1, $2)
             on conflict (member_id, push_token) do update set updated_at = now()`,
            [memberId, token],
          );
        });
        return send(res, 200, { ok: true });
      }
      case '/api/member/notify':
        await db.asOwner((tx) => notify(tx, b, settings.budgets));
        return send(res, 200, { ok: true });
      case '/api/member/proof-notify':
        await db.asOwner(async (tx) => {
          const memberId = await activeMember(tx, b);
          spend(settings.budgets, ['push', memberId]);
          if (typeof b.text !== 'string' || !b.text.trim()) throw bad();
          const post = await tx.query('select 1 from public.proof_posts where author_id = $1 and text = $2 limit 1', [
            memberId,
            b.text.slice(0, PROOF_MAX),
          ]);
          if (post.rows.length === 0) throw bad('Zu dieser Meldung gibt es keinen gespeicherten Erfolg.');
          await recordPush(tx, memberId, 'proof', 'erfolge', await otherMembers(tx, memberId), b);
        });
        return send(res, 200, { ok: true });
      case '/api/member/delete':
        await db.asOwner(async (tx) => {
          const m = await deviceMember(tx, b.memberId, b.deviceToken);
          if (!m) throw unknownDevice();
          await deleteMember(tx, m.memberId);
        });
        return send(res, 200, { ok: true });
      case '/api/app': {
        if (b.action !== 'report') throw bad('Unbekannte Aktion.');
        const anonId = text(b.anonId, 100);
        const kind = b.kind;
        if (!anonId || (kind !== 'message' && kind !== 'member')) throw bad();
        const contentId = b.contentId === null || b.contentId === undefined ? null : text(b.contentId, 200);
        const authorId = b.authorId === null || b.authorId === undefined ? null : text(b.authorId, 200);
        if (kind === 'message' && !contentId) throw bad();
        spend(settings.budgets, ['reportDevice', anonId], ['reportAddress', addressOf(req, settings)]);
        await db.asOwner((tx) =>
          tx.query('insert into web.reports (anon_id, kind, content_id, author_id) values ($1, $2, $3, $4)', [
            anonId,
            kind,
            contentId,
            authorId,
          ]),
        );
        return send(res, 200, { ok: true });
      }
      case '/api/app/weblink': {
        const token = randomToken(32);
        await db.asOwner(async (tx) => {
          const memberId = await activeMember(tx, b);
          await tx.query(
            `insert into web.weblinks (token_hash, member_id, expires_at) values ($1, $2, now() + make_interval(mins => $3))`,
            [sha256(token), memberId, WEBLINK_MINUTES],
          );
        });
        return send(res, 200, { url: `${publicUrl}/app?t=${token}`, minutes: WEBLINK_MINUTES });
      }
      default:
        throw new HttpError(404, { error: 'Nicht gefunden.' });
    }
  } catch (e) {
    if (e instanceof Throttled) return send(res, e.status, e.body, { 'retry-after': String(e.retryAfter) });
    if (e instanceof HttpError) return send(res, e.status, e.body);
    throw e;
  }
}
