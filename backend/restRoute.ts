/*
 * Answers one /rest/v1/ request: it turns the path, query, headers and body into a statement built
 * by rest.ts, runs that under the caller's role and sends the rows back as JSON. The table and the
 * query are checked before a body is read, so a wrong column fails without touching the database.
 * Failures travel as exceptions: run turns database errors into RestError, and handleRest sends
 * RestError and HttpError as answers and passes others on to the server's listener, which answers
 * 500.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Catalogue } from './catalogue';
import { CallerGone, type Db } from './db';
import type { Caller } from './auth';
import { HttpError, header, readJson, send } from './http';
import {
  RestError,
  buildDelete,
  buildInsert,
  buildSelect,
  buildUpdate,
  parsePrefer,
  parseQuery,
  tableOf,
  type Statement,
} from './rest';

// Rows are small (message texts at most 4,000 characters): a bigger body is refused before it is parsed.
export const BODY_LIMIT = 1024 * 1024;

type PgError = { code?: string; message?: string; detail?: string; hint?: string };

/** Postgres errors as the REST layer reports them. */
function fromPg(e: PgError, caller: Caller): RestError {
  const code = e.code ?? 'XX000';
  const message = e.message ?? 'database error';
  // The default covers faults of the request, such as a malformed value (22P02). The order of the
  // tests matters: 57P01 has to meet the 503 test before the general 57 test, while 57014, a
  // cancelled query, goes on to 500. A driver code such as ECONNREFUSED is not five characters
  // long and gives 503.
  let status = 400;
  if (code === '42501') status = caller.role === 'anon' ? 401 : 403;
  else if (code === '23505' || code === '23503') status = 409;
  else if (code === '42P01') status = 404;
  // As the hosted REST layer does: a raised "PTnnn" answers with the status nnn.
  else if (/^PT[1-5]\d\d$/.test(code)) status = Number(code.slice(2));
  // The database is out of reach (a lost connection, or one not taken: a restart): 503, so that the client tries again.
  else if (!/^[0-9A-Z]{5}$/.test(code) || code.startsWith('08') || /^57P0[1-3]$/.test(code)) status = 503;
  else if (code.startsWith('53') || code.startsWith('57') || code === 'XX000') status = 500;
  return new RestError(status, code, message, e.detail ?? null, e.hint ?? null);
}

const oneRowOnly = () => new HttpError(400, { code: 'P0001', details: null, hint: 'send rows one by one', message: 'one row per insert' });

/**
 * readFails lets the server simulate a failing table: when it returns true, GET and HEAD answer
 * 500 without running a query.
 */
export type RestContext = {
  db: Db;
  catalogue: Catalogue;
  readFails: (table: string) => boolean;
};

/** Runs a statement as the caller; a write checks the member's token and account again as it lands. */
async function run(ctx: RestContext, caller: Caller, st: Statement, write = true): Promise<unknown> {
  try {
    return await ctx.db.asRole(
      caller.role,
      caller.claims,
      async (tx) => {
        const res = await tx.query<{ body: unknown }>(st.sql, st.params);
        // Statements that return rows deliver a single row with a body column. A write without
        // representation has no such row, so the result is undefined and callers must not read it.
        return res.rows[0]?.body;
      },
      { recheck: write },
    );
  } catch (e) {
    // Must come before the test for a code property: RestError has one too, and fromPg would take
    // a PGRST code for a lost connection and answer 503.
    if (e instanceof RestError) throw e;
    if (e instanceof CallerGone) throw new RestError(401, e.expired ? 'PGRST303' : 'PGRST301', e.message);
    if (e && typeof e === 'object' && 'code' in e) throw fromPg(e as PgError, caller);
    throw e;
  }
}

function asRows(body: unknown, table: string): Record<string, unknown>[] {
  // A single object is treated as a list of one. Null, plain values and nested arrays are refused
  // because bodyColumns reads the keys of each row. An empty list passes and is handled by the
  // caller.
  const list = Array.isArray(body) ? body : [body];
  for (const row of list) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) {
      throw new RestError(400, 'PGRST102', `Invalid body for table ${table}: expected a JSON object or array of objects`);
    }
  }
  return list as Record<string, unknown>[];
}

