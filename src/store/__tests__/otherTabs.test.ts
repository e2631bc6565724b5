/*
 * Checks takenIn, which weighs the fields another tab stored against this tab's own state and
 * against the ids this tab has already held. The held ids settle what a difference means: an entry
 * missing here but seen was removed here and stays out, while a missing and unseen one is new and
 * comes in. An entry held here and seen, but gone from the other copy, was dropped there. The
 * result is a patch with the changed fields, or null when nothing changes.
 */
import { takenIn, type Seen } from '../otherTabs';
import { initialData } from '../state';
import type { StoreData } from '../state';

/**
 * Months count from zero, so 7 is August; i is the minute after 10:00 UTC and gives the messages
 * their order.
 */
const at = (i: number) => new Date(Date.UTC(2026, 7, 1, 10, i)).toISOString();
const m = (id: string, i: number) => ({ id, channelId: 'allgemein', authorId: 'mem_x', text: `text ${id}`, createdAt: at(i) });

function ours(patch: Partial<StoreData>): StoreData {
  return { ...initialData(), ...patch };
}
/**
 * Fills the seen ids of one field only; the other fields have no entry in the map.
 */
const seenOf = (ids: string[], field: 'sentMessages' | 'myReactions' = 'sentMessages'): Seen => new Map([[field, new Set(ids)]]);

describe('what a tab takes in from the copy another tab wrote', () => {
  it('messages it never held, in time order, with their resend counts', () => {
    const own = ours({ sentMessages: [m('m_a', 1), m('m_c', 3)] });
    const patch = takenIn(
      { sentMessages: [m('m_b', 2), m('m_d', 4)], nachsendeVersuche: { m_b: 2 } },
      own,
      seenOf(['m_a', 'm_c']),
    );
    expect(patch?.sentMessages?.map((x) => x.id)).toEqual(['m_a', 'm_b', 'm_c', 'm_d']);
    expect(patch?.nachsendeVersuche).toEqual({ m_b: 2 });
  });

  it('never a message it held and removed itself (deleted, or sent under a fresh id)', () => {
    const own = ours({ sentMessages: [m('m_a', 1)] });
    // m_old is in the other copy and in the seen ids but not in the own state, so it counts as
    // removed here. m_a is on both sides, which leaves nothing to patch.
    expect(takenIn({ sentMessages: [m('m_a', 1), m('m_old', 0)] }, own, seenOf(['m_a', 'm_old']))).toBeNull();
  });

  it('drops what the other deleted, and joins what it delivered', () => {
    // m_b is held and seen here but missing from the other copy, so it goes. The id lists are
    // joined without doubles: x stands in both and comes out once.
    const own = ours({ sentMessages: [m('m_a', 1), m('m_b', 2)], hiddenContentIds: ['x'], zugestellteIds: ['m_a'] });
    const patch = takenIn(
      { sentMessages: [m('m_a', 1)], hiddenContentIds: ['x', 'm_b'], zugestellteIds: ['m_a', 'm_z'] },
      own,
      seenOf(['m_a', 'm_b']),
    );
    expect(patch).toEqual({
      sentMessages: [own.sentMessages[0]],
      hiddenContentIds: ['x', 'm_b'],
      zugestellteIds: ['m_a', 'm_z'],
    });
  });

  it('shares a map of waiting entries by key in the same way', () => {
    const table = [{ field: 'myReactions' as const, map: true as const }];
    const own = ours({ myReactions: { m_a: '🔥' } });
    // m_b was never seen and comes in; m_gone was seen and is no longer held, so it stays out.
    const patch = takenIn({ myReactions: { m_a: '👍', m_b: '🎉', m_gone: '🔥' } }, own, seenOf(['m_a', 'm_gone'], 'myReactions'), table);
    // the own answer stands where both have one
    expect(patch).toEqual({ myReactions: { m_a: '🔥', m_b: '🎉' } });
  });

  it('nothing new: nothing changes', () => {
    const own = ours({ sentMessages: [m('m_a', 1)], zugestellteIds: ['m_a'] });
    expect(takenIn({ sentMessages: [m('m_a', 1)], zugestellteIds: ['m_a'] }, own, seenOf(['m_a']))).toBeNull();
  });
});

