// Fault switches for tests: per route a delay, a forced status or a body that is
// not JSON, optionally for a number of requests only; failing reads of a table.
import type { ServerResponse } from 'node:http';
import { send } from './http';

export type Fault = { delayMs?: number; status?: number; brokenBody?: boolean; times?: number };

export type Faults = {
  set(route: string, fault: Fault): void;
  failingReads: Set<string>;
  clear(): void;
  /** Applies a fault for the request; true when it has answered the request itself. */
  apply(method: string, path: string, res: ServerResponse): Promise<boolean>;
};

export function checkFault(raw: unknown): Fault {
  if (!raw || typeof raw !== 'object') throw new Error('fault must be an object');
  const f = raw as Record<string, unknown>;
  const out: Fault = {};
  const num = (k: string, min: number, max: number) => {
    const v = f[k];
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new Error(`${k} must be a whole number from ${min} to ${max}`);
    return v;
  };
  out.delayMs = num('delayMs', 0, 120000);
  out.status = num('status', 100, 599);
  out.times = num('times', 1, 100000);
  if (f.brokenBody !== undefined) {
    if (typeof f.brokenBody !== 'boolean') throw new Error('brokenBody must be true or false');
    out.brokenBody = f.brokenBody;
  }
  return out;
}

export function createFaults(): Faults {
  const routes = new Map<string, Fault>();
  const failingReads = new Set<string>();
  return {
    failingReads,
    set(route, fault) {
      routes.set(route.trim(), { ...fault });
    },
    clear() {
      routes.clear();
      failingReads.clear();
    },
    async apply(method, path, res) {
      const key = routes.has(`${method} ${path}`) ? `${method} ${path}` : routes.has(path) ? path : null;
      if (!key) return false;
      const fault = routes.get(key)!;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) routes.delete(key);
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
    },
  };
}
