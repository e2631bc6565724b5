// The operator's web service: admission, membership checks, push requests,
// reports, account deletion, browser links, launch progress, the update package
// and the picture address. Push requests are recorded, never sent.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db, Queryable } from './db';
import { randomToken, setPassword, sha256 } from './auth';
import type { BudgetKind, Budgets } from './budgets';
import { HttpError, header, readJson, send } from './http';
import { CHANNEL_ORDER, channelMeta } from '../src/data/channels';
import { deleteMember, deviceMember, redeemCode } from './members';
import { retiredRegions } from './regionIds';
import { findObject, objectHeaders, streamObject, type ObjectStore } from './storage';
import { PICTURE_MAX_BYTES, PicturesBusy, scalePicture, type PictureCache } from './pictures';
import { readAtMost } from './objectFiles';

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
  /** Ends whatever a deleted member still holds open (their realtime sockets). */
  memberGone?: (memberId: string) => void;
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

/** The other active members who read a channel row of that region: those of its federal state. */
async function channelReaders(tx: Queryable, memberId: string, regionId: string): Promise<string[]> {
  const res = await tx.query<{ member_id: string }>(
    `select a.member_id from web.access a join public.members m on m.id = a.member_id
      where a.active and a.member_id <> $1 and public.land_of(m.region_id) = public.land_of($2)
      order by a.created_at`,
    [memberId, regionId],
  );
  return res.rows.map((r) => r.member_id);
}

/** What a push records: built from the stored row alone, never from the request's fields. */
type Push = { kind: string; channel: string | null; recipients: string[]; rowId: string; body: Record<string, unknown> };

const refusedPush = (what: string) => bad(`Zu dieser Meldung gibt es ${what}.`);

/** Records the push unless its row already backs one; false when it does. */
async function recordPush(tx: Queryable, memberId: string, p: Push): Promise<boolean> {
  const res = await tx.query(
    `insert into web.push_requests (member_id, kind, channel, recipients, body, row_id) values ($1, $2, $3, $4, $5::jsonb, $6)
     on conflict (kind, row_id) do nothing`,
    [memberId, p.kind, p.channel, p.recipients, JSON.stringify(p.body), p.rowId],
  );
  return res.affectedRows === 1;
}

/**
 * Finds the stored row a push stands for and records its push. A row that backs a push already is
 * passed over, so two requests for two equal messages take one row each; none left is a refusal.
 * One sender's requests take their turns, so two at once never pick the same row.
 */
async function pushFor(tx: Queryable, memberId: string, find: () => Promise<Push | null>, missing: string): Promise<void> {
  await tx.query("select pg_advisory_xact_lock(hashtext('push:' || $1))", [memberId]);
  for (let tries = 0; tries < 3; tries++) {
    const push = await find();
    if (!push) throw refusedPush(missing);
    if (await recordPush(tx, memberId, push)) return;
  }
  throw new HttpError(409, { error: 'Diese Meldung wurde schon verschickt.' });
}

type Media = { image_url: string | null; video_url: string | null; audio_url: string | null; file_url: string | null };
const MEDIA_COLUMNS = 'image_url, video_url, audio_url, file_url';

/** A stored message's preview as the app makes it: its text, else its first attachment's label. */
function previewOf(row: { text: string } & Media): string {
  if (row.text) return row.text;
  for (const [label, column] of Object.entries(MEDIA_PREVIEWS)) if (row[column as keyof Media]) return label;
  return '';
}

/** What a reaction push names: the content reacted to, as the app names it. */
function reactedTo(row: { text: string } & Media): string {
  return (
    row.text.trim() ||
    (row.image_url ? 'dein Foto' : row.video_url ? 'dein Video' : row.audio_url ? 'deine Sprachnachricht' : 'deine Nachricht')
  );
}

/** The label of a channel's pushes, as the app names them. */
function channelLabel(channel: string): string {
  return channel === NEWS_CHANNEL ? 'QVL-News' : `QVL-${channelMeta(channel).name}`;
}

