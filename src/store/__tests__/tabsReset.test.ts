/*
 * Checks that a tab gives up its account once another tab has removed the stored state, whichever
 * way it finds out. The mocked storage events keep the listener the store registered, and the
 * first test calls it with null. The second test leaves the listener alone and lets the tab's own
 * flush meet the missing copy. Both then search the store and the storage for traces of the old
 * account.
 */
import './mocks';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { STATE_KEY } from '../persistence';
import { freshProfile } from '../state';
import { useStore } from '../useStore';
import { flushStore, freshState, message, st, untilHydrated } from './harness';
import { access, admit, messages, resetFakes } from './serviceFakes';

// The browser tells a tab what the others wrote or removed; here the test does.
type MockListener = (written: string | null) => void;
jest.mock('../../services/storageEvents', () => {
  // Created inside the factory because Jest lifts the mock above the file's own variables. It is
  // exported so the test can reach it.
  const heard = new Map<string, MockListener>();
  return {
    heard,
    storageEvents: {
      onWrittenElsewhere: (key: string, listener: MockListener) => {
        heard.set(key, listener);
        return () => undefined;
      },
    },
  };
});
/**
 * Fetches the same mocked module the store has registered with, so this map holds the store's real
 * listener.
 */
const heard: Map<string, MockListener> = jest.requireMock('../../services/storageEvents').heard;

beforeAll(untilHydrated);
afterAll(flushStore);
beforeEach(() => {
  resetFakes();
  freshState({ profile: { ...freshProfile(), id: 'mem_me', name: 'Frieda Tabtest' } });
});

describe('"Alle Daten löschen" in another tab', () => {
  it('resets this tab too: nothing of the old account is sent or written back', async () => {
    admit();
    // Everything still waiting to be sent is filled, since a later resend could bring the old
    // account back.
    useStore.setState({
      profileComplete: true,
      welcomeSeen: true,
      sentMessages: [message('m_waiting', { authorId: 'mem_me', text: 'noch offen' })],
      offeneReaktionen: { m_x: '🔥' },
      nurLokal: { ev_1: 'wartet' },
      wartendeKontakte: [{ kind: 'friend', id: 'fr_1', toId: 'mem_ana' }],
    });
    // the other tab removed the stored copy
    heard.get(STATE_KEY)!(null);
    // Checked without an await: the reset has happened by the time the listener returns.
    expect(st()).toMatchObject({
      profileComplete: false,
      welcomeSeen: false,
      sentMessages: [],
      offeneReaktionen: {},
      nurLokal: {},
      wartendeKontakte: [],
    });
    expect(st().profile.name).toBe('');
    expect(access.useAccess.getState().memberId).toBeNull();
    await st().nachsendenAusstehende();
    expect(messages.postMessage).not.toHaveBeenCalled();
    await flushStore();
    const stored = await AsyncStorage.getItem(STATE_KEY);
    // Storage may be empty or hold a fresh state. Both are fine as long as the old texts are not
    // in it.
    expect(stored ?? '').not.toContain('noch offen');
    expect(stored ?? '').not.toContain('Frieda Tabtest');
  });

  it('also when this tab is about to write before it heard of the removal', async () => {
    admit();
    useStore.setState({ profileComplete: true, sentMessages: [message('m_late', { authorId: 'mem_me', text: 'spät dran' })] });
    await flushStore();
    // Proves the text was stored, so its absence at the end means something.
    expect(await AsyncStorage.getItem(STATE_KEY)).toContain('spät dran');
    // the other tab's removal, its storage event not yet here
    await AsyncStorage.removeItem(STATE_KEY);
    // An unrelated change that makes a write due. A plain write would put the whole old state
    // back.
    useStore.setState({ welcomeSeen: true });
    await flushStore();
    // The first flush meets the missing copy; the second carries out any write the reset has left
    // waiting.
    await flushStore();
    expect(st()).toMatchObject({ profileComplete: false, welcomeSeen: false, sentMessages: [] });
    expect((await AsyncStorage.getItem(STATE_KEY)) ?? '').not.toContain('spät dran');
  });
});
