// The part of the REST layer's query language the app's client library sends:
// column lists, filters (eq, neq, gt, gte, lt, lte, like, ilike, in, is, not.*),
// or/and trees with double-quoted values, order, limit, offset; insert, upsert,
// update and delete. Table and column names are checked against the catalogue;
// every value is a bound parameter.
import type { Catalogue, Table } from './catalogue';
import { ident } from './catalogue';

/**
 * buildSelect applies this bound even when the query names no limit, so limit=5000 and no limit at
 * all both give at most 1000 rows.
 */
export const ROW_CAP = 1000;

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

type Op = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';
const OPS: readonly Op[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is'];
const SQL_OP: Record<Exclude<Op, 'in' | 'is' | 'like' | 'ilike'>, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

/**
 * value is a string[] exactly when op is in, and a plain string otherwise. The type does not
 * express this: condSql casts and relies on parseOperation having built the filter.
 */
type Cond =
  | { kind: 'filter'; column: string; op: Op; negate: boolean; value: string | string[] }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Cond[] };

type OrderTerm = { column: string; desc: boolean; nulls?: 'first' | 'last' };

/**
 * What parseQuery hands to the build functions. The column names in it have passed the catalogue
 * check, and the entries of where are joined with and.
 */
export type ParsedQuery = {
  select: string[] | '*';
  where: Cond[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
};

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

function badRequest(message: string, code = 'PGRST100', details: string | null = null): RestError {
  return new RestError(400, code, message, details);
}

/**
 * Names cannot be bound as parameters and end up in the SQL text, so they have to be found in the
 * catalogue first. 42703 is Postgres's own code for an undefined column.
 */
function checkColumn(table: Table, column: string): string {
  if (!table.columns.has(column)) {
    throw new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
  }
  return column;
}

/** Splits at top-level commas, keeping parentheses and double-quoted runs whole. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // Inside quotes, commas and parentheses are plain text. A backslash takes the next character
    // along, so \" does not end the run; both characters are kept because unquote resolves them
    // later.
    if (quoted) {
      cur += ch;
      if (ch === '\\' && i + 1 < text.length) {
        cur += text[++i];
      } else if (ch === '"') {
        quoted = false;
      }
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // Tested per character, since the final balance would miss it: or=(a.eq.1)(b.eq.2) arrives
    // here as a.eq.1)(b.eq.2, which ends at depth 0 but dips to -1 on the way.
    if (depth < 0) throw badRequest('"failed to parse logic tree"', 'PGRST100', `unexpected ")" in ${text}`);
    if (ch === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
    } else {
      cur += ch;
    }
  }
  if (quoted || depth !== 0) throw badRequest('"failed to parse filter"', 'PGRST100', `unbalanced ${text}`);
  // Added even when empty, so empty text gives one empty part. That is why or=() is refused in
  // parseTreeItem instead of matching everything.
  parts.push(cur);
  return parts;
}

/** A value as written in a list or logic tree: double quotes are removed, \" and \\ unescaped. */
function unquote(raw: string): string {
  if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) {
    return raw.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return raw;
}

function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw badRequest('"failed to parse filter"', 'PGRST100', raw);
  const inner = raw.slice(1, -1);
  // splitTop would return one empty string here and turn in.() into a comparison with ''. An empty
  // list becomes false in condSql, so not.in.() holds for every row.
  if (inner === '') return [];
  return splitTop(inner).map(unquote);
}

/** "op.value" or "not.op.value" for one column; inTree marks values of or/and trees. */
function parseOperation(table: Table, column: string, text: string, inTree: boolean): Cond {
  checkColumn(table, column);
  let negate = false;
  let rest = text;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The first dot ends the operator and later ones belong to the value: eq.1.5 compares with 1.5.
  // After a leading not. has been taken off, a second one is read as an operator and refused.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Op;
  if (!OPS.includes(op) || dot < 0) {
    throw badRequest('"failed to parse filter (' + text + ')"', 'PGRST100', `unknown operator in ${column}=${text}`);
  }
  const rawValue = rest.slice(dot + 1);
  if (op === 'in') return { kind: 'filter', column, op, negate, value: parseList(rawValue) };
  // Within a tree quotes are syntax, protecting commas in a value. In a plain filter they belong
  // to the value, so name=eq."x" looks for the text with its quotes.
  const value = inTree ? unquote(rawValue) : rawValue;
  // condSql writes this value straight into the SQL text, not as a parameter, so this list is what
  // keeps other text out of the statement.
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
    throw badRequest('"failed to parse filter (is.' + value + ')"');
  }
  return { kind: 'filter', column, op, negate, value };
}

