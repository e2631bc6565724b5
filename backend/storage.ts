// Object storage: uploads by signed-in members (raw body or multipart form),
// public downloads with the stored content type.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db';
import type { Caller } from './auth';
import { HttpError, header, readBody, send } from './http';

const MAX_UPLOAD = 60 * 1024 * 1024;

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

type Upload = { data: Buffer; contentType: string; cacheControl: string };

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

function parseMultipart(body: Buffer, contentType: string): Upload | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return null;
  const boundary = Buffer.from('--' + (m[1] ?? m[2]).trim());
  let cacheControl = '3600';
  let file: Upload | null = null;
  let pos = body.indexOf(boundary);
  while (pos >= 0) {
    const start = pos + boundary.length;
    if (body.slice(start, start + 2).toString() === '--') break;
    const headEnd = body.indexOf('\r\n\r\n', start);
    if (headEnd < 0) return null;
    const head = body.slice(start, headEnd).toString('utf8');
    const next = body.indexOf(boundary, headEnd + 4);
    if (next < 0) return null;
    const content = body.slice(headEnd + 4, next - 2);
    const nameMatch = /name="([^"]*)"/i.exec(head);
    const isFile = /filename="/i.test(head);
    const typeMatch = /content-type:\s*([^\r\n]+)/i.exec(head);
    if (isFile) {
      file = { data: content, contentType: typeMatch?.[1].trim() ?? 'application/octet-stream', cacheControl };
    } else if (nameMatch?.[1] === 'cacheControl') {
      cacheControl = content.toString('utf8');
    }
    pos = next;
  }
  if (file) file.cacheControl = cacheControl;
  return file;
}

export async function readObject(
  db: Db,
  path: string,
): Promise<{ data: Buffer; contentType: string; cacheControl: string | null; version: string } | null> {
  const where = splitObjectPath(path);
  if (!where) return null;
  const res = await db.asOwner((tx) =>
    tx.query<{ data: Uint8Array; content_type: string | null; cache_control: string | null; version: string }>(
      `select o.data, o.metadata ->> 'mimetype' as content_type, o.metadata ->> 'cacheControl' as cache_control,
              o.id::text || '@' || (extract(epoch from o.updated_at) * 1000000)::bigint::text as version
         from storage.objects o join storage.buckets b on b.id = o.bucket_id
        where o.bucket_id = $1 and o.name = $2 and b.public`,
      [where.bucket, where.name],
    ),
  );
  const row = res.rows[0];
  if (!row) return null;
  return {
    data: Buffer.from(row.data),
    contentType: row.content_type ?? 'application/octet-stream',
    cacheControl: row.cache_control,
    version: row.version,
  };
}

export async function handleStorage(
  db: Db,
  caller: Caller | null,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // The raw path, before any normalisation of dot segments, is what gets checked.
  const rawPath = (req.url ?? '').split('?')[0];
  const rest = rawPath.startsWith('/storage/v1/object/') ? rawPath.slice('/storage/v1/object/'.length) : '';
  try {
    if ((req.method === 'GET' || req.method === 'HEAD') && rest.startsWith('public/')) {
      const obj = await readObject(db, rest.slice('public/'.length));
      if (!obj) throw storageError(404, 'not_found', 'Object not found');
      const headers = {
        ...objectHeaders(obj.contentType),
        'cache-control': `max-age=${(obj.cacheControl ?? '3600').replace(/\D/g, '') || '3600'}`,
        'content-length': String(obj.data.length),
      };
      return send(res, 200, req.method === 'HEAD' ? undefined : obj.data, headers);
    }
    if (req.method !== 'POST' && req.method !== 'PUT') throw storageError(405, 'Method not allowed', 'Method not allowed');
    if (!caller) throw storageError(400, 'Unauthorized', 'Missing authorization');
    const where = splitObjectPath(rest);
    if (!where) throw storageError(400, 'InvalidKey', 'Invalid key');
    const bucket = await db.asOwner((tx) =>
      tx.query<{ file_size_limit: string | null }>('select file_size_limit::text from storage.buckets where id = $1', [where.bucket]),
    );
    if (bucket.rows.length === 0) throw storageError(404, 'Bucket not found', 'Bucket not found');
    const limit = bucket.rows[0].file_size_limit ? Number(bucket.rows[0].file_size_limit) : MAX_UPLOAD;
    const type = header(req, 'content-type') ?? 'application/octet-stream';
    const raw = await readBody(req, type.startsWith('multipart/form-data') ? limit + 64 * 1024 : limit);
    let upload: Upload | null;
    if (type.startsWith('multipart/form-data')) upload = parseMultipart(raw, type);
    else upload = { data: raw, contentType: type, cacheControl: header(req, 'cache-control') ?? 'max-age=3600' };
    if (!upload) throw storageError(400, 'InvalidRequest', 'Malformed multipart body');
    if (!validMediaType(upload.contentType)) throw storageError(400, 'InvalidMimeType', 'Invalid content type');
    if (upload.data.length > limit) {
      throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    const upsert = (header(req, 'x-upsert') ?? 'false').toLowerCase() === 'true' || req.method === 'PUT';
    const metadata = JSON.stringify({
      mimetype: upload.contentType,
      cacheControl: upload.cacheControl.replace(/^max-age=/, ''),
      size: upload.data.length,
    });
    const existing = await db.asOwner((tx) =>
      tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [where.bucket, where.name]),
    );
    if (existing.rows.length > 0 && !upsert) throw storageError(409, 'Duplicate', 'The resource already exists');
    // The write runs as the caller, so the storage policies of the migrations decide.
    let id: string | null;
    try {
      id = await db.asRole(caller.role, caller.claims, async (tx) => {
        if (existing.rows.length > 0) {
          const up = await tx.query<{ id: string }>(
            `update storage.objects set data = $3, metadata = $4::jsonb, updated_at = now()
              where bucket_id = $1 and name = $2 returning id::text`,
            [where.bucket, where.name, upload!.data, metadata],
          );
          return up.rows[0]?.id ?? null;
        }
        const ins = await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, data)
           values ($1, $2, $3::uuid, $4, $5::jsonb, $6) returning id::text`,
          [where.bucket, where.name, caller.userId, caller.userId, metadata, upload!.data],
        );
        return ins.rows[0]?.id ?? null;
      });
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === '42501') throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
      if (code === '23505') throw storageError(409, 'Duplicate', 'The resource already exists');
      throw e;
    }
    if (!id) throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    return send(res, 200, { Key: `${where.bucket}/${where.name}`, Id: id });
  } catch (e) {
    if (e instanceof HttpError) {
      // The client reads storage errors from the body; keep the wire status as the body names it.
      return send(res, e.status, e.body);
    }
    throw e;
  }
}
