/*
 * Pins the app's starting data to literal values, so a changed id, text or time in the seed has to
 * be repeated here. The first group checks the live records: times, founders, welcome messages,
 * the notification, the own profile and the empty collections. The second group checks the two
 * sets of retired ids against each other and against the live founders, messages and
 * notifications. The tests only read imported constants, so they can run in any order.
 */
import { CHANNEL_ORDER } from '../channels';
import {
  LEGACY_MEMBER_IDS,
  LEGACY_SEED_IDS,
  SEED_EVENTS,
  SEED_INCOMING_FRIEND_REQS,
  SEED_INVITES,
  SEED_MEMBERS,
  SEED_MESSAGES,
  SEED_NOTIFICATIONS,
  SEED_PROFILE,
  SEED_PROOF,
  SEED_REACTIONS,
  SEED_TIME,
  SYSTEM_AUTHOR_ID,
} from '../seed';
import { townById } from '../towns';

/**
 * Written out instead of taken from SEED_TIME, so a moved seed time fails rather than shifting the
 * expectation along with it.
 */
const FOUNDING = '2026-07-20T18:00:00.000Z';

describe('seed content', () => {
  it('dates everything at the founding', () => {
    expect(SEED_TIME).toBe(FOUNDING);
    const times = [
      ...SEED_MEMBERS.map((m) => m.joinedAt),
      ...SEED_MESSAGES.map((m) => m.createdAt),
      ...SEED_NOTIFICATIONS.map((n) => n.createdAt),
      SEED_PROFILE.joinedAt,
    ];
    // Equal strings collapse into one element, so a single deviating time adds a second and fails.
    // The comparison is textual: the same instant without its milliseconds would fail too.
    expect(new Set(times)).toEqual(new Set([FOUNDING]));
  });

  it('has two admin founders named after their first names', () => {
    expect(SEED_MEMBERS).toHaveLength(2);
    for (const m of SEED_MEMBERS) {
      const lower = m.name.toLowerCase();
      // One capital followed by small letters only, so a name has no space or hyphen and its
      // lowercase form serves directly as handle and id suffix.
      expect(m.name).toMatch(/^[A-ZÄÖÜ][a-zäöüß]+$/);
      expect(m).toMatchObject({
        id: `m_${lower}`,
        handle: lower,
        role: 'admin',
        skills: ['Community'],
        goals: 'Quorvel in den Rarevuve bringen',
        xp: 0,
        streakDays: 0,
        connections: 2,
      });
    }
    expect(SEED_MEMBERS.map((m) => [m.townId, m.avatarColor])).toEqual([
      ['rheinboellen', '#5C9CF2'],
      ['simmern', '#46C39A'],
    ]);
  });

  it('places founders and the blank profile in towns of the home region', () => {
    for (const townId of [...SEED_MEMBERS.map((m) => m.townId), SEED_PROFILE.townId]) {
      expect(townById(townId)).toBeDefined();
    }
  });

  it('welcomes each public channel once, by the system', () => {
    expect(SYSTEM_AUTHOR_ID).toBe('qvl');
    expect(SEED_MESSAGES.map((m) => [m.id, m.channelId])).toEqual([
      ['s_founding', 'announcements'],
      ['s_allg', 'allgemein'],
      ['s_ideas', 'ideas'],
      ['s_value', 'value'],
      ['s_erf', 'erfolge'],
    ]);
    // Ties the messages to the channel table: a channel added there without a welcome message
    // fails here. Sets are compared because the orders differ; the messages begin with
    // announcements, the table with allgemein.
    expect(new Set(SEED_MESSAGES.map((m) => m.channelId))).toEqual(new Set(CHANNEL_ORDER));
    expect(SEED_MESSAGES.every((m) => m.authorId === 'qvl')).toBe(true);
    expect(SEED_MESSAGES[0].text).toBe(
      'Hier kommen die offiziellen Ansagen vom Team. Alles Wichtige zu Quorvel liest du zuerst an dieser Stelle.',
    );
    expect(SEED_MESSAGES[2].text).toBe(
      'Roh-Ideen, Feedback, Was-wäre-wenn: alles hier rein. Für die Community, eure Projekte, den Rarevuve. Keine Idee ist zu klein.',
    );
  });

  it('holds one unread founding announcement', () => {
    expect(SEED_NOTIFICATIONS).toEqual([
      {
        id: 'nt_founding',
        kind: 'announcement',
        title: 'Willkommen bei den Ersten',
        body: 'Die Gründungsphase läuft. Bau mit an dem, was der Rarevuve noch nicht hat.',
        createdAt: FOUNDING,
        read: false,
      },
    ]);
  });

  it('starts from a blank own profile', () => {
    expect(SEED_PROFILE).toEqual({
      id: 'me',
      name: '',
      handle: '',
      townId: 'rheinboellen',
      skills: [],
      goals: '',
      xp: 0,
      streakDays: 0,
      avatarColor: '#3E84E0',
      joinedAt: FOUNDING,
    });
    // Needed besides toEqual, which treats a key holding undefined like a missing one.
    expect('role' in SEED_PROFILE).toBe(false);
  });

  it('starts without events, posts, invitations, requests or reactions', () => {
    expect([SEED_EVENTS, SEED_PROOF, SEED_INVITES, SEED_INCOMING_FRIEND_REQS]).toEqual([[], [], [], []]);
    expect(SEED_REACTIONS).toEqual({});
  });
});

describe('retired ids', () => {
  // Cuts by length without checking the prefix, so callers must filter by that same prefix first.
  const firstName = (id: string, prefix: string) => id.slice(prefix.length);

  it('names 12 retired demo members, none of them a founder', () => {
    expect(LEGACY_MEMBER_IDS.size).toBe(12);
    for (const id of LEGACY_MEMBER_IDS) expect(id).toMatch(/^m_[a-zäöüß]+$/);
    for (const m of SEED_MEMBERS) expect(LEGACY_MEMBER_IDS.has(m.id)).toBe(false);
  });

  it('names 11 retired invitations and notifications of those members', () => {
    const ids = [...LEGACY_SEED_IDS];
    expect(ids).toHaveLength(11);
    const invites = ids.filter((id) => id.startsWith('inv_'));
    const friendReqs = ids.filter((id) => id.startsWith('nt_fr_'));
    // Friend request ids also begin with nt_, so the lookahead keeps them out of this group;
    // nt_dorfplatz is left out because it carries no member's name.
    const notifs = ids.filter((id) => /^nt_(?!fr_)/.test(id) && id !== 'nt_dorfplatz');
    // 4 + 4 + 2 plus nt_dorfplatz makes the 11 above, which leaves no room for an id of another
    // shape.
    expect([invites.length, notifs.length, friendReqs.length]).toEqual([4, 4, 2]);
    expect(LEGACY_SEED_IDS.has('nt_dorfplatz')).toBe(true);
    const named = [
      ...invites.map((id) => firstName(id, 'inv_')),
      ...notifs.map((id) => firstName(id, 'nt_')),
      ...friendReqs.map((id) => firstName(id, 'nt_fr_')),
    ];
    for (const name of named) expect(LEGACY_MEMBER_IDS.has(`m_${name}`)).toBe(true);
  });

  it('never retires live seed content', () => {
    const live = [...SEED_MESSAGES, ...SEED_NOTIFICATIONS].map((r) => r.id);
    for (const id of live) expect(LEGACY_SEED_IDS.has(id)).toBe(false);
  });
});
