// Fault switches for tests: per route a delay, a forced status or a body that is
// not JSON, optionally for a number of requests only, and failing reads of a
// table. A fault with `match` hits only requests that carry that text (a member
// id as the token's subject, or an id in the address or body), so test files
// sharing the backend do not trip over each other's faults.
import type { ServerResponse } from 'node:http';
import { send } from './http';

export type Fault = {
  delayMs?: number;
  status?: number;
  brokenBody?: boolean;
  /** An answer of the test's own making, sent with `status` (default 200): shapes the real service never sends. */
  json?: unknown;
  times?: number;
  match?: string;
};

/** Faults are kept per owner (one test file), so that clearing them leaves other files' faults alone. */
type Owned = Fault & { owner: string };

/** What a fault can be matched against; owner is set on the test kit's own requests. */
export type RequestMarks = { subject: string | null; url: string; body: string; owner: string | null };

export type Faults = {
  set(route: string, fault: Fault, owner: string): void;
  failRead(table: string, on: boolean, match: string | undefined, owner: string): void;
  readFails(table: string, marks: RequestMarks): boolean;
  /** True when a fault with a match waits on this route, so the body must be looked at. */
  needsBody(method: string, path: string): boolean;
  /** Ends the faults of one owner, or all of them. */
  clear(owner?: string): void;
  /** Applies a fault to the request; true when it has answered the request itself. */
  apply(method: string, path: string, marks: RequestMarks, res: ServerResponse): Promise<boolean>;
};

export function checkFault(raw: unknown): Fault {
  if (!raw || typeof raw !== 'object') throw new Error('fault must be an object');
  const f = raw as Record<string, unknown>;
  const out: Fault = {};
  const num = (k: string, min: number, max: number) => {
    const v = f[k];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw new Error(`${k} must be a whole number from ${min} to ${max}`);
    }
    return v;
  };
  out.delayMs = num('delayMs', 0, 120000);
  out.status = num('status', 100, 599);
  out.times = num('times', 1, 100000);
  if (f.brokenBody !== undefined) {
    if (typeof f.brokenBody !== 'boolean') throw new Error('brokenBody must be true or false');
    out.brokenBody = f.brokenBody;
  }
  if (f.json !== undefined) {
    if (f.brokenBody) throw new Error('json and brokenBody exclude each other');
    out.json = f.json;
  }
  if (f.match !== undefined && f.match !== null) {
    if (typeof f.match !== 'string' || f.match.length < 4) throw new Error('match must be a text of at least 4 characters');
    out.match = f.match;
  }
  return out;
}

function hits(match: string | undefined, owner: string, marks: RequestMarks): boolean {
  // The test kit's own requests (admitting members, …) of another file never meet this file's faults.
  if (marks.owner && marks.owner !== owner) return false;
  if (!match) return true;
  if (marks.subject === match) return true;
  let url = marks.url;
  try {
    url = decodeURIComponent(marks.url);
  } catch {
    // keep the raw address
  }
  return url.includes(match) || marks.body.includes(match);
}

export function createFaults(): Faults {
  const routes = new Map<string, Owned[]>();
  // table -> "owner match" keys; match "*" fails every read of the table
  const failingReads = new Map<string, Map<string, { owner: string; match: string }>>();
  // A route ending in "*" stands for every path it begins, such as the uploads of one bucket.
  const keysOf = (method: string, path: string) => {
    const exact = [`${method} ${path}`, path];
    const prefixed = [...routes.keys()].filter(
      (k) => k.endsWith('*') && exact.some((e) => e.startsWith(k.slice(0, -1))),
    );
    return [...exact, ...prefixed];
  };
  return {
    set(route, fault, owner) {
      const key = route.trim();
      const list = (routes.get(key) ?? []).filter((f) => !(f.owner === owner && f.match === fault.match));
      list.push({ ...fault, owner });
      routes.set(key, list);
    },
    failRead(table, on, match, owner) {
      const entries = failingReads.get(table) ?? new Map<string, { owner: string; match: string }>();
      const m = match ?? '*';
      if (on) entries.set(`${owner} ${m}`, { owner, match: m });
      else if (match) entries.delete(`${owner} ${m}`);
      else for (const [k, v] of entries) if (v.owner === owner) entries.delete(k);
      if (entries.size) failingReads.set(table, entries);
      else failingReads.delete(table);
    },
    readFails(table, marks) {
      const entries = failingReads.get(table);
      if (!entries) return false;
      return [...entries.values()].some((e) => hits(e.match === '*' ? undefined : e.match, e.owner, marks));
    },
    needsBody(method, path) {
      return keysOf(method, path).some((k) => routes.get(k)?.some((f) => f.match));
    },
    clear(owner) {
      if (!owner) {
        routes.clear();
        failingReads.clear();
        return;
      }
      for (const [key, list] of routes) {
        const kept = list.filter((f) => f.owner !== owner);
        if (kept.length) routes.set(key, kept);
        else routes.delete(key);
      }
      for (const [table, entries] of failingReads) {
        for (const [k, v] of entries) if (v.owner === owner) entries.delete(k);
        if (entries.size === 0) failingReads.delete(table);
      }
    },
    async apply(method, path, marks, res) {
      for (const key of keysOf(method, path)) {
        const list = routes.get(key);
        const fault = list?.find((f) => hits(f.match, f.owner, marks));
        if (!list || !fault) continue;
        if (fault.times !== undefined) {
          fault.times -= 1;
          if (fault.times <= 0) {
            list.splice(list.indexOf(fault), 1);
            if (list.length === 0) routes.delete(key);
          }
        }
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        if (fault.brokenBody) {
          send(res, fault.status ?? 200, '<html><body>502 Bad Gateway</body></html>', { 'content-type': 'text/html' });
          return true;
        }
        if (fault.json !== undefined) {
          send(res, fault.status ?? 200, fault.json);
          return true;
        }
        if (fault.status) {
          send(res, fault.status, fault.status === 204 ? undefined : { error: 'Testfehler', message: 'forced by a test fault' });
          return true;
        }
        return false;
      }
      return false;
    },
  };
}