function answerRows(req: IncomingMessage, res: ServerResponse, status: number, rows: unknown[]): void {
  const accept = header(req, 'accept') ?? '';
  if (accept.includes('application/vnd.pgrst.object+json')) {
    // A client that asks for a single object gets 406 for zero rows as well as for several; the
    // details carry the number found.
    if (rows.length !== 1) {
      return send(res, 406, {
        code: 'PGRST116',
        details: `The result contains ${rows.length} rows`,
        hint: null,
        message: 'JSON object requested, multiple (or no) rows returned',
      });
    }
    return send(res, status, rows[0]);
  }
  const range = rows.length === 0 ? '*/*' : `0-${rows.length - 1}/*`;
  return send(res, status, rows, { 'content-range': range });
}

export async function handleRest(
  ctx: RestContext,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  try {
    let name: string;
    try {
      // Decoding comes before the slash test below, so an encoded %2F is refused as well. A broken
      // escape such as %zz makes decodeURIComponent throw, which becomes a 400.
      name = decodeURIComponent(url.pathname.slice('/rest/v1/'.length));
    } catch {
      throw new RestError(400, 'PGRST125', 'Invalid path specified in request URL');
    }
    if (name === '' || name.includes('/')) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    for (const h of ['accept-profile', 'content-profile']) {
      const profile = header(req, h);
      if (profile && profile !== 'public') {
        throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
      }
    }
    const table = tableOf(ctx.catalogue, name);
    const q = parseQuery(table, url.searchParams);
    const prefer = parsePrefer(header(req, 'prefer'));
    const invalidJson = () =>
      new HttpError(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });

    switch (req.method) {
      case 'GET':
      case 'HEAD': {
        if (ctx.readFails(name)) {
          throw new RestError(500, 'XX000', `could not read relation "public.${name}"`);
        }
        const rows = (await run(ctx, caller, buildSelect(table, q), false)) as unknown[];
        // The query has run by now, so HEAD reports the same database errors as GET, but no rows
        // are sent.
        if (req.method === 'HEAD') return send(res, 200, undefined, { 'content-range': `*/*` });
        return answerRows(req, res, 200, rows);
      }
      case 'POST': {
        // The app writes one row at a time: a list from a client is refused before it is parsed or reaches
        // the database (the migrations' statement trigger refuses it on a hosted project, with this answer).
        const body = await readJson(req, BODY_LIMIT, invalidJson, caller.role === 'service_role' ? undefined : oneRowOnly);
        if (body === undefined) throw invalidJson();
        const rows = asRows(body, name);
        // Nothing to insert: answered without a statement, in the shape the client asked for.
        if (rows.length === 0) return send(res, 201, prefer.representation ? [] : undefined);
        const st = buildInsert(table, q, rows, {
          upsert: prefer.resolution,
          primaryKey: table.primaryKey,
          representation: prefer.representation,
        });
        if (!st) throw new RestError(400, 'PGRST102', 'All object keys must match');
        const out = await run(ctx, caller, st);
        if (prefer.representation) return answerRows(req, res, 201, out as unknown[]);
        return send(res, 201);
      }
      case 'PATCH': {
        const body = await readJson(req, BODY_LIMIT, invalidJson);
        if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalidJson();
        const st = buildUpdate(table, q, body as Record<string, unknown>, prefer.representation);
        // An empty patch answers 204 without reaching the database, even if a representation was
        // asked for.
        if (!st) return send(res, 204);
        const out = await run(ctx, caller, st);
        if (prefer.representation) return answerRows(req, res, 200, out as unknown[]);
        return send(res, 204);
      }
      case 'DELETE': {
        const out = await run(ctx, caller, buildDelete(table, q, prefer.representation));
        if (prefer.representation) return answerRows(req, res, 200, out as unknown[]);
        return send(res, 204);
      }
      default:
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
  } catch (e) {
    // The two error classes differ here: body is a method on RestError and a plain property on
    // HttpError.
    if (e instanceof RestError) return send(res, e.status, e.body());
    if (e instanceof HttpError) return send(res, e.status, e.body);
    throw e;
  }
}