/** A news push's text: the event's title and the start line of its stored announcement. */
function newsPreview(announcement: string, title: string): string {
  const start = announcement.split('\n')[2] ?? '';
  return / Uhr$/.test(start) ? `${title} — ${start}` : title;
}

/** Mentioned are only readers of the row whose name the stored text carries after an "@". */
async function mentionsIn(tx: Queryable, text: string, asked: unknown, readers: string[]): Promise<string[]> {
  if (asked === undefined || !text.includes('@')) return [];
  const ids = (asked as string[]).filter((id) => readers.includes(id));
  if (ids.length === 0) return [];
  const res = await tx.query<{ id: string; name: string }>('select id, name from public.members where id = any($1::text[])', [ids]);
  const lowered = text.toLocaleLowerCase('de-DE');
  const named = new Set(res.rows.filter((m) => m.name && lowered.includes('@' + m.name.toLocaleLowerCase('de-DE'))).map((m) => m.id));
  return ids.filter((id, i) => named.has(id) && ids.indexOf(id) === i);
}

/** The sender's newest own channel message not pushed yet whose preview is the request's. */
async function channelPush(tx: Queryable, memberId: string, channel: string, preview: string, mentionIds: unknown): Promise<Push | null> {
  const media = MEDIA_PREVIEWS[preview];
  const res = await tx.query<{ id: string; text: string; region_id: string } & Media>(
    `select m.id, m.text, m.region_id, ${MEDIA_COLUMNS} from public.channel_messages m
      where m.author_id = $1 and not m.is_system and m.channel = $2
        and (m.text = $3 ${media ? `or (m.text = '' and m.${media} is not null)` : ''})
        and not exists (select 1 from web.push_requests p where p.kind = 'channel' and p.row_id = m.id)
      order by m.created_at desc, m.id desc limit 1`,
    [memberId, channel, preview.slice(0, MESSAGE_MAX)],
  );
  const row = res.rows[0];
  if (!row) return null;
  const text = previewOf(row);
  const readers = await channelReaders(tx, memberId, row.region_id);
  const mentions = await mentionsIn(tx, row.text, mentionIds, readers);
  return {
    kind: 'channel',
    channel,
    recipients: readers,
    rowId: row.id,
    body: { channel, channelLabel: channelLabel(channel), text, ...(mentions.length > 0 ? { mentionIds: mentions } : {}) },
  };
}

/** A news push stands for a system post about an event the admin created, not pushed yet. */
async function announcementPush(tx: Queryable, memberId: string, asked: string): Promise<Push | null> {
  const res = await tx.query<{ id: string; text: string; region_id: string; title: string }>(
    `select m.id, m.text, m.region_id, e.title from public.channel_messages m join public.user_events e on e.id = m.event_id
      where m.channel = $2 and m.is_system and e.created_by = $1
        and not exists (select 1 from web.push_requests p where p.kind = 'channel' and p.row_id = m.id)
      order by (left($3, length(e.title) + 3) = e.title || ' — ') desc, m.created_at desc, m.id desc limit 1`,
    [memberId, NEWS_CHANNEL, asked],
  );
  const row = res.rows[0];
  if (!row) return null;
  return {
    kind: 'channel',
    channel: NEWS_CHANNEL,
    recipients: await channelReaders(tx, memberId, row.region_id),
    rowId: row.id,
    body: { channel: NEWS_CHANNEL, channelLabel: channelLabel(NEWS_CHANNEL), text: newsPreview(row.text, row.title) },
  };
}

