// Planner statistics of the embedded database. It has no autovacuum, so without this the planner
// would judge every table by its size at the last index build: a read that should walk an index
// to its limit would sort a whole state's messages instead. As autovacuum does on a server, a
// table is analysed once it has grown by a fifth since its last analysis.
import type { Db, Queryable } from './db';

const GROWN = `
  select format('%I.%I', n.nspname, c.relname) as name
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where c.relkind = 'r' and n.nspname in ('public', 'storage', 'web', 'auth')
     and pg_relation_size(c.oid) > (greatest(c.relpages, 0) * 1.2 + 8) * current_setting('block_size')::bigint`;

export async function analyseGrown(tx: Queryable): Promise<void> {
  const grown = await tx.query<{ name: string }>(GROWN);
  for (const t of grown.rows) await tx.query(`analyze ${t.name}`);
}

/** Looks every 10 seconds; the answer stops it. */
export function keepStatistics(db: Db): () => void {
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    db.asOwner(analyseGrown)
      .catch(() => undefined)
      .finally(() => (busy = false));
  }, 10_000);
  timer.unref();
  return () => clearInterval(timer);
}
