// Phones of admitted members against the run's local backend: each device is its own copy of the
// store and the services (own client, own access record, own storage). The test file mocks the
// platform's storage, file system and crypto as twoMembers does.
/* eslint-disable @typescript-eslint/no-require-imports -- each device loads its own copy of the app modules */
import type { SupabaseClient } from '@supabase/supabase-js';

import { admitMember, type AdmittedMember } from '../../../backend/testkit';
import type { Message } from '../../data/types';
import type { StoreState } from '../state';
import { until as waitUntil } from './waits';

// Loading the app's modules again swaps Node's fetch for the platform's; the devices need the real one.
const NETWORK_GLOBALS = ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'Blob', 'File', 'AbortController', 'AbortSignal'];
const realGlobals = NETWORK_GLOBALS.map((name) => [name, (globalThis as Record<string, unknown>)[name]] as const);
export function restoreNetworkGlobals() {
  for (const [name, value] of realGlobals) {
    if (value !== undefined) Object.defineProperty(globalThis, name, { configurable: true, enumerable: true, writable: true, value });
  }
}

// What a phone keeps in its secure storage: the device token and the key that seals the session.
const SECURE_KEYS = ['qvl.memberToken', 'qvl.sessionKey'];

type MockStorage = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
type SecureStore = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
};

export type Device = {
  id: string;
  name: string;
  member: AdmittedMember;
  store: typeof import('../useStore').useStore;
  st: () => StoreState;
  views: typeof import('../views');
  sync: typeof import('../sync');
  derived: typeof import('../derived');
  reach: typeof import('../reachability');
  outbox: typeof import('../outbox');
  // the renderer of this device's own copy of React, for the hooks of its store
  renderHook: typeof import('@testing-library/react-native').renderHook;
  act: typeof import('@testing-library/react-native').act;
  client: SupabaseClient;
  storage: MockStorage;
  secure: SecureStore;
  flush: () => Promise<void>;
};

export const until = (check: () => boolean | Promise<boolean>, ms = 15_000) => waitUntil(check, ms);
export { pause } from './waits';
export const tag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * Starts the app's store and services once more, as a phone does at launch. With `before`, the phone
 * of that device starts again from what it stored; otherwise a fresh phone on which the member was
 * just admitted and signed in.
 */
export async function openDevice(member: AdmittedMember, before?: Device): Promise<Device> {
  let device: Device | null = null;
  await jest.isolateModulesAsync(async () => {
    restoreNetworkGlobals();
    const storage: MockStorage = require('@react-native-async-storage/async-storage');
    const secure: SecureStore = require('expo-secure-store');
    if (before) {
      Object.assign(storage.__INTERNAL_MOCK_STORAGE__, before.storage.__INTERNAL_MOCK_STORAGE__);
      for (const key of SECURE_KEYS) {
        const value = await before.secure.getItemAsync(key);
        if (value !== null) await secure.setItemAsync(key, value);
      }
    }
    const access: typeof import('../../services/access') = require('../../services/access');
    const backend: typeof import('../../services/supabase') = require('../../services/supabase');
    restoreNetworkGlobals();
    await access.hydrateAccess();
    if (!before) {
      access.useAccess.setState({ memberId: member.memberId, memberToken: member.memberToken, revoked: false, hydrated: true });
    }
    const { data } = await backend.supabase().auth.getSession();
    if (!data.session) {
      const { error } = await backend.supabase().auth.signInWithPassword(member.session);
      if (error) throw error;
    }
    const { useStore }: typeof import('../useStore') = require('../useStore');
    const persistence: typeof import('../persistence') = require('../persistence');
    // before the load finishes and the launch steps go out
    restoreNetworkGlobals();
    device = {
      id: member.memberId,
      name: member.name,
      member,
      store: useStore,
      st: () => useStore.getState(),
      views: require('../views'),
      sync: require('../sync'),
      derived: require('../derived'),
      reach: require('../reachability'),
      outbox: require('../outbox'),
      renderHook: require('@testing-library/react-native/pure').renderHook,
      act: require('@testing-library/react-native/pure').act,
      client: backend.supabase(),
      storage,
      secure,
      flush: () => persistence.bufferedStorage.flush(),
    };
  });
  const d = device as unknown as Device;
  await until(() => d.st().hydrated);
  return d;
}

/** A newly admitted member's phone after its launch steps, with a completed profile. */
export async function admittedDevice(opts: { name: string; role?: 'admin' }): Promise<Device> {
  const d = await openDevice(await admitMember({ ...opts, region: 'rheinland-pfalz' }));
  // joins the launch's run
  await d.st().syncFromBackend();
  d.store.setState((s) => ({ profile: { ...s.profile, id: d.id, name: d.name }, profileComplete: true }));
  return d;
}

export async function closeDevice(d: Device): Promise<void> {
  await d.flush();
  await d.client.auth.stopAutoRefresh();
  // the realtime client's disconnect leaves a 10 s timer behind
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const done = Promise.all([d.client.removeAllChannels(), d.client.realtime.disconnect()]);
    await jest.advanceTimersByTimeAsync(100);
    await done;
  } finally {
    jest.clearAllTimers();
    jest.useRealTimers();
  }
}

/** The phone is closed and started again from its storage. */
export async function relaunch(d: Device): Promise<Device> {
  await closeDevice(d);
  return openDevice(d.member, d);
}

/** What the chat view of that channel shows. */
export function onScreen(d: Device, channelId: string): Message[] {
  const s = d.st();
  return d.views.channelMessages(channelId, s, s.blockedMemberIds, s.hiddenContentIds);
}

export function send(d: Device, channelId: string, text: string): Message {
  d.st().sendMessage(channelId, text);
  const m = d.st().sentMessages.at(-1);
  if (!m || m.text !== text) throw new Error('message not sent');
  return m;
}

export async function delivered(d: Device, m: Message): Promise<void> {
  await until(() => d.st().zugestellteIds.includes(m.id));
}

