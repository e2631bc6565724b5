/**
 * @jest-environment ./jest/backend-environment.js
 */
// A sync whose answers are what the device already holds: no store change and no storage write,
// against the run's local backend.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { admitMember, seedRows } from '../../../backend/testkit';
import * as communityService from '../../services/community';
import * as messageService from '../../services/messages';
import { freshProfile } from '../state';
import { bufferedStorage, STATE_KEY } from '../persistence';
import { useStore } from '../useStore';
import { closeAppClient, signedInMember } from './backendMember';
import { flushStore, freshState, st, untilHydrated } from './harness';

jest.mock('expo-file-system', () => require('../../services/__tests__/memoryFileSystem'));
jest.mock('expo-crypto', () => require('../../services/__tests__/nodeCrypto'));

const DAY = 86_400_000;
const storage = AsyncStorage as unknown as Record<'multiSet' | 'setItem', jest.Mock>;

// The answers of the reads every member shares, as text: other test files write to the same backend,
// so a pair of runs counts only when these came back alike.
function recordShared(): () => string {
  const answers: string[] = [];
  const through = <A extends unknown[], R>(mod: object, name: string) => {
    const real = (mod as Record<string, (...a: A) => Promise<R>>)[name];
    jest.spyOn(mod as Record<string, (...a: A) => Promise<R>>, name).mockImplementation(async (...a: A) => {
      const r = await real(...a);
      answers.push(`${name}:${JSON.stringify(r)}`);
      return r;
    });
  };
  through(communityService, 'fetchCommunity');
  through(messageService, 'fetchReactions');
  through(messageService, 'fetchChannelReads');
  return () => answers.splice(0).sort().join('\n');
}

beforeAll(untilHydrated);
afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  await flushStore();
  await closeAppClient();
});

describe('a sync that brings nothing new', () => {
  it('changes nothing in the store and writes nothing to storage', async () => {
    const other = await admitMember({ name: 'Olaf Oft', region: 'hessen' });
    const self = await signedInMember({ name: 'Ruth Ruhig', region: 'hessen' });
    const id = self.memberId;
    const soon = new Date(Date.now() + 3 * DAY).toISOString();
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
    const shared = recordShared();
    // The first runs take the community in and learn what is known.
    expect(await st().syncFromBackend()).toBe(true);
    expect(st().members.some((m) => m.id === other.memberId)).toBe(true);
    expect(st().friendIds).toContain(other.memberId);
    expect(st().invites.some((i) => i.id === `inv_calm_${id}`)).toBe(true);
    expect(st().events.find((e) => e.id === `ue_calm_${id}`)?.attendees).toBe(1);

    await st().syncFromBackend();
    let previous = shared();
    let alike = false;
    // a run counts only when the shared reads answered as in the run before (at most a few tries)
    for (let tries = 0; tries < 5 && !alike; tries += 1) {
      await flushStore();
      storage.multiSet.mockClear();
      storage.setItem.mockClear();
      const changed: string[] = [];
      const stop = useStore.subscribe((next, prev) => {
        const keys = Object.keys(next).filter((k) => !Object.is(next[k as keyof typeof next], prev[k as keyof typeof prev]));
        changed.push(...(keys.length ? keys : ['(a set that changed no field)']));
      });
      const lists = { members: st().members, events: st().events, notifications: st().notifications, invites: st().invites };
      expect(await st().syncFromBackend()).toBe(true);
      stop();
      await flushStore();
      const answers = shared();
      alike = answers === previous;
      previous = answers;
      if (!alike) continue;
      expect(changed).toEqual([]);
      expect(storage.multiSet).not.toHaveBeenCalled();
      expect(storage.setItem.mock.calls.filter(([k]) => k === STATE_KEY)).toEqual([]);
      expect(bufferedStorage.hasPending(STATE_KEY)).toBe(false);
      expect(st().members).toBe(lists.members);
      expect(st().events).toBe(lists.events);
      expect(st().notifications).toBe(lists.notifications);
      expect(st().invites).toBe(lists.invites);
    }
    expect(alike).toBe(true);
  }, 60_000);
});
