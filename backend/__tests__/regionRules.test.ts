// The sign-up rules map region ids to federal states in SQL; they must follow the app's own table.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ALTE_REGION_ZU_LAND, BUNDESLAENDER, HEIMAT_LAND_ID } from '../../src/data/regions';
import { MIGRATIONS_DIR } from '../db';

const sql = readFileSync(join(MIGRATIONS_DIR, '20270101000500_member_rules.sql'), 'utf8');
const landOf = sql.slice(sql.indexOf('function public.land_of'), sql.indexOf('function public.signup_is_yes'));

it('the SQL table of retired region ids, states and the home state is the app\'s', () => {
  const pairs = Object.fromEntries([...landOf.matchAll(/\('([a-z-]+)', '([a-z-]+)'\)/g)].map((m) => [m[1], m[2]]));
  expect(pairs).toEqual(ALTE_REGION_ZU_LAND);
  const states = landOf.slice(landOf.indexOf('case when region in')).match(/'[a-z-]+'/g)!.map((s) => s.slice(1, -1));
  expect(states.slice(0, -1).sort()).toEqual(BUNDESLAENDER.map((b) => b.id).sort());
  expect(states[states.length - 1]).toBe(HEIMAT_LAND_ID);
});