/** Logic trees nest at most this deep; the app's own go two levels. */
export const MAX_TREE_DEPTH = 16;

/** One item of a logic tree: "col.op.value", "and(...)", "not.or(...)". */
function parseTreeItem(table: Table, text: string, depth: number): Cond {
  const logic = /^(not\.)?(and|or)\((.*)\)$/s.exec(text);
  if (logic) {
    // parseQuery passes its items at depth 1, so the parameter itself is the first level and 15
    // more groups fit inside it. The limit bounds the recursion here and in condSql.
    if (depth >= MAX_TREE_DEPTH) {
      throw badRequest('"failed to parse logic tree"', 'PGRST100', `logic trees nest at most ${MAX_TREE_DEPTH} levels deep`);
    }
    return {
      kind: 'logic',
      op: logic[2] as 'and' | 'or',
      negate: !!logic[1],
      items: splitTop(logic[3]).map((t) => parseTreeItem(table, t, depth + 1)),
    };
  }
  const dot = text.indexOf('.');
  if (dot <= 0) throw badRequest('"failed to parse logic tree (' + text + ')"');
  return parseOperation(table, text.slice(0, dot), text.slice(dot + 1), true);
}

function parseSelect(table: Table, raw: string | null): string[] | '*' {
  if (raw === null || raw.trim() === '' || raw.trim() === '*') return '*';
  const cols = raw.split(',').map((c) => c.trim());
  for (const c of cols) {
    // A star wins over the names beside it: id,* selects the whole row. Names after the star are
    // no longer checked.
    if (c === '*') return '*';
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(c)) {
      throw badRequest(`"failed to parse select parameter (${raw})"`, 'PGRST100', 'only plain column names are served here');
    }
    checkColumn(table, c);
  }
  return cols;
}

function parseOrder(table: Table, raw: string): OrderTerm[] {
  return raw.split(',').map((part) => {
    const [column, ...mods] = part.trim().split('.');
    checkColumn(table, column);
    const term: OrderTerm = { column, desc: false };
    for (const m of mods) {
      if (m === 'asc') term.desc = false;
      else if (m === 'desc') term.desc = true;
      else if (m === 'nullsfirst') term.nulls = 'first';
      else if (m === 'nullslast') term.nulls = 'last';
      else throw badRequest(`"failed to parse order (${raw})"`);
    }
    return term;
  });
}

function parseCount(raw: string, name: string): number {
  if (!/^\d+$/.test(raw)) throw badRequest(`"failed to parse ${name} (${raw})"`);
  return Number(raw);
}

/**
 * The flag picks the error: an unknown name in columns is reported like an unknown body key, one
 * in on_conflict as an undefined column.
 */
function parseColumnList(table: Table, raw: string, unknownIsBodyKey = false): string[] {
  return raw
    .split(',')
    .map((c) => c.trim().replace(/^"|"$/g, ''))
    .filter((c) => c !== '')
    .map((c) => {
      if (unknownIsBodyKey && !table.columns.has(c)) {
        throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
      }
      return checkColumn(table, c);
    });
}

export function parseQuery(table: Table, params: URLSearchParams): ParsedQuery {
  const q: ParsedQuery = { select: parseSelect(table, params.get('select')), where: [], order: [] };
  // Repeated keys add one condition each: age=gte.18&age=lt.65 gives two filters. A key that is
  // neither reserved nor or/and is taken as a column, so a new parameter must be added to RESERVED
  // or it fails as an unknown column.
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic) {
      if (!value.startsWith('(') || !value.endsWith(')')) throw badRequest(`"failed to parse logic tree (${value})"`);
      q.where.push({
        kind: 'logic',
        op: logic[2] as 'and' | 'or',
        negate: !!logic[1],
        items: splitTop(value.slice(1, -1)).map((t) => parseTreeItem(table, t, 1)),
      });
    } else {
      q.where.push(parseOperation(table, key, value, false));
    }
  }
  const order = params.get('order');
  if (order) q.order = parseOrder(table, order);
  const limit = params.get('limit');
  if (limit !== null) q.limit = parseCount(limit, 'limit');
  const offset = params.get('offset');
  if (offset !== null) q.offset = parseCount(offset, 'offset');
  const onConflict = params.get('on_conflict');
  if (onConflict) q.onConflict = parseColumnList(table, onConflict);
  const columns = params.get('columns');
  if (columns) q.columns = parseColumnList(table, columns, true);
  return q;
}

