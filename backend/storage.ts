// Object storage: uploads by signed-in members (raw body or multipart form),
// public downloads with the stored content type. Bodies stream to and from files
// (objectFiles.ts); the rows hold the metadata and the version naming the file.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { CallerGone, type Db } from './db';
import type { Caller } from './auth';
import { CORS, HttpError, drain, header, send } from './http';
import { HOUR_SPENT, STORAGE_FULL, type StorageBudget } from './storageBudget';
import { bodyPath, removeBody, startIncoming, type Incoming, type ObjectFiles } from './objectFiles';
import { TOO_MANY_WRITES, WRITES_SPENT, type WriteBudget } from './writeBudget';
import type { FileHandles } from './connections';

/** Largest body of a bucket without a limit of its own. */
const MAX_UPLOAD = 60 * 1024 * 1024;

export type ObjectStore = {
  db: Db;
  files: ObjectFiles;
  budget: StorageBudget;
  writes?: WriteBudget;
  /** Counts the file a download holds open against the connection caps. */
  handles?: FileHandles;
};

const storageError = (status: number, error: string, message: string) =>
  new HttpError(status, { statusCode: String(status), error, message });

/** Bucket and object name from "bucket/name…"; refuses traversal, empty and odd segments. */
export function splitObjectPath(raw: string): { bucket: string; name: string } | null {
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (path.length === 0 || path.length > 1024) return null;
  if (/[\u0000-\u001f\u007f\\]/.test(path)) return null;
  const segments = path.split('/');
  if (segments.length < 2) return null;
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  const [bucket, ...rest] = segments;
  if (!/^[a-z0-9][a-z0-9_-]*$/.test(bucket)) return null;
  return { bucket, name: rest.join('/') };
}

type Upload = { contentType: string; cacheControl: string };

/** A media type as a header may carry it: type/subtype and plain parameters, ASCII only. */
const MEDIA_TYPE = /^[A-Za-z0-9][\w!#$&^.+-]*\/[A-Za-z0-9][\w!#$&^.+-]*(\s*;\s*[\w!#$&^.+-]+=("[\x20-\x21\x23-\x7e]*"|[\w!#$&^.+-]+))*$/;

export function validMediaType(type: string): boolean {
  return type.length <= 255 && MEDIA_TYPE.test(type);
}

/** Only these are shown in the browser; everything else is served as a download. */
function shownInline(type: string): boolean {
  const base = type.split(';')[0].trim().toLowerCase();
  // SVG pictures can carry scripts, so they go down as files too.
  if (base === 'image/svg+xml') return false;
  return /^(image|video|audio)\//.test(base) || base === 'application/pdf';
}

/** Headers of a public object: never sniffed, and anything but media or PDF as an attachment. */
export function objectHeaders(contentType: string): Record<string, string> {
  const type = validMediaType(contentType) ? contentType : 'application/octet-stream';
  return {
    'content-type': type,
    'x-content-type-options': 'nosniff',
    ...(shownInline(type) ? {} : { 'content-disposition': 'attachment' }),
  };
}

const tooLarge = () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
const malformed = () => storageError(400, 'InvalidRequest', 'Malformed multipart body');

/**
 * Hands each chunk of the body to onChunk, pausing while it writes; a throw stops the
 * reading (the caller drains the rest before it answers).
 */
function pump(req: IncomingMessage, onChunk: (chunk: Buffer) => Promise<void> | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    let failed = false;
    // The end may come while the last chunk is still being written.
    let last: Promise<void> = Promise.resolve();
    const fail = (e: unknown) => {
      if (failed) return;
      failed = true;
      req.removeListener('data', onData);
      req.pause();
      reject(e);
    };
    const onData = (chunk: Buffer) => {
      let pending: Promise<void> | undefined;
      try {
        pending = onChunk(chunk);
      } catch (e) {
        return fail(e);
      }
      if (pending) {
        req.pause();
        last = pending.then(() => {
          if (!failed) req.resume();
        }, fail);
      }
    };
    req.on('data', onData);
    req.once('end', () => void last.then(() => !failed && resolve()));
    req.once('error', fail);
  });
}

