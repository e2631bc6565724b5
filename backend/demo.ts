// A small demo community for trying the app against an empty database.
import type { Db } from './db';
import { createInvite, redeemCode } from './members';

/**
 * Fills a database that holds no members yet with four people, three events and up to four channel
 * messages. Members come first because the messages need their ids as authors.
 */
export async function seedDemo(db: Db): Promise<void> {
  // Runs as owner, so row-level security hides no members from the count. The cast matters because
  // pg returns a bigint count as a string.
  const existing = await db.asOwner((tx) => tx.query<{ n: number }>('select count(*)::int as n from public.members'));
  // A single existing member is enough to skip everything, so a second run adds nothing.
  if (existing.rows[0].n > 0) return;
  const people = [
    { name: 'Lena Hofmann', skills: ['Design', 'Fotografie'], goals: 'Ein Café mit Werkstatt im Dorf eröffnen.', role: 'admin' },
    { name: 'Jonas Weber', skills: ['Holzbau', 'Elektrik'], goals: 'Tiny Houses für junge Leute bauen.', role: null },
    { name: 'Mira Schäfer', skills: ['Marketing'], goals: 'Regionale Produkte online verkaufen.', role: null },
    { name: 'Felix Brandl', skills: ['Landwirtschaft', 'Video'], goals: 'Einen Hofladen mit Lieferdienst starten.', role: null, region: 'bayern' },
  ];
  const ids: string[] = [];
  for (const p of people) {
    // Only the last entry has a region key; the others pass null.
    const code = await createInvite(db, { name: p.name, role: p.role, region: 'region' in p ? p.region : null });
    const out = await redeemCode(db, code);
    // A refused code leaves no gap in ids, so positions there match people only when all four were
    // admitted.
    if (!out.ok) continue;
    ids.push(out.admission.memberId);
    // Skills and goals follow in a transaction of their own, since the member id is known only
    // from the admission.
    await db.asOwner((tx) =>
      tx.query('update public.members set skills = $2, goals = $3 where id = $1', [out.admission.memberId, p.skills, p.goals]),
    );
  }
  // One day in milliseconds, so 7 * day is 604800000, a week after seeding.
  const day = 86400000;
  // Events and messages share one transaction: if any insert fails, none of them stay.
  await db.asOwner(async (tx) => {
    await tx.query(
      `insert into public.events (id, title, scope, region_id, kind, starts_at, place, host_name, description, capacity)
       values ($1, 'Macher-Stammtisch', 'region', 'rheinland-pfalz', 'meetup', $2, 'Alte Schule', 'Quorvel', 'Kennenlernen bei Apfelschorle.', 20),
              ($3, 'Online-Call: Förderung', 'germany', null, 'call', $4, '', 'Quorvel', 'Welche Förderungen gibt es für Gründer?', null)`,
      ['ev_demo_1', new Date(Date.now() + 7 * day).toISOString(), 'ev_demo_2', new Date(Date.now() + 14 * day).toISOString()],
    );
    await tx.query(
      `insert into public.events (id, title, scope, region_id, kind, starts_at, place, host_name, description, capacity)
       values ($1, 'Coworking im Hofladen', 'region', 'bayern', 'coworking', $2, 'Hofladen Brandl', 'Felix Brandl', 'Gemeinsam arbeiten, danach Brotzeit.', 12)`,
      ['ev_demo_3', new Date(Date.now() + 10 * day).toISOString()],
    );
    // Four ids mean nobody was skipped, so ids[2] is Mira and ids[3] is Felix, the one with region
    // bayern.
    if (ids.length >= 4) {
      await tx.query(
        `insert into public.channel_messages (id, region_id, channel, author_id, text)
         values ('m_demo_3', 'rheinland-pfalz', 'ideas', $1, 'Idee: ein gemeinsamer Stand auf dem Wochenmarkt?'),
                ('m_demo_4', 'bayern', 'allgemein', $2, 'Servus aus Bayern!')`,
        [ids[2], ids[3]],
      );
    }
    // Two admissions suffice here; with three, these messages are written and the pair above is
    // not.
    if (ids.length >= 2) {
      await tx.query(
        `insert into public.channel_messages (id, region_id, channel, author_id, text)
         values ('m_demo_1', 'rheinland-pfalz', 'allgemein', $1, 'Willkommen in der Community!'),
                ('m_demo_2', 'rheinland-pfalz', 'allgemein', $2, 'Hallo zusammen, schön dass es losgeht.')`,
        [ids[0], ids[1]],
      );
    }
  });
}
