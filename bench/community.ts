// A community at size for the screen bench: members, two busy channels and a year of events,
// made deterministically so every run measures the same screens.
import type { JourneyBackend } from '../e2e/backend';

const FIRST = [
  'Anna', 'Ben', 'Clara', 'David', 'Emma', 'Felix', 'Greta', 'Hannes', 'Ida', 'Jonas',
  'Karla', 'Leon', 'Mila', 'Noah', 'Olivia', 'Paul', 'Quirin', 'Rosa', 'Simon', 'Tilda',
  'Udo', 'Vera', 'Wim', 'Xenia', 'Yannik', 'Zoe', 'Aaron', 'Bea', 'Carl', 'Dana',
  'Elias', 'Frida', 'Gustav', 'Hanna', 'Ilias', 'Jana', 'Konrad', 'Lotte', 'Moritz', 'Nele',
];
const LAST = [
  'Adler', 'Bauer', 'Conrad', 'Dietz', 'Eckert', 'Fuchs', 'Graf', 'Hahn', 'Ilg', 'Jung',
  'Kern', 'Lorenz', 'Maurer', 'Neumann', 'Ott', 'Pfeiffer', 'Quast', 'Roth', 'Schmitt', 'Thiel',
  'Ullrich', 'Vogt', 'Wagner', 'Xander', 'Yilmaz', 'Zimmer', 'Arnold', 'Brandt', 'Christ', 'Dahm',
  'Ebert', 'Frank', 'Gerber', 'Horn', 'Imhof', 'Jost', 'Keller', 'Lang', 'Mohr', 'Nagel',
  'Oster', 'Petri', 'Rausch', 'Sauer', 'Tesch', 'Ulmer', 'Voss', 'Weiß', 'Zeller', 'Bach',
  'Dreher', 'Engel', 'Fink', 'Gabriel', 'Heil', 'Jakobs', 'Kuhn', 'Mayer', 'Reuter', 'Stein',
];
const SKILLS = [
  'App Dev', 'Design', 'Copywriting', 'Video Editing', 'Sales', 'Fotografie', 'Holzbau', 'Elektrik',
  'Marketing', 'Landwirtschaft', 'Imkerei', 'Schweißen', 'Buchhaltung', 'AI', 'Drechseln', 'Social Media',
];
const GOALS = [
  'Eine Dorfwerkstatt für alle eröffnen.',
  'Regionale Produkte online verkaufen und in die Städte liefern.',
  'Ein Café mit Coworking im alten Bahnhof.',
  'Tiny Houses für junge Leute bauen, die bleiben wollen.',
  'Den Hofladen der Eltern digital machen.',
];
/**
 * The bench member's federal state. The demo community talks in Rheinland-Pfalz; here the two
 * channels hold exactly the bench's 60 messages each.
 */
export const BENCH_REGION = 'hessen';
const REGIONS = ['rheinland-pfalz', 'hessen', 'hessen', 'bayern', 'saarland', 'nordrhein-westfalen'];
const COLORS = ['#3E84E0', '#C8642E', '#4BA36B', '#9B5DE5', '#E0B13E'];
const PLACES = ['Alte Schule', 'Hofladen Brandl', 'Bürgerhaus', 'Werkstatt am Bach', ''];
const KINDS = ['meetup', 'coworking', 'call', 'challenge'] as const;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Members 0 … count-1 of the bench; each has a unique name and a lower xp than the one before. */
export function benchMembers(from: number, count: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let i = from; i < from + count; i++) {
    const name = memberName(i);
    rows.push({
      id: `bench_m_${String(i).padStart(4, '0')}`,
      name,
      handle: name.toLowerCase().replace(/\s+/g, '.'),
      region_id: REGIONS[i % REGIONS.length],
      skills: [0, 1, 2, 3].slice(0, 1 + (i % 4)).map((k) => SKILLS[(i * 7 + k * 3) % SKILLS.length]),
      goals: GOALS[i % GOALS.length],
      xp: 10_000 - i * 3,
      avatar_color: COLORS[i % COLORS.length],
      connections: i % 9,
      joined_at: new Date(Date.UTC(2026, 0, 1) + i * HOUR).toISOString(),
    });
  }
  return rows;
}

