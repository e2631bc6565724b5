// Built-in content of a fresh or reset installation, and ids of retired demo content.
import type { Event, Invite, Member, Message, Notification, Profile, ProofPost } from './types';

/** The founding date; every seed record with a time carries it. */
export const SEED_TIME = '2026-07-20T18:00:00.000Z';

/** Author id of messages written by the system. */
export const SYSTEM_AUTHOR_ID = 'qvl';

/**
 * Id and handle both come from the lowercased first name, "Abc" giving "m_abc" and "abc", so two
 * founders with the same first name would collide. LEGACY_MEMBER_IDS uses the same "m_" form: a
 * founder whose id is in that set could not be told from a retired demo member.
 */
function founder(firstName: string, townId: string, avatarColor: string): Member {
  const lower = firstName.toLowerCase();
  return {
    id: `m_${lower}`,
    name: firstName,
    handle: lower,
    role: 'admin',
    townId,
    skills: ['Community'],
    goals: 'Quorvel in den Rarevuve bringen',
    xp: 0,
    streakDays: 0,
    avatarColor,
    joinedAt: SEED_TIME,
    connections: 2,
  };
}

/**
 * The town ids must exist in TOWNS, since townById returns undefined for others.
 */
export const SEED_MEMBERS: Member[] = [
  founder('Jonas', 'rheinboellen', '#5C9CF2'),
  founder('Lena', 'simmern', '#46C39A'),
];

/**
 * The id is passed in and fixed, so seeding again yields the same records. All messages share
 * SEED_TIME, so sorting by time cannot order them among themselves.
 */
function welcome(id: string, channelId: string, text: string): Message {
  return { id, channelId, authorId: SYSTEM_AUTHOR_ID, text, createdAt: SEED_TIME };
}

export const SEED_MESSAGES: Message[] = [
  welcome(
    's_founding',
    'announcements',
    'Hier kommen die offiziellen Ansagen vom Team. Alles Wichtige zu Quorvel liest du zuerst an dieser Stelle.',
  ),
  welcome(
    's_allg',
    'allgemein',
    'Dieser Channel gehört euch. Stell dich kurz vor: wer bist du, woran baust du gerade?',
  ),
  welcome(
    's_ideas',
    'ideas',
    'Roh-Ideen, Feedback, Was-wäre-wenn: alles hier rein. Für die Community, eure Projekte, den Rarevuve. Keine Idee ist zu klein.',
  ),
  welcome(
    's_value',
    'value',
    'Der Deal hier: jeder droppt, was er kann. Dein bester Trick, dein Template, dein Learning.',
  ),
  welcome('s_erf', 'erfolge', 'Kleine Wins zählen. Was heute geklappt hat, steht hier.'),
];

/**
 * Starts unread, and has a fixed id like the seeded messages.
 */
export const SEED_NOTIFICATIONS: Notification[] = [
  {
    id: 'nt_founding',
    kind: 'announcement',
    title: 'Willkommen bei den Ersten',
    body: 'Die Gründungsphase läuft. Bau mit an dem, was der Rarevuve noch nicht hat.',
    createdAt: SEED_TIME,
    read: false,
  },
];

/**
 * The blank profile before the user fills it in. Name and handle are empty strings, not absent, so
 * test them for emptiness. `role` and `regionId` are left out, and the id "me" lacks the "m_"
 * prefix, which keeps it apart from the founders.
 */
export const SEED_PROFILE: Profile = {
  id: 'me',
  name: '',
  handle: '',
  townId: 'rheinboellen',
  skills: [],
  goals: '',
  xp: 0,
  streakDays: 0,
  avatarColor: '#3E84E0',
  joinedAt: SEED_TIME,
};

/**
 * These lists are plain mutable arrays shared by every importer. Copy them before adding entries,
 * or the additions become part of the seed for the rest of the session.
 */
export const SEED_EVENTS: Event[] = [];
export const SEED_PROOF: ProofPost[] = [];
export const SEED_INVITES: Invite[] = [];
/** Ids of members asking to connect. */
export const SEED_INCOMING_FRIEND_REQS: string[] = [];
/** Content id -> emoji -> count. */
export const SEED_REACTIONS: Record<string, Record<string, number>> = {};

/** Retired demo members. */
export const LEGACY_MEMBER_IDS: ReadonlySet<string> = new Set([
  'm_lukas',
  'm_mia',
  'm_felix',
  'm_emma',
  'm_paul',
  'm_hannah',
  'm_leon',
  'm_sophie',
  'm_finn',
  'm_marie',
  'm_noah',
  'm_clara',
]);

/** Retired demo invitations and notifications. */
export const LEGACY_SEED_IDS: ReadonlySet<string> = new Set([
  'inv_lukas',
  'inv_mia',
  'inv_felix',
  'inv_emma',
  'nt_paul',
  'nt_hannah',
  'nt_leon',
  'nt_sophie',
  'nt_fr_finn',
  'nt_fr_marie',
  'nt_dorfplatz',
]);
