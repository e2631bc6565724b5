/*
 * Reads the tables, views and columns of one schema from PostgreSQL's system catalogue into a map.
 * One query fills the columns, a second adds the primary keys to the tables already found, so
 * their order matters. The quoting helper then makes a name from the map fit for SQL text.
 */
import type { Queryable } from './db';

export type Column = { name: string; type: string };
/**
 * `columns` serves lookups by name, `order` keeps the table's own column order, and `primaryKey`
 * stays empty for a view or a table without a key.
 */
export type Table = { name: string; columns: Map<string, Column>; order: string[]; primaryKey: string[] };
export type Catalogue = Map<string, Table>;

/**
 * The tables and columns of the public schema, read once after the migrations.
 * Requests may name only these; their names are the only identifiers that reach SQL.
 */
export async function loadCatalogue(tx: Queryable, schema = 'public'): Promise<Catalogue> {
  const res = await tx.query<{ table_name: string; column_name: string; type: string }>(
    `select c.relname as table_name, a.attname as column_name,
            pg_catalog.format_type(a.atttypid, a.atttypmod) as type
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_class c on c.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
    [schema],
  );
  const cat: Catalogue = new Map();
  for (const row of res.rows) {
    let t = cat.get(row.table_name);
    if (!t) {
      t = { name: row.table_name, columns: new Map(), order: [], primaryKey: [] };
      cat.set(row.table_name, t);
    }
    t.columns.set(row.column_name, { name: row.column_name, type: row.type });
    t.order.push(row.column_name);
  }
  // `with ordinality` keeps each column's position in the index, so a composite key comes out in
  // its declared order, not in column order.
  const keys = await tx.query<{ table_name: string; column_name: string }>(
    `select c.relname as table_name, a.attname as column_name
       from pg_catalog.pg_index i
       join pg_catalog.pg_class c on c.oid = i.indrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       join lateral unnest(i.indkey) with ordinality as k(attnum, pos) on true
       join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
      where n.nspname = $1 and i.indisprimary
      order by c.relname, k.pos`,
    [schema],
  );
  for (const row of keys.rows) cat.get(row.table_name)?.primaryKey.push(row.column_name);
  return cat;
}

/** Quotes an identifier taken from the catalogue. */
export function ident(name: string): string {
  // Doubling inner quotes keeps the name one identifier: `a"b` becomes `"a""b"`.
  return '"' + name.replace(/"/g, '""') + '"';
}
