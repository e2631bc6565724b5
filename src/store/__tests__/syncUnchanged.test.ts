/**
 * @jest-environment ./jest/backend-environment.js
 * @jest-environment-options {"ownBackend": true}
 */
// A sync whose answers are what the device already holds: no store change and no storage write.
// The sync reads what every member shares (members, events, reactions, read marks), so this file has a
// backend of its own: on the run's shared one another file's writes would be news to it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { admitMember, seedRows } from '../../../backend/testkit';
import { freshProfile } from '../state';
import { bufferedStorage, STATE_KEY } from '../persistence';
import { useStore } from '../useStore';
import { closeAppClient, signedInMember } from './backendMember';
import { flushStore, freshState, st, untilHydrated } from './harness';

// The modules are required inside the factories because Jest lifts these calls above the imports,
// where imported names are not yet usable.
jest.mock('expo-file-system', () => require('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-crypto', () => require('../../services/__tests__/nodeCrypto'));

const DAY = 86_400_000;
/**
 * The storage in use is a mock whose methods are Jest functions. The cast gives access to their
 * call records.
 */
const storage = AsyncStorage as unknown as Record<'multiSet' | 'setItem', jest.Mock>;

beforeAll(untilHydrated);
afterAll(async () => {
  // Pending writes go out first, while the client is still open.
  await flushStore();
  await closeAppClient();
});

describe('a sync that brings nothing new', () => {
  it('changes nothing in the store and writes nothing to storage', async () => {
    const other = await admitMember({ name: 'Olaf Oft', region: 'hessen' });
    const self = await signedInMember({ name: 'Ruth Ruhig', region: 'hessen' });
    // The member id goes into the seeded row ids, which keeps them unique.
    const id = self.memberId;
    const soon = new Date(Date.now() + 3 * DAY).toISOString();
    // From here on there is one row for each kind of record the sync merges, so each merge has
    // something it could needlessly rebuild.
    await seedRows('events', { id: `ev_calm_${id}`, title: 'Werkstatt-Abend', region_id: 'hessen', starts_at: soon, host_name: 'Olaf' });
    await seedRows('user_events', {
      id: `ue_calm_${id}`, title: 'Grillen', region_id: 'hessen', starts_at: soon, host_name: 'Olaf', created_by: other.memberId, capacity: 8,
    });
    await seedRows('event_signups', { event_id: `ue_calm_${id}`, anon_id: `anon_${other.memberId}`, member_id: other.memberId, name: 'Olaf', status: 'yes' });
    await seedRows('friendships', { id: `fr_calm_${id}`, from_id: other.memberId, to_id: id, status: 'accepted' });
    await seedRows('hustle_invites', { id: `inv_calm_${id}`, from_id: other.memberId, to_id: id, title: 'Kaffee', starts_at: soon, status: 'pending' });
    await seedRows('event_requests', {
      id: `evr_calm_${id}`, event_id: `ue_calm_${id}`, event_title: 'Grillen', requester_id: id, creator_id: other.memberId, status: 'pending',
    });
    await seedRows('message_reactions', { content_id: `m_calm_${id}`, author_id: id, emoji: '🔥' });
    await seedRows('channel_reads', { member_id: other.memberId, channel_id: 'allgemein' });

    freshState({ profile: { ...freshProfile(), id, name: 'Ruth' }, profileComplete: true, joinedRegionId: 'hessen' });
    // The first runs take the community in and learn what is known.
    expect(await st().syncFromBackend()).toBe(true);
    expect(st().members.some((m) => m.id === other.memberId)).toBe(true);
    expect(st().friendIds).toContain(other.memberId);
    expect(st().invites.some((i) => i.id === `inv_calm_${id}`)).toBe(true);
    // Olaf's yes is counted, so the recount on later runs must arrive at the same 1 without making
    // a new event object.
    expect(st().events.find((e) => e.id === `ue_calm_${id}`)?.attendees).toBe(1);
    // Some effects appear one run later, so a second run settles them before anything is measured.
    await st().syncFromBackend();

    // Writes still due from the first runs must be out before the counters are cleared, or they
    // would be blamed on the measured run.
    await flushStore();
    storage.multiSet.mockClear();
    storage.setItem.mockClear();
    const changed: string[] = [];
    const stop = useStore.subscribe((next, prev) => {
      // Compares field by field by identity, so a rebuilt but equal list shows up under its name.
      const keys = Object.keys(next).filter((k) => !Object.is(next[k as keyof typeof next], prev[k as keyof typeof prev]));
      // A set that replaced no field still wakes the subscribers, so it is recorded too and fails
      // the check below.
      changed.push(...(keys.length ? keys : ['(a set that changed no field)']));
    });
    const lists = { members: st().members, events: st().events, notifications: st().notifications, invites: st().invites };
    expect(await st().syncFromBackend()).toBe(true);
    stop();
    // Forces out whatever the run left waiting, so a delayed write cannot slip past the checks
    // below.
    await flushStore();
    expect(changed).toEqual([]);
    expect(storage.multiSet).not.toHaveBeenCalled();
    // Other keys may be written through setItem; just the key of the store's state has to stay
    // untouched.
    expect(storage.setItem.mock.calls.filter(([k]) => k === STATE_KEY)).toEqual([]);
    expect(bufferedStorage.hasPending(STATE_KEY)).toBe(false);
    expect(st().members).toBe(lists.members);
    expect(st().events).toBe(lists.events);
    expect(st().notifications).toBe(lists.notifications);
    expect(st().invites).toBe(lists.invites);
  }, 60_000);
});
