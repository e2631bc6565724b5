import { PGlite } from '@electric-sql/pglite';
import { Pool, type PoolClient } from 'pg';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Role = 'anon' | 'authenticated' | 'service_role';

export type Claims = Record<string, unknown>;

/** What a statement answers: its rows and, for writes, how many rows it touched. */
export type Results<T> = { rows: T[]; affectedRows?: number };

/** One transaction's connection, the same for the embedded database and a server. */
export type Queryable = {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>>;
  exec(sql: string): Promise<unknown>;
};

/** A member's token that no longer counts when the write lands: run out, or its member deactivated or deleted. */
export class CallerGone extends Error {
  constructor(readonly expired: boolean) {
    super(expired ? 'JWT expired' : 'JWT is no longer valid: the user is gone or blocked');
  }
}

export type RoleOptions = {
  /**
   * Checks a member's token and account again inside the transaction, holding the account's row until
   * the commit: a write whose request began before a deactivation or deletion lands before it or not at all.
   */
  recheck?: boolean;
};

export type Db = {
  /** Runs fn in one transaction as the given API role with the request's JWT claims. */
  asRole<T>(role: Role, claims: Claims, fn: (tx: Queryable) => Promise<T>, options?: RoleOptions): Promise<T>;
  /** Runs fn in one transaction as the database owner (no row-level security). */
  asOwner<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

const here = __dirname;
export const MIGRATIONS_DIR = join(here, '..', 'supabase', 'migrations');
const PLATFORM_SQL = join(here, 'sql', 'platform.sql');

type Transact = <T>(fn: (tx: Queryable) => Promise<T>) => Promise<T>;

function withRoles(transact: Transact, close: () => Promise<void>): Db {
  return {
    asRole(role, claims, fn, options) {
      if (!ROLES.includes(role)) throw new Error('unknown role');
      return transact(async (tx) => {
        if (options?.recheck && role === 'authenticated') await recheck(tx, claims);
        await tx.query(
          `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
          [role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
        );
        return fn(tx);
      });
    },
    asOwner: (fn) => transact(fn),
    close,
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

async function recheck(tx: Queryable, claims: Claims): Promise<void> {
  if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) throw new CallerGone(true);
  const sub = claims.sub;
  if (typeof sub !== 'string' || !UUID.test(sub)) throw new CallerGone(false);
  // A share lock: a deletion or deactivation that began first is waited for; one that comes later waits for this write.
  const res = await tx.query<{ banned: boolean }>('select banned from auth.users where id = $1::uuid for share', [sub]);
  if (!res.rows[0] || res.rows[0].banned) throw new CallerGone(false);
}

export async function openDatabase(opts: { dataDir?: string; databaseUrl?: string }): Promise<Db> {
  if (opts.databaseUrl) return openServer(opts.databaseUrl);
  const pg = opts.dataDir ? new PGlite(opts.dataDir) : new PGlite();
  await pg.waitReady;
  await pg.exec(`set time zone 'UTC'`);
  const transact: Transact = (fn) => pg.transaction((tx) => fn(tx as Queryable));
  await prepare(transact);
  return withRoles(transact, () => pg.close());
}

/** A PostgreSQL server: the same platform stand-ins, migrations and roles as the embedded database. */
async function openServer(databaseUrl: string): Promise<Db> {
  const pool = new Pool({ connectionString: databaseUrl, max: 10, options: '-c TimeZone=UTC' });
  // A connection lost while idle must not end the process; the next request opens a new one.
  pool.on('error', () => undefined);
  const wrap = (c: PoolClient): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const res = await c.query(sql, params);
      return { rows: res.rows as T[], affectedRows: res.rowCount ?? undefined };
    },
    exec: (sql) => c.query(sql),
  });
  const transact: Transact = async (fn) => {
    const c = await pool.connect();
    // A connection lost while a request holds it (the server restarted, say) must not end the process either:
    // the request's next statement fails instead, and the connection is not given back to the pool.
    let broken = false;
    const lost = () => {
      broken = true;
    };
    c.on('error', lost);
    try {
      await c.query('begin');
      const out = await fn(wrap(c));
      await c.query('commit');
      return out;
    } catch (e) {
      try {
        await c.query('rollback');
      } catch {
        broken = true;
      }
      throw e;
    } finally {
      c.removeListener('error', lost);
      c.release(broken);
    }
  };
  try {
    // Two servers starting on one database take turns at the migrations.
    await transact(async (tx) => {
      await tx.query('select pg_advisory_xact_lock(74210412)');
      await tx.exec(readFileSync(PLATFORM_SQL, 'utf8'));
      // The connecting user switches to the API roles for each request.
      await tx.exec(`do $$ begin execute format('grant anon, authenticated, service_role to %I', current_user); end $$`);
    });
    await transact(async (tx) => {
      await tx.query('select pg_advisory_xact_lock(74210412)');
      await migrate(tx);
    });
  } catch (e) {
    await pool.end();
    throw e;
  }
  return withRoles(transact, () => pool.end());
}

/** The platform stand-ins, then the migrations not yet applied. */
async function prepare(transact: Transact): Promise<void> {
  await transact((tx) => tx.exec(readFileSync(PLATFORM_SQL, 'utf8')));
  await transact((tx) => migrate(tx));
}

/** Applies the files of supabase/migrations in name order, each once. */
async function migrate(tx: Queryable): Promise<void> {
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .sort();
  const done = await tx.query<{ version: string }>('select version from supabase_migrations.schema_migrations');
  const applied = new Set(done.rows.map((r) => r.version));
  for (const file of files) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (applied.has(version)) continue;
    await tx.exec(readFileSync(join(MIGRATIONS_DIR, file), 'utf8'));
    await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, rest.join('_')]);
  }
}
