import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String((body as { message: unknown }).message) : 'error');
  }
}

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, HEAD, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, x-client-info, prefer, accept-profile, content-profile, x-upsert, x-supabase-api-version, cache-control, x-retry-count, range, accept',
  // as the hosted REST layer does: the date tells a browser the backend's clock
  'access-control-expose-headers': 'content-range, x-supabase-api-version, date',
  'access-control-max-age': '600',
};

export function send(
  res: ServerResponse,
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
): void {
  // A refusal goes out once the request's body is read, so that a client still writing it gets to read the answer.
  const req = res.req as IncomingMessage | undefined;
  if (status >= 400 && req && !req.complete) {
    void drain(req).then(() => answer(res, status, body, headers));
    return;
  }
  answer(res, status, body, headers);
}

function answer(res: ServerResponse, status: number, body: unknown, headers: Record<string, string>): void {
  if (res.headersSent || res.destroyed) return;
  const h: Record<string, string> = { ...CORS_HEADERS, ...headers };
  if (body === undefined || status === 204) {
    res.writeHead(status, h);
    res.end();
    return;
  }
  if (Buffer.isBuffer(body) || typeof body === 'string') {
    if (!h['content-type']) h['content-type'] = 'text/plain; charset=utf-8';
    res.writeHead(status, h);
    res.end(body);
    return;
  }
  h['content-type'] = h['content-type'] ?? 'application/json; charset=utf-8';
  res.writeHead(status, h);
  res.end(JSON.stringify(body));
}

const tooLarge = () =>
  new HttpError(413, { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' });

/** What a refused body may still send before its connection is cut. */
const DRAIN_BYTES = 256 * 1024 * 1024;
const DRAIN_MS = 60_000;

/**
 * Reads and drops the rest of a refused body, so that the refusal reaches a client
 * that writes its whole body before it reads; one that sends too much loses the connection.
 */
export function drain(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    if (req.complete || req.readableEnded) return resolve();
    let seen = 0;
    const cut = () => {
      clearTimeout(timer);
      req.socket.destroy();
      resolve();
    };
    const timer = setTimeout(cut, DRAIN_MS);
    req.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > DRAIN_BYTES) cut();
    });
    req.once('end', () => {
      clearTimeout(timer);
      resolve();
    });
    req.once('error', () => {
      clearTimeout(timer);
      resolve();
    });
    req.resume();
  });
}

/** Reads the request body, refusing more than limit bytes (answered once the rest has been drained). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const refuse = () => {
      req.removeAllListeners('data');
      drain(req).then(() => reject(tooLarge()));
    };
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) return refuse();
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        refuse();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
    });
  });
}

/** JSON nested deeper than this is no request of the app's. */
const JSON_DEPTH = 32;

/**
 * Why a parsed body cannot be stored, or null: Postgres text holds no NUL character and
 * no lone surrogate, no column holds an endless number, and deep nesting exhausts the
 * database's stack.
 */
export function unstorable(value: unknown, depth = 0): string | null {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return 'a text holds a NUL character';
    if (!value.isWellFormed()) return 'a text holds a lone surrogate';
    return null;
  }
  // 1e400 parses as Infinity and would be stored as null: a capacity without its cap.
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'a number beyond any column\'s range';
  if (value === null || typeof value !== 'object') return null;
  if (depth >= JSON_DEPTH) return `nested deeper than ${JSON_DEPTH} levels`;
  if (Array.isArray(value)) {
    for (const item of value) {
      const why = unstorable(item, depth + 1);
      if (why) return why;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    const why = unstorable(key, depth + 1) ?? unstorable(item, depth + 1);
    if (why) return why;
  }
  return null;
}

const [OPEN_LIST, CLOSE_LIST, OPEN_OBJECT, CLOSE_OBJECT, COMMA, QUOTE, BACKSLASH] = [0x5b, 0x5d, 0x7b, 0x7d, 0x2c, 0x22, 0x5c];

/**
 * Whether raw is a JSON list of more than one item, seen without parsing it: the scan stops at the
 * comma after the first item. (Anything that is no JSON is left to the parser.)
 */
export function listOfMany(raw: Buffer): boolean {
  let i = 0;
  while (i < raw.length && (raw[i] === 0x20 || raw[i] === 0x0a || raw[i] === 0x0d || raw[i] === 0x09)) i++;
  if (raw[i] !== OPEN_LIST) return false;
  let depth = 0;
  let inText = false;
  for (; i < raw.length; i++) {
    const c = raw[i];
    if (inText) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inText = false;
    } else if (c === QUOTE) inText = true;
    else if (c === OPEN_LIST || c === OPEN_OBJECT) depth++;
    else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
      if (--depth === 0) return false;
    } else if (c === COMMA && depth === 1) return true;
  }
  return false;
}

/**
 * Parses a JSON body; a body that is not JSON, or not storable, answers 400 with the given shape.
 * With refuseList, a list of more than one item is refused before it is parsed.
 */
export async function readJson(req: IncomingMessage, limit: number, invalid: () => HttpError, refuseList?: () => HttpError): Promise<unknown> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return undefined;
  if (refuseList && listOfMany(raw)) throw refuseList();
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw invalid();
  }
  if (unstorable(value)) throw invalid();
  return value;
}

export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

export const CORS = CORS_HEADERS;