/**
 * Collects the bound values while the SQL text grows; add returns the placeholder of the value
 * just pushed, $1 for the first. The parts of one statement must share one instance, or their
 * numbers would collide.
 */
class Params {
  values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return '$' + this.values.length;
  }
}

/**
 * Binds the value as text and lets Postgres convert it to the column's type, so a malformed number
 * comes back as a database error. The column must have passed checkColumn, or the lookup finds
 * nothing.
 */
function typed(table: Table, column: string, p: Params, value: string): string {
  const type = table.columns.get(column)!.type;
  return `(${p.add(value)}::text)::${type}`;
}

function condSql(table: Table, c: Cond, p: Params): string {
  if (c.kind === 'logic') {
    if (c.items.length === 0) return c.negate ? 'false' : 'true';
    // The parentheses put around this matter because and binds tighter than or: without them,
    // or=(a.eq.1,b.eq.2) next to c=eq.3 would tie c to the second alternative.
    const inner = c.items.map((i) => condSql(table, i, p)).join(c.op === 'and' ? ' and ' : ' or ');
    return `${c.negate ? 'not ' : ''}(${inner})`;
  }
  const col = ident(c.column);
  let sql: string;
  switch (c.op) {
    case 'is': {
      const v = (c.value as string).toLowerCase();
      sql = v === 'not_null' ? `${col} is not null` : `${col} is ${v}`;
      break;
    }
    case 'in': {
      const list = c.value as string[];
      sql = list.length === 0 ? 'false' : `${col} in (${list.map((v) => typed(table, c.column, p, v)).join(', ')})`;
      break;
    }
    case 'like':
    case 'ilike':
      // The URL's wildcard * becomes %, so an* is matched as an%. A % or _ in the value keeps its
      // SQL meaning. The cast lets columns of other types be matched as text.
      sql = `${col}::text ${c.op} ${p.add((c.value as string).replace(/\*/g, '%'))}::text`;
      break;
    default:
      sql = `${col} ${SQL_OP[c.op]} ${typed(table, c.column, p, c.value as string)}`;
  }
  // For a null column the comparison and its negation are both null, so age=not.eq.5 also leaves
  // out rows without an age.
  return c.negate ? `not (${sql})` : sql;
}

function whereSql(table: Table, conds: Cond[], p: Params): string {
  if (conds.length === 0) return '';
  return ' where ' + conds.map((c) => condSql(table, c, p)).join(' and ');
}

function selectList(table: Table, select: string[] | '*'): string {
  const cols = select === '*' ? table.order : select;
  return cols.map(ident).join(', ');
}

export type Statement = { sql: string; params: unknown[] };

export function buildSelect(table: Table, q: ParsedQuery): Statement {
  const p = new Params();
  const where = whereSql(table, q.where, p);
  const order = q.order.length
    ? ' order by ' +
      q.order
        .map((o) => `${ident(o.column)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ' nulls ' + o.nulls : ''}`)
        .join(', ')
    : '';
  const limit = Math.min(q.limit ?? ROW_CAP, ROW_CAP);
  // Placeholders are numbered in the order of the add calls, not by their place in the text:
  // offset=20&limit=10 without filters gives "limit $2 offset $1" with params [20, 10].
  const offset = q.offset ? ` offset ${p.add(q.offset)}::bigint` : '';
  const inner = `select ${selectList(table, q.select)} from public.${ident(table.name)}${where}${order} limit ${p.add(limit)}::bigint${offset}`;
  // json_agg over no rows is null, hence the coalesce to []. The result is one row with one column
  // named body, which run in restRoute.ts reads.
  return { sql: `select coalesce(json_agg(t), '[]'::json) as body from (${inner}) t`, params: p.values };
}

/** The columns a JSON body writes; an unknown key answers PGRST204 before anything runs. */
export function bodyColumns(table: Table, rows: Record<string, unknown>[], given?: string[]): string[] {
  // A given list was checked by parseColumnList; body keys outside it are passed over without an
  // error. Otherwise the result is the union of the keys: [{a:1},{b:2}] gives a and b.
  if (given) return given;
  const cols: string[] = [];
  for (const row of rows) {
    for (const key of Object.keys(row)) {
      if (!table.columns.has(key)) {
        throw new RestError(400, 'PGRST204', `Could not find the '${key}' column of '${table.name}' in the schema cache`);
      }
      if (!cols.includes(key)) cols.push(key);
    }
  }
  return cols;
}