/** The sender's newest private message to that member not pushed yet whose preview is the request's. */
async function dmPush(tx: Queryable, memberId: string, to: string, preview: string): Promise<Push | null> {
  const media = MEDIA_PREVIEWS[preview];
  const res = await tx.query<{ id: string; text: string } & Media>(
    `select d.id, d.text, ${MEDIA_COLUMNS} from public.dm_messages d
      where d.from_id = $1 and d.to_id = $2
        and (d.text = $3 ${media ? `or (d.text = '' and d.${media} is not null)` : ''})
        and not exists (select 1 from web.push_requests p where p.kind = 'dm' and p.row_id = d.id)
      order by d.created_at desc, d.id desc limit 1`,
    [memberId, to, preview.slice(0, MESSAGE_MAX)],
  );
  const row = res.rows[0];
  if (!row) return null;
  // The recipient sees the chat under the sender's id.
  return { kind: 'dm', channel: `dm:${memberId}`, recipients: [to], rowId: row.id, body: { dmToId: to, text: previewOf(row) } };
}

/** The sender's reaction with that emoji on content of the member named, not pushed yet; the one on the content the request names first. */
async function reactionPush(tx: Queryable, memberId: string, to: string, emoji: string, asked: unknown): Promise<Push | null> {
  const res = await tx.query<{ content_id: string; emoji: string; text: string } & Media>(
    `select r.content_id, r.emoji, coalesce(c.text, d.text) as text,
            coalesce(c.image_url, d.image_url) as image_url, coalesce(c.video_url, d.video_url) as video_url,
            coalesce(c.audio_url, d.audio_url) as audio_url, coalesce(c.file_url, d.file_url) as file_url
       from public.message_reactions r
       left join public.channel_messages c on c.id = r.content_id and c.author_id = $2
       left join public.dm_messages d on d.id = r.content_id and d.from_id = $2 and d.to_id = $1
      where r.author_id = $1 and r.emoji = $3 and (c.id is not null or d.id is not null)
        and not exists (select 1 from web.push_requests p
                         where p.kind = 'reaction' and p.row_id = r.author_id || '|' || r.content_id || '|' || r.emoji)
      order by r.created_at desc limit 20`,
    [memberId, to, emoji],
  );
  const row = res.rows.find((r) => reactedTo(r) === asked) ?? res.rows[0];
  if (!row) return null;
  return {
    kind: 'reaction',
    channel: null,
    recipients: [to],
    rowId: `${memberId}|${row.content_id}|${row.emoji}`,
    body: { reactionToId: to, emoji: row.emoji, text: reactedTo(row) },
  };
}

/** The sender's newest success post with that text not pushed yet. */
async function proofPush(tx: Queryable, memberId: string, asked: string): Promise<Push | null> {
  const res = await tx.query<{ id: string; text: string }>(
    `select s.id, s.text from public.proof_posts s
      where s.author_id = $1 and s.text = $2
        and not exists (select 1 from web.push_requests p where p.kind = 'proof' and p.row_id = s.id)
      order by s.created_at desc, s.id desc limit 1`,
    [memberId, asked.slice(0, PROOF_MAX)],
  );
  const row = res.rows[0];
  if (!row) return null;
  return { kind: 'proof', channel: 'erfolge', recipients: await otherMembers(tx, memberId), rowId: row.id, body: { text: row.text } };
}

