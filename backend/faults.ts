// Fault switches for tests: per route a delay, a forced status or a body that is
// not JSON, optionally for a number of requests only, and failing reads of a
// table. A fault with `match` hits only requests that carry that text (a member
// id as the token's subject, or an id in the address or body), so test files
// sharing the backend do not trip over each other's faults.
import type { ServerResponse } from 'node:http';
import { send } from './http';

export type Fault = { delayMs?: number; status?: number; brokenBody?: boolean; times?: number; match?: string };

export type RequestMarks = { subject: string | null; url: string; body: string };

export type Faults = {
  set(route: string, fault: Fault): void;
  failRead(table: string, on: boolean, match?: string): void;
  readFails(table: string, marks: RequestMarks): boolean;
  /** True when a fault with a match waits on this route, so the body must be looked at. */
  needsBody(method: string, path: string): boolean;
  clear(): void;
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
  if (f.match !== undefined && f.match !== null) {
    if (typeof f.match !== 'string' || f.match.length < 4) throw new Error('match must be a text of at least 4 characters');
    out.match = f.match;
  }
  return out;
}

function hits(match: string | undefined, marks: RequestMarks): boolean {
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
  const routes = new Map<string, Fault[]>();
  const failingReads = new Map<string, Set<string>>();
  const keysOf = (method: string, path: string) => [`${method} ${path}`, path];
  return {
    set(route, fault) {
      const key = route.trim();
      const list = (routes.get(key) ?? []).filter((f) => f.match !== fault.match);
      list.push({ ...fault });
      routes.set(key, list);
    },
    failRead(table, on, match) {
      const set = failingReads.get(table) ?? new Set<string>();
      const key = match ?? '*';
      if (on) set.add(key);
      else if (match) set.delete(key);
      else set.clear();
      if (set.size) failingReads.set(table, set);
      else failingReads.delete(table);
    },
    readFails(table, marks) {
      const set = failingReads.get(table);
      if (!set) return false;
      return [...set].some((m) => m === '*' || hits(m, marks));
    },
    needsBody(method, path) {
      return keysOf(method, path).some((k) => routes.get(k)?.some((f) => f.match));
    },
    clear() {
      routes.clear();
      failingReads.clear();
    },
    async apply(method, path, marks, res) {
      for (const key of keysOf(method, path)) {
        const list = routes.get(key);
        const fault = list?.find((f) => hits(f.match, marks));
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