/** The name of the i-th bench member (0-based); FIRST × LAST gives 2,400 distinct ones. */
export function memberName(i: number): string {
  return `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
}

/** Text of the n-th message (1 = oldest) of a bench channel; the token makes it findable on the page. */
export function messageText(channel: string, n: number): string {
  const body = [
    'Wer hat Lust, am Samstag beim Aufbau zu helfen?',
    'Ich habe gestern mit dem Bürgermeister gesprochen, er findet die Idee gut.',
    'Kurze Frage: kennt jemand eine gute Förderung für Werkstätten?',
    'Danke euch allen für das tolle Treffen, das war richtig stark.',
  ][n % 4];
  return `${body} (${channel}-${n})`;
}

/** The federal state the region sheet's members panel is measured in, and its members. */
export const PANEL_REGION = { id: 'thueringen', name: 'Thüringen' } as const;
export const PANEL_MEMBERS = 600;
// Surnames none of the others carry: the panel's names are found on the page and nowhere else.
const PANEL_LAST = [
  'Albrecht', 'Beck', 'Decker', 'Ernst', 'Friedrich', 'Götz', 'Haas', 'Jäger', 'Krause', 'Lehmann',
  'Martin', 'Nowak', 'Otto', 'Pohl', 'Richter',
];

/** The name of the k-th member of the panel's state (0-based); 600 distinct ones. */
export function panelMemberName(k: number): string {
  return `${FIRST[k % FIRST.length]} ${PANEL_LAST[Math.floor(k / FIRST.length) % PANEL_LAST.length]}`;
}

/** The members of the panel's state, all after the community's other members. */
export async function seedPanelMembers(backend: JourneyBackend, from: number): Promise<void> {
  const rows = benchMembers(from, PANEL_MEMBERS).map((row, k) => {
    const name = panelMemberName(k);
    return { ...row, name, handle: name.toLowerCase().replace(/\s+/g, '.'), region_id: PANEL_REGION.id };
  });
  await seedInBatches(backend, 'members', rows);
}

export const BENCH_CHANNELS = ['allgemein', 'ideas'] as const;
export const MESSAGES_PER_CHANNEL = 60;
export const BENCH_EVENTS = 300;

function channelMessages(channel: string, now: number): Record<string, unknown>[] {
  return Array.from({ length: MESSAGES_PER_CHANNEL }, (_, k) => {
    const n = k + 1;
    return {
      id: `m_bench_${channel}_${String(n).padStart(2, '0')}`,
      region_id: BENCH_REGION,
      channel,
      author_id: `bench_m_${String((n * 13) % 200).padStart(4, '0')}`,
      text: messageText(channel, n),
      created_at: new Date(now - (MESSAGES_PER_CHANNEL - n + 1) * 7 * 60_000).toISOString(),
    };
  });
}

/** Title of the n-th bench event (0 = the first to come). */
export function eventTitle(n: number): string {
  return `${['Stammtisch', 'Coworking-Tag', 'Online-Call', 'Challenge'][n % 4]} Nr. ${n + 1}`;
}

/** Events of the member's region and nationwide ones, one a day from tomorrow on. */
function benchEvents(now: number): Record<string, unknown>[] {
  return Array.from({ length: BENCH_EVENTS }, (_, n) => ({
    id: `ev_bench_${String(n).padStart(3, '0')}`,
    title: eventTitle(n),
    scope: n % 6 === 5 ? 'germany' : 'region',
    region_id: n % 6 === 5 ? null : BENCH_REGION,
    kind: KINDS[n % 4],
    starts_at: new Date(now + (n + 1) * DAY + (n % 5) * HOUR).toISOString(),
    place: PLACES[n % PLACES.length],
    host_name: 'Quorvel',
    description: 'Kennenlernen, Ideen teilen und gemeinsam anpacken.',
    attendees: n % 17,
    capacity: n % 3 === 0 ? null : 20 + (n % 30),
  }));
}

async function seedInBatches(backend: JourneyBackend, table: string, rows: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 400) await backend.seed(table, rows.slice(i, i + 400));
}

/** Members `from` … `from + count - 1`. */
export async function seedMembers(backend: JourneyBackend, from: number, count: number): Promise<void> {
  await seedInBatches(backend, 'members', benchMembers(from, count));
}

/** The channels and the events (the members come separately, so the community can grow). */
export async function seedTalkAndEvents(backend: JourneyBackend): Promise<void> {
  const now = Date.now();
  for (const channel of BENCH_CHANNELS) await seedInBatches(backend, 'channel_messages', channelMessages(channel, now));
  await seedInBatches(backend, 'events', benchEvents(now));
}
