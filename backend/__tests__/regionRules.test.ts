// The sign-up and channel rules map region ids to federal states in SQL; they must follow the app's own table.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ALTE_REGION_ZU_LAND, BUNDESLAENDER, HOME_REGION_ID } from '../../src/data/regions';
import { MIGRATIONS_DIR } from '../db';

const sql = readFileSync(join(MIGRATIONS_DIR, '20270101000800_places_and_home_region.sql'), 'utf8');
const body = (fn: string) => {
  const at = sql.indexOf(`function public.${fn}(`);
  return sql.slice(at, sql.indexOf('$$;', at));
};

it('the SQL table of retired region ids, states and the home state is the app\'s', () => {
  const pairs = Object.fromEntries([...body('retired_region_land').matchAll(/\('([a-z-]+)', '([a-z-]+)'\)/g)].map((m) => [m[1], m[2]]));
  expect(pairs).toEqual(ALTE_REGION_ZU_LAND);
  const states = body('state_ids').match(/'[a-z-]+'/g)!.map((s) => s.slice(1, -1));
  expect(states.sort()).toEqual(BUNDESLAENDER.map((b) => b.id).sort());
  expect(body('home_land').match(/'([a-z-]+)'/)![1]).toBe(HOME_REGION_ID);
});
