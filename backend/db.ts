import { PGlite, type Transaction } from '@electric-sql/pglite';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Role = 'anon' | 'authenticated' | 'service_role';

export type Claims = Record<string, unknown>;

export type Queryable = Pick<Transaction, 'query' | 'exec'>;

export type Db = {
  pg: PGlite;
  /** Runs fn in one transaction as the given API role with the request's JWT claims. */
  asRole<T>(role: Role, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs fn in one transaction as the database owner (no row-level security). */
  asOwner<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

const here = __dirname;
export const MIGRATIONS_DIR = join(here, '..', 'supabase', 'migrations');
const PLATFORM_SQL = join(here, 'sql', 'platform.sql');

export async function openDatabase(opts: { dataDir?: string; databaseUrl?: string }): Promise<Db> {
  if (opts.databaseUrl) {
    throw new Error(
      'Für einen PostgreSQL-Server fehlt das Paket „pg“ (nicht installiert); ohne Verbindungsangabe läuft die eingebaute Datenbank.',
    );
  }
  const pg = opts.dataDir ? new PGlite(opts.dataDir) : new PGlite();
  await pg.waitReady;
  await pg.exec(`set time zone 'UTC'`);
  await pg.exec(readFileSync(PLATFORM_SQL, 'utf8'));
  await migrate(pg);

  return {
    pg,
    asRole(role, claims, fn) {
      if (!ROLES.includes(role)) throw new Error('unknown role');
      return pg.transaction(async (tx) => {
        await tx.query(
          `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
          [role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
        );
        return fn(tx);
      });
    },
    asOwner(fn) {
      return pg.transaction(async (tx) => fn(tx));
    },
    close: () => pg.close(),
  };
}

/** Applies the files of supabase/migrations in name order, each once. */
async function migrate(pg: PGlite): Promise<void> {
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .sort();
  const done = await pg.query<{ version: string }>('select version from supabase_migrations.schema_migrations');
  const applied = new Set(done.rows.map((r) => r.version));
  for (const file of files) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (applied.has(version)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
    await pg.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        rest.join('_'),
      ]);
    });
  }
}