describe('an own event the backend does not hold yet, written in another tab', () => {
  const ev = (id: string) => ({
    id,
    title: `Treffen ${id}`,
    description: '',
    place: 'Scheune',
    scope: 'region' as const,
    kind: 'meetup' as const,
    startsAt: at(59),
    hostName: 'Lena',
    attendees: 0,
  });

  it('is taken in with its waiting mark and its creator\'s yes, newest first', () => {
    const own = ours({ myEvents: [ev('ev_200_b')], joinedEventIds: ['ev_200_b'], myRsvps: { ev_200_b: 'yes' } });
    const seen: Seen = new Map([
      ['myEvents', new Set(['ev_200_b'])],
      ['nurLokal', new Set<string>()],
    ]);
    const patch = takenIn(
      {
        myEvents: [ev('ev_300_c'), ev('ev_200_b'), ev('ev_100_a')],
        nurLokal: { ev_300_c: 'wartet', ev_100_a: 'bleibt' },
        joinedEventIds: ['ev_100_a', 'ev_300_c'],
        myRsvps: { ev_100_a: 'yes', ev_300_c: 'yes', ev_200_b: 'no' },
      },
      own,
      seen,
    );
    expect(patch?.myEvents?.map((e) => e.id)).toEqual(['ev_300_c', 'ev_200_b', 'ev_100_a']);
    expect(patch?.nurLokal).toEqual({ ev_300_c: 'wartet', ev_100_a: 'bleibt' });
    // The own id stays first. The new ones follow the order of the events taken in, 300 before
    // 100, although the other tab lists them the other way round.
    expect(patch?.joinedEventIds).toEqual(['ev_200_b', 'ev_300_c', 'ev_100_a']);
    // the own answer stands where both have one
    expect(patch?.myRsvps).toEqual({ ev_200_b: 'yes', ev_300_c: 'yes', ev_100_a: 'yes' });
  });
});

describe('a waiting request, invitation or answer written in another tab', () => {
  const invite = {
    id: 'inv_1',
    fromId: 'me',
    toId: 'mem_ana',
    title: 'Löten',
    startsAt: at(50),
    status: 'pending' as const,
    createdAt: at(5),
  };

  it('comes with what it names, so that this tab still wants it sent', () => {
    const own = ours({ sentFriendReqs: ['mem_old'], invites: [] });
    // With an empty seen map nothing counts as removed here. Each waiting entry brings its
    // counterpart: fr_1 the request to mem_ben, inv_1 the invitation record.
    const patch = takenIn(
      {
        wartendeKontakte: [
          { kind: 'friend', id: 'fr_1', toId: 'mem_ben' },
          { kind: 'invite', id: 'inv_1', toId: 'mem_ana' },
        ],
        sentFriendReqs: ['mem_old', 'mem_ben'],
        invites: [invite],
      },
      own,
      new Map(),
    );
    expect(patch?.wartendeKontakte?.map((k) => k.id)).toEqual(['fr_1', 'inv_1']);
    expect(patch?.sentFriendReqs).toEqual(['mem_old', 'mem_ben']);
    expect(patch?.invites).toEqual([invite]);
  });

  it('an answer to an event this tab never answered, with the join', () => {
    const own = ours({ myRsvps: { ev_a: 'no' }, joinedEventIds: [] });
    const patch = takenIn({ myRsvps: { ev_a: 'yes', ev_b: 'yes' }, joinedEventIds: ['ev_a', 'ev_b'] }, own, new Map());
    // the own answer stands where both have one
    expect(patch?.myRsvps).toEqual({ ev_a: 'no', ev_b: 'yes' });
    // The join to ev_a stays out because this tab's own answer to it is no; only ev_b, unanswered
    // here, brings its join.
    expect(patch?.joinedEventIds).toEqual(['ev_b']);
  });
});
