import { bufferedStorage } from '../persistence';
import { useStore } from '../useStore';
import { initialData } from '../state';
import type { StoreData } from '../state';
import type { Member, Message } from '../../data/types';

export { pause, until } from './waits';

export async function untilHydrated() {
  for (let i = 0; i < 200 && !useStore.getState().hydrated; i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!useStore.getState().hydrated) throw new Error('store never loaded');
}

/** A fresh, loaded state for the next case. */
export function freshState(patch: Partial<StoreData> = {}) {
  useStore.setState({ ...initialData(), hydrated: true, ...patch });
}

export const st = () => useStore.getState();

/** Lets background chains of the actions run to their end. */
export async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

export function member(id: string, patch: Partial<Member> = {}): Member {
  return {
    id,
    name: id,
    handle: id,
    townId: 'simmern',
    skills: ['Code'],
    goals: '',
    xp: 0,
    streakDays: 0,
    avatarColor: '#000',
    joinedAt: '2026-07-20T18:00:00.000Z',
    connections: 0,
    ...patch,
  };
}

export function message(id: string, patch: Partial<Message> = {}): Message {
  return { id, channelId: 'allgemein', authorId: 'mem_x', text: `text ${id}`, createdAt: '2026-08-01T10:00:00.000Z', ...patch };
}

/** Writes what is pending, so no flush timer outlives the test file. */
export async function flushStore() {
  await bufferedStorage.flush();
}