function returning(table: Table, q: ParsedQuery, wanted: boolean): string {
  return wanted ? ` returning ${selectList(table, q.select)}` : '';
}

/**
 * Postgres accepts a writing statement in a with clause but not as a subquery in from. wanted must
 * be the flag that returning got, since w can be read only if the statement returns columns.
 */
function wrap(sql: string, wanted: boolean): string {
  return wanted ? `with w as (${sql}) select coalesce(json_agg(w), '[]'::json) as body from w` : sql;
}

export function buildInsert(
  table: Table,
  q: ParsedQuery,
  rows: Record<string, unknown>[],
  opts: { upsert: 'merge' | 'ignore' | null; primaryKey: string[]; representation: boolean },
): Statement | null {
  const cols = bodyColumns(table, rows, q.columns);
  const p = new Params();
  const t = `public.${ident(table.name)}`;
  let sql: string;
  // With no columns to name, a single {} inserts a row of defaults. Several empty rows cannot be
  // written this way, so null is returned and the route answers 400.
  if (cols.length === 0) {
    sql = `insert into ${t} default values`;
    if (rows.length !== 1) return null;
  } else {
    const list = cols.map(ident).join(', ');
    // The rows travel as one JSON parameter, and Postgres converts the fields by the table's row
    // type. A key that one row lacks but another has is inserted as null there.
    sql = `insert into ${t} (${list}) select ${list} from json_populate_recordset(null::${t}, ${p.add(JSON.stringify(rows))}::json)`;
  }
  if (opts.upsert) {
    const target = q.onConflict ?? opts.primaryKey;
    if (target.length === 0) throw badRequest('no conflict target', 'PGRST100');
    sql += ` on conflict (${target.map(ident).join(', ')})`;
    // Without columns the set list would be empty and the SQL invalid, so merge falls back to do
    // nothing as well. A row skipped by do nothing is not returned either.
    if (opts.upsert === 'ignore' || cols.length === 0) sql += ' do nothing';
    else sql += ` do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
  }
  sql += returning(table, q, opts.representation);
  return { sql: wrap(sql, opts.representation), params: p.values };
}

export function buildUpdate(
  table: Table,
  q: ParsedQuery,
  patch: Record<string, unknown>,
  representation: boolean,
): Statement | null {
  const cols = bodyColumns(table, [patch]);
  // Comes before the filter check, so an empty patch is a no-op even without a filter.
  if (cols.length === 0) return null;
  if (q.where.length === 0) throw badRequest('UPDATE requires a WHERE clause', '21000');
  const p = new Params();
  const t = `public.${ident(table.name)}`;
  const list = cols.map(ident).join(', ');
  // Added before the filters, so the patch is $1 and the filter values start at $2. In the
  // subselect the bare column names refer to the JSON record, not to the row being updated.
  const src = p.add(JSON.stringify(patch));
  const set = cols.length === 1 ? `${list} = (select ${list}` : `(${list}) = (select ${list}`;
  let sql = `update ${t} set ${set} from json_populate_record(null::${t}, ${src}::json))`;
  sql += whereSql(table, q.where, p) + returning(table, q, representation);
  return { sql: wrap(sql, representation), params: p.values };
}

export function buildDelete(table: Table, q: ParsedQuery, representation: boolean): Statement {
  // An unfiltered request would empty the table, so at least one filter or logic tree is required.
  if (q.where.length === 0) throw badRequest('DELETE requires a WHERE clause', '21000');
  const p = new Params();
  let sql = `delete from public.${ident(table.name)}` + whereSql(table, q.where, p) + returning(table, q, representation);
  return { sql: wrap(sql, representation), params: p.values };
}

export type Prefer = {
  representation: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
};

/**
 * A missing header gives false and null throughout. If both resolutions are named, merge wins.
 */
export function parsePrefer(header: string | undefined): Prefer {
  const parts = (header ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  return {
    representation: parts.includes('return=representation'),
    resolution: parts.includes('resolution=merge-duplicates')
      ? 'merge'
      : parts.includes('resolution=ignore-duplicates')
        ? 'ignore'
        : null,
    missingDefault: parts.includes('missing=default'),
  };
}

export function tableOf(cat: Catalogue, name: string): Table {
  const t = cat.get(name);
  if (!t) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return t;
}