async function receiveRaw(req: IncomingMessage, limit: number, body: Incoming): Promise<void> {
  await pump(req, (chunk) => {
    if (body.size + chunk.length > limit) throw tooLarge();
    return body.write(chunk);
  });
}

/** A multipart form read as it arrives: its first file part goes to the body, small fields are kept. */
async function receiveMultipart(req: IncomingMessage, contentType: string, limit: number, body: Incoming): Promise<Upload> {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) throw malformed();
  const delimiter = Buffer.from('\r\n--' + (m[1] ?? m[2]).trim());
  // The first boundary has no line break before it.
  let buf: Buffer = Buffer.from('\r\n');
  let state: 'preamble' | 'after' | 'headers' | 'body' | 'done' = 'preamble';
  let part: { kind: 'file' | 'field' | 'skip'; name: string | null; field: Buffer[]; fieldSize: number } | null = null;
  let fileSeen = false;
  let fileType = 'application/octet-stream';
  let cacheControl = '3600';
  let total = 0;

  const emit = (data: Buffer): Promise<void> | undefined => {
    if (!part || part.kind === 'skip' || data.length === 0) return undefined;
    if (part.kind === 'file') {
      if (body.size + data.length > limit) throw tooLarge();
      return body.write(data);
    }
    part.fieldSize += data.length;
    if (part.fieldSize > 8 * 1024) throw malformed();
    part.field.push(data);
    return undefined;
  };
  const endPart = () => {
    if (part?.kind === 'field' && part.name === 'cacheControl') cacheControl = Buffer.concat(part.field).toString('utf8');
    part = null;
  };

  const step = async (): Promise<void> => {
    for (;;) {
      if (state === 'preamble' || state === 'body') {
        const at = buf.indexOf(delimiter);
        if (at < 0) {
          const keep = delimiter.length - 1;
          if (buf.length > keep) {
            const out = buf.subarray(0, buf.length - keep);
            buf = buf.subarray(buf.length - keep);
            if (state === 'body') await emit(out);
          }
          return;
        }
        if (state === 'body') await emit(buf.subarray(0, at));
        endPart();
        buf = buf.subarray(at + delimiter.length);
        state = 'after';
      }
      if (state === 'after') {
        if (buf.length < 2) return;
        const two = buf.subarray(0, 2).toString('latin1');
        if (two === '--') {
          state = 'done';
          return;
        }
        if (two !== '\r\n') throw malformed();
        buf = buf.subarray(2);
        state = 'headers';
      }
      if (state === 'headers') {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) {
          if (buf.length > 8 * 1024) throw malformed();
          return;
        }
        const head = buf.subarray(0, end).toString('utf8');
        buf = buf.subarray(end + 4);
        const isFile = /filename="/i.test(head);
        // The first file part is the object; later ones are read past.
        const kind = isFile ? (fileSeen ? 'skip' : 'file') : 'field';
        if (kind === 'file') {
          fileSeen = true;
          fileType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1].trim() ?? 'application/octet-stream';
        }
        part = { kind, name: /name="([^"]*)"/i.exec(head)?.[1] ?? null, field: [], fieldSize: 0 };
        state = 'body';
      }
      if (state === 'done') return;
    }
  };

  await pump(req, (chunk) => {
    total += chunk.length;
    if (total > limit + 64 * 1024) throw tooLarge();
    if (state === 'done') return undefined;
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    return step();
  });
  if ((state as string) !== 'done' || !fileSeen) throw malformed();
  return { contentType: fileType, cacheControl };
}

export type StoredObject = { path: string; contentType: string; cacheControl: string | null; version: string; size: number | null };

/** A public object's row: where its body is, its type and (as stored) its size; nothing of the body is read. */
export async function findObject(store: ObjectStore, path: string): Promise<StoredObject | null> {
  const where = splitObjectPath(path);
  if (!where) return null;
  const res = await store.db.asOwner((tx) =>
    tx.query<{ file: string | null; content_type: string | null; cache_control: string | null; version: string; size: string | null }>(
      `select o.version as file, o.metadata ->> 'mimetype' as content_type, o.metadata ->> 'cacheControl' as cache_control,
              o.id::text || '@' || (extract(epoch from o.updated_at) * 1000000)::bigint::text as version,
              case when o.metadata ->> 'size' ~ '^[0-9]{1,15}$' then o.metadata ->> 'size' end as size
         from storage.objects o join storage.buckets b on b.id = o.bucket_id
        where o.bucket_id = $1 and o.name = $2 and b.public`,
      [where.bucket, where.name],
    ),
  );
  const row = res.rows[0];
  const file = row ? bodyPath(store.files, row.file) : null;
  if (!row || !file) return null;
  return {
    path: file,
    contentType: row.content_type ?? 'application/octet-stream',
    cacheControl: row.cache_control,
    version: row.version,
    size: row.size === null ? null : Number(row.size),
  };
}