async function notify(tx: Queryable, b: Record<string, unknown>, budgets: Budgets): Promise<void> {
  const memberId = await activeMember(tx, b);
  const msg = typeof b.text === 'string' ? b.text : '';
  if (b.dmToId !== undefined) {
    const to = text(b.dmToId, 200);
    // Besides the member's pushes, those to one recipient: no one sender rings a phone on and on.
    spend(budgets, ['push', memberId], ['dmPush', `${memberId}>${to ?? ''}`]);
    if (!to || !msg.trim()) throw bad();
    return pushFor(tx, memberId, () => dmPush(tx, memberId, to, msg), 'keine private Nachricht');
  }
  spend(budgets, ['push', memberId]);
  if (b.reactionToId !== undefined) {
    const to = text(b.reactionToId, 200);
    if (!to || typeof b.emoji !== 'string' || !b.emoji || to === memberId) throw bad();
    const emoji = b.emoji;
    return pushFor(tx, memberId, () => reactionPush(tx, memberId, to, emoji, b.text), 'keine gespeicherte Reaktion');
  }
  const channel = text(b.channel, 100);
  if (!channel || !CHANNEL_ORDER.includes(channel) || !msg.trim()) throw bad();
  if (b.mentionIds !== undefined && (!Array.isArray(b.mentionIds) || b.mentionIds.some((m) => typeof m !== 'string'))) {
    throw bad();
  }
  if (channel === NEWS_CHANNEL) {
    const admin = await tx.query("select 1 from public.members where id = $1 and role = 'admin'", [memberId]);
    if (admin.rows.length === 0) throw new HttpError(403, { error: 'Nur Admins schreiben in die News.' });
  }
  return pushFor(
    tx,
    memberId,
    async () =>
      (await channelPush(tx, memberId, channel, msg, b.mentionIds)) ??
      (channel === NEWS_CHANNEL ? await announcementPush(tx, memberId, msg) : null),
    'keine gespeicherte Nachricht',
  );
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
  // The row decides first: nothing is read of what is no picture, nor more than a picture may be.
  const obj = await findObject(objects, target.pathname.slice(prefix.length));
  const invalid = () => send(res, 400, '"url" parameter is valid but upstream response is invalid');
  if (!obj) return send(res, 404, '"url" parameter is valid but upstream response is invalid');
  const headers = objectHeaders(obj.contentType);
  // Only pictures go through here; anything else is no answer of an image address.
  if (!/^image\//.test(headers['content-type']) || headers['content-disposition']) return invalid();
  const asStored = () => streamObject(objects, req, res, obj, { ...headers, 'cache-control': 'public, max-age=3600' });
  if (obj.size !== null && obj.size > PICTURE_MAX_BYTES) return asStored();
  let picture;
  try {
    picture = await pictures.get(`${obj.version}|${w}|${q}`, async () => {
      const data = await readAtMost(obj.path, PICTURE_MAX_BYTES);
      if (data === null) throw new HttpError(404, '"url" parameter is valid but upstream response is invalid');
      return data === 'large' ? null : scalePicture({ data, contentType: headers['content-type'] }, w, q);
    });
  } catch (e) {
    if (e instanceof PicturesBusy) return send(res, 503, 'busy, try again shortly', { 'retry-after': '1' });
    throw e;
  }
  if (!picture) return asStored();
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
          spend(settings.budgets, ['push', memberId], ['proofPush', memberId]);
          if (typeof b.text !== 'string' || !b.text.trim()) throw bad();
          const asked = b.text;
          await pushFor(tx, memberId, () => proofPush(tx, memberId, asked), 'keinen gespeicherten Erfolg');
        });
        return send(res, 200, { ok: true });
      case '/api/member/delete': {
        const gone = await db.asOwner(async (tx) => {
          const m = await deviceMember(tx, b.memberId, b.deviceToken);
          if (!m) throw unknownDevice();
          await deleteMember(tx, m.memberId, b.anonId === undefined ? null : text(b.anonId, 100));
          return m.memberId;
        });
        // The member's realtime sockets hear nothing more from now on.
        settings.memberGone?.(gone);
        return send(res, 200, { ok: true });
      }
      case '/api/app': {
        if (b.action !== 'report') throw bad('Unbekannte Aktion.');
        const anonId = text(b.anonId, 100);
        const kind = b.kind;
        if (!anonId || (kind !== 'message' && kind !== 'member')) throw bad();
        const contentId = b.contentId === null || b.contentId === undefined ? null : text(b.contentId, 200);
        const authorId = b.authorId === null || b.authorId === undefined ? null : text(b.authorId, 200);
        if (kind === 'message' && !contentId) throw bad();
        // Anonymous ids are readable by everyone, so a device's budget is that id's from its own address:
        // reports filed elsewhere under its id never spend it.
        const address = addressOf(req, settings);
        spend(settings.budgets, ['reportDevice', `${anonId}\u0000${address}`], ['reportAddress', address]);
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
