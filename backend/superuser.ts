// Reads and seeds for tests, bypassing the access rules. Names are checked
// against the catalogue; values are bound parameters.
import type { Db } from './db';
import { ident, loadCatalogue, type Catalogue } from './catalogue';
import { buildInsert, parseQuery } from './rest';

/**
 * The schema part of a name must be one of these before it is looked up or put into SQL.
 */
const SCHEMAS = ['public', 'web', 'storage'];

export async function tableRows(db: Db, qualified: string, where: Record<string, unknown>): Promise<unknown[]> {
  // "web.reports" gives web and reports; a bare "members" falls to public.
  const [schema, name] = qualified.includes('.') ? qualified.split('.', 2) : ['public', qualified];
  if (!SCHEMAS.includes(schema)) throw new Error(`unknown schema ${schema}`);
  if (!where || typeof where !== 'object' || Array.isArray(where)) throw new Error('where must be an object');
  return db.asOwner(async (tx) => {
    const cat = await loadCatalogue(tx, schema);
    const table = cat.get(name);
    if (!table) throw new Error(`unknown table ${qualified}`);
    const params: unknown[] = [];
    const conds = Object.entries(where).map(([col, value]) => {
      const c = table.columns.get(col);
      if (!c) throw new Error(`unknown column ${col} of ${qualified}`);
      // In SQL "= null" matches no row, so null needs its own test. It binds no parameter: { a:
      // null, b: 5 } numbers b's value $1.
      if (value === null) return `${ident(col)} is null`;
      // Each value is bound as text and cast to the column's type in SQL: 5 goes as "5", a string
      // without added quotes.
      params.push(typeof value === 'string' ? value : JSON.stringify(value));
      return `${ident(col)} = ($${params.length}::text)::${c.type}`;
    });
    // Stored file contents stay out of the answer.
    const cols = table.order.filter((c) => !(schema === 'storage' && c === 'data')).map(ident).join(', ');
    // json_agg over no rows gives null, so coalesce turns an empty result into []. The aggregate
    // yields exactly one row, which the return below relies on.
    const sql = `select coalesce(json_agg(t), '[]'::json) as body from (select ${cols} from ${ident(schema)}.${ident(name)}${
      conds.length ? ' where ' + conds.join(' and ') : ''
    }) t`;
    const res = await tx.query<{ body: unknown[] }>(sql, params);
    return res.rows[0].body;
  });
}

/**
 * Unlike tableRows, looks the name up as given in the caller's catalogue, without splitting off a
 * schema. A single object counts as a list of one.
 */
export async function seedRows(db: Db, catalogue: Catalogue, name: string, rows: unknown): Promise<void> {
  const table = catalogue.get(name);
  if (!table) throw new Error(`unknown table ${name}`);
  const list = Array.isArray(rows) ? rows : [rows];
  if (list.length === 0) return;
  if (list.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) throw new Error('rows must be objects');
  const st = buildInsert(table, parseQuery(table, new URLSearchParams()), list as Record<string, unknown>[], {
    upsert: null,
    primaryKey: table.primaryKey,
    representation: false,
  });
  // No statement built means nothing to insert, so the database is not called.
  if (!st) return;
  await db.asOwner((tx) => tx.query(st.sql, st.params));
}