/**
 * A download asked for by the address (`?download` or `?download=<name>`, as the hosted storage takes it):
 * an attachment, under the given name. The name goes out as plain ASCII and in full as UTF-8.
 */
export function downloadDisposition(query: URLSearchParams): string | null {
  if (!query.has('download')) return null;
  const name = (query.get('download') ?? '').replace(/[\u0000-\u001f\u007f/\\]+/g, '_').trim().slice(0, 255);
  if (!name) return 'attachment';
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

async function download(store: ObjectStore, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const obj = await findObject(store, path);
  if (!obj) throw storageError(404, 'not_found', 'Object not found');
  const disposition = downloadDisposition(new URL(req.url ?? '/', 'http://local').searchParams);
  return streamObject(store, req, res, obj, {
    ...objectHeaders(obj.contentType),
    ...(disposition ? { 'content-disposition': disposition } : {}),
    'cache-control': `max-age=${(obj.cacheControl ?? '3600').replace(/\D/g, '') || '3600'}`,
  });
}

const noRoom = () => storageError(503, 'Service unavailable', 'Too many downloads at once, try again shortly');

/** Streams a stored body; its open file counts against the connection caps while it is sent. */
export async function streamObject(
  store: ObjectStore,
  req: IncomingMessage,
  res: ServerResponse,
  obj: StoredObject,
  headers: Record<string, string>,
): Promise<void> {
  const size = await stat(obj.path).then((s) => s.size, () => null);
  if (size === null) throw storageError(404, 'not_found', 'Object not found');
  const all = { ...CORS, ...headers, 'content-length': String(size) };
  if (req.method === 'HEAD') return send(res, 200, undefined, all);
  if (store.handles && !store.handles.take(req.socket)) throw noRoom();
  let held = !!store.handles;
  const release = () => {
    if (held) store.handles!.give(req.socket);
    held = false;
  };
  // Opened before the answer starts: a file replaced meanwhile is still read to its end.
  const stream = createReadStream(obj.path);
  stream.once('close', release);
  await new Promise<void>((resolve, reject) => {
    stream.once('open', () => resolve());
    stream.once('error', reject);
  }).catch(() => {
    release();
    throw storageError(404, 'not_found', 'Object not found');
  });
  res.writeHead(200, all);
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/** The member's hour of uploads is spent: 429 with the seconds until the bytes are there again. */
class HourSpent extends HttpError {
  constructor(
    readonly retryAfter: number,
    error = 'too_many_uploads',
    message = HOUR_SPENT,
  ) {
    super(429, { statusCode: '429', error, message });
  }
}

/** The answer of a probe write, carried out of its transaction so that the transaction rolls back. */
class Probe extends Error {
  constructor(readonly allowed: boolean) {
    super('probe');
  }
}

const gone = (e: CallerGone) => storageError(401, 'Unauthorized', e.message);

/**
 * Makes the write the upload will make, as the caller, and rolls it back: the storage policies
 * decide from the request's head, before a byte of the body is read.
 */
async function mayWrite(db: Db, caller: Caller, where: { bucket: string; name: string }, replacing: boolean): Promise<boolean> {
  try {
    await db.asRole(
      caller.role,
      caller.claims,
      async (tx) => {
        const res = replacing
          ? await tx.query('update storage.objects set updated_at = updated_at where bucket_id = $1 and name = $2 returning 1', [where.bucket, where.name])
          : await tx.query(
              `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
               values ($1, $2, $3::uuid, $4, '{}'::jsonb, $5) returning 1`,
              [where.bucket, where.name, caller.userId, caller.userId, randomUUID()],
            );
        throw new Probe(res.rows.length > 0);
      },
      { recheck: true },
    );
  } catch (e) {
    if (e instanceof Probe) return e.allowed;
    if (e instanceof CallerGone) throw gone(e);
    const code = (e as { code?: string }).code;
    if (code === '42501') return false;
    // Stored meanwhile by a parallel upload: the write itself decides.
    if (code === '23505') return true;
    throw e;
  }
  return false;
}

const SIZE = `case when metadata ->> 'size' ~ '^[0-9]{1,15}$' then (metadata ->> 'size')::bigint else 0 end`;

/** What the member's objects hold, and how much of it the object of that name holds (a replacement frees it). */
async function storedBytes(db: Db, member: string, where: { bucket: string; name: string }): Promise<number> {
  const res = await db.asOwner((tx) =>
    tx.query<{ total: string; here: string }>(
      `select coalesce(sum(${SIZE}), 0)::text as total,
              coalesce(sum(${SIZE}) filter (where bucket_id = $2 and name = $3), 0)::text as here
         from storage.objects where owner_id = $1`,
      [member, where.bucket, where.name],
    ),
  );
  return Number(res.rows[0].total) - Number(res.rows[0].here);
}

/** A replacement that met another one finds the row changed and tries again on the new version. */
const WRITE_TRIES = 10;

async function upload(store: ObjectStore, caller: Caller | null, req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
  const { db, files, budget } = store;
  if (req.method !== 'POST' && req.method !== 'PUT') throw storageError(405, 'Method not allowed', 'Method not allowed');
  if (!caller) throw storageError(400, 'Unauthorized', 'Missing authorization');
  // An upload is a write: it costs from the caller's write budget like a row does.
  if (store.writes && !store.writes.take(caller, req.socket.remoteAddress ?? '')) {
    throw new HourSpent(1, TOO_MANY_WRITES.code, WRITES_SPENT);
  }
  const where = splitObjectPath(rest);
  if (!where) throw storageError(400, 'InvalidKey', 'Invalid key');
  const bucket = await db.asOwner((tx) =>
    tx.query<{ file_size_limit: string | null }>('select file_size_limit::text from storage.buckets where id = $1', [where.bucket]),
  );
  if (bucket.rows.length === 0) throw storageError(404, 'Bucket not found', 'Bucket not found');
  const limit = bucket.rows[0].file_size_limit ? Number(bucket.rows[0].file_size_limit) : MAX_UPLOAD;
  const type = header(req, 'content-type') ?? 'application/octet-stream';
  const multipart = type.startsWith('multipart/form-data');
  const declared = Number(req.headers['content-length'] ?? 0) || 0;
  if (declared > (multipart ? limit + 64 * 1024 : limit)) throw tooLarge();
  if (!multipart && !validMediaType(type)) throw storageError(400, 'InvalidMimeType', 'Invalid content type');
  const upsert = (header(req, 'x-upsert') ?? 'false').toLowerCase() === 'true' || req.method === 'PUT';
  const existing = await db.asOwner((tx) =>
    tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [where.bucket, where.name]),
  );
  if (existing.rows.length > 0 && !upsert) throw storageError(409, 'Duplicate', 'The resource already exists');
  if (!(await mayWrite(db, caller, where, existing.rows.length > 0))) {
    throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  }

  // The member's budget: this hour's bytes, and what all their objects may hold.
  const member = caller.userId;
  const stored = member ? await storedBytes(db, member, where) : 0;
  const overTotal = (more: number) => member !== null && stored + budget.arriving(member) + more > budget.limits.totalBytes;
  const hourSpent = (bytes: number) => new HourSpent(budget.waitSeconds(member!, bytes));
  const full = () => storageError(413, 'storage_full', STORAGE_FULL);
  // An object pays at least the minimum; a declared length is paid before the body is read.
  const paid = Math.max(declared, budget.limits.objectBytes);
  if (member) {
    if (declared > 0 && overTotal(declared)) throw full();
    if (!budget.spend(member, paid)) throw hourSpent(paid);
  }
  let received = 0;
  let kept = false;
  const meter = (n: number) => {
    if (!member) return;
    if (overTotal(n)) throw full();
    // Beyond what was paid each chunk pays as it comes.
    const unpaid = Math.min(n, received + n - paid);
    if (unpaid > 0 && !budget.spend(member, unpaid)) throw hourSpent(unpaid);
    received += n;
    budget.add(member, n);
  };

  const body = startIncoming(files, meter);
  try {
    let meta: Upload;
    if (multipart) meta = await receiveMultipart(req, type, limit, body);
    else {
      await receiveRaw(req, limit, body);
      meta = { contentType: type, cacheControl: header(req, 'cache-control') ?? 'max-age=3600' };
    }
    if (!validMediaType(meta.contentType)) throw storageError(400, 'InvalidMimeType', 'Invalid content type');
    await body.keep();
    const metadata = JSON.stringify({
      mimetype: meta.contentType,
      cacheControl: meta.cacheControl.replace(/^max-age=/, ''),
      size: body.size,
    });
    // The write runs as the caller, so the storage policies of the migrations decide; the member's
    // token and account are checked again as it lands. A replacement names the version it replaces,
    // so that of replacements running at once each removes exactly the file it replaced.
    let written: { id: string; old: string | null } | 'duplicate' | 'raced' | null = 'raced';
    for (let attempt = 0; attempt < WRITE_TRIES && written === 'raced'; attempt++) {
      try {
        written = await db.asRole(
          caller.role,
          caller.claims,
          async (tx) => {
            const cur = await tx.query<{ id: string; version: string | null }>(
              'select id::text as id, version from storage.objects where bucket_id = $1 and name = $2',
              [where.bucket, where.name],
            );
            const row = cur.rows[0];
            if (row) {
              if (!upsert) return 'duplicate';
              const up = await tx.query<{ id: string }>(
                `update storage.objects set version = $3, metadata = $4::jsonb, updated_at = now()
                  where id = $1::uuid and version is not distinct from $2 returning id::text as id`,
                [row.id, row.version, body.version, metadata],
              );
              return up.rows[0] ? { id: up.rows[0].id, old: row.version } : 'raced';
            }
            const ins = await tx.query<{ id: string }>(
              `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
               values ($1, $2, $3::uuid, $4, $5::jsonb, $6) returning id::text`,
              [where.bucket, where.name, caller.userId, caller.userId, metadata, body.version],
            );
            return ins.rows[0] ? { id: ins.rows[0].id, old: null } : null;
          },
          { recheck: true },
        );
      } catch (e) {
        if (e instanceof CallerGone) throw gone(e);
        const code = (e as { code?: string }).code;
        if (code === '42501') throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
        // A parallel upload stored the name first: a replacement tries again on its row.
        if (code === '23505') written = upsert ? 'raced' : 'duplicate';
        else throw e;
      }
    }
    if (written === 'duplicate' || written === 'raced') throw storageError(409, 'Duplicate', 'The resource already exists');
    if (!written) throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    kept = true;
    files.inflight.delete(body.version);
    await removeBody(files, written.old);
    return send(res, 200, { Key: `${where.bucket}/${where.name}`, Id: written.id });
  } catch (e) {
    await body.discard();
    throw e;
  } finally {
    if (member) {
      budget.add(member, -received);
      // A cut or refused upload gives back what never arrived; the minimum stays paid.
      if (!kept) budget.giveBack(member, paid - Math.max(received, budget.limits.objectBytes));
    }
  }
}

export async function handleStorage(
  store: ObjectStore,
  caller: Caller | null,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // The raw path, before any normalisation of dot segments, is what gets checked.
  const rawPath = (req.url ?? '').split('?')[0];
  const rest = rawPath.startsWith('/storage/v1/object/') ? rawPath.slice('/storage/v1/object/'.length) : '';
  try {
    if ((req.method === 'GET' || req.method === 'HEAD') && rest.startsWith('public/')) {
      return await download(store, req, res, rest.slice('public/'.length));
    }
    return await upload(store, caller, req, res, rest);
  } catch (e) {
    // A refusal is answered once the body is read, so that a client still writing it gets to read the answer.
    await drain(req);
    if (e instanceof HttpError) {
      // The client reads storage errors from the body; keep the wire status as the body names it.
      return send(res, e.status, e.body, e instanceof HourSpent ? { 'retry-after': String(Math.max(1, e.retryAfter)) } : {});
    }
    throw e;
  }
}
