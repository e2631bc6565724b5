/*
 * Drives the store's synchronous UI actions and checks the resulting state: sheets and selection,
 * a one-shot route, toasts and seen markers. The mocks import must stay first, since imports run
 * in order and the store would otherwise load the real services. The fakes and the state are reset
 * before each test, so expectations start from the same defaults.
 */
import './mocks';

import { useStore } from '../useStore';
import { flushStore, freshState, st, untilHydrated } from './harness';
import { resetFakes } from './serviceFakes';

beforeAll(untilHydrated);
afterAll(flushStore);
beforeEach(() => {
  resetFakes();
  freshState();
});

describe('sheets and selection', () => {
  it('openSheet closes a member profile and the region, keeps the participants', () => {
    useStore.setState({ selectedMemberId: 'm1', selectedRegionId: 'bayern', teilnehmerEventId: 'ev1' });
    st().openSheet('events');
    expect(st()).toMatchObject({ activeSheet: 'events', selectedMemberId: null, selectedRegionId: null, teilnehmerEventId: 'ev1' });
    st().closeSheet();
    expect(st().activeSheet).toBeNull();
  });

  // Relies on `hintSeen` starting false. Selecting null leaves it so, and clearing the selection
  // later does not take it back.
  it('selectRegion marks the hint seen only for a region', () => {
    st().selectRegion(null);
    expect(st().hintSeen).toBe(false);
    st().selectRegion('hessen');
    expect(st()).toMatchObject({ selectedRegionId: 'hessen', hintSeen: true });
    st().setRegionPanel('members');
    st().clearSelection();
    expect(st()).toMatchObject({ selectedRegionId: null, regionPanel: 'none', hintSeen: true });
  });

  // Each action is wrapped in a function so that it runs inside its test, after the reset, not
  // while the table is built. `toMatchObject` compares just the listed keys, so other changes go
  // unnoticed.
  it.each([
    ['selectMember', () => st().selectMember('m2'), { selectedMemberId: 'm2' }],
    ['zeigeTeilnehmer', () => st().zeigeTeilnehmer('ev2'), { teilnehmerEventId: 'ev2' }],
    ['setMapOpen', () => st().setMapOpen(true), { mapOpen: true }],
    ['setActiveChannel', () => st().setActiveChannel('dms'), { activeChannel: 'dms' }],
    ['setTheme', () => st().setTheme('royal'), { themeId: 'royal' }],
    ['setEventFilter', () => st().setEventFilter('germany'), { eventFilter: 'germany' }],
    ['markHintSeen', () => st().markHintSeen(), { hintSeen: true }],
    ['markWelcomeSeen', () => st().markWelcomeSeen(), { welcomeSeen: true }],
  ])('%s', (_name, act, expected) => {
    act();
    expect(st()).toMatchObject(expected);
  });
});

describe('routes', () => {
  it('routeTo closes the map; consumeRoute hands the route out once', () => {
    st().setMapOpen(true);
    st().routeTo('dm:m7');
    expect(st()).toMatchObject({ pendingRoute: 'dm:m7', mapOpen: false });
    // Reading also clears: the first call returns 'dm:m7', the second null.
    expect(st().consumeRoute()).toBe('dm:m7');
    expect(st().consumeRoute()).toBeNull();
  });
});

describe('toasts', () => {
  it('numbers toasts, defaults to "sapphire" and dismisses only the toast shown', () => {
    st().showToast('eins');
    const first = st().toast!;
    expect(first.tone).toBe('sapphire');
    st().showToast('zwei', 'success');
    const second = st().toast!;
    // Ids are compared relatively, so the counter may start anywhere.
    expect(second.id).toBe(first.id + 1);
    // A dismissal carrying the replaced toast's id must leave the newer one standing; without an
    // id, the current toast goes.
    st().dismissToast(first.id);
    expect(st().toast).toEqual(second);
    st().dismissToast();
    expect(st().toast).toBeNull();
  });
});

describe('seen markers', () => {
  it('markGuideRead adds an id once', () => {
    st().markGuideRead('g1');
    st().markGuideRead('g1');
    expect(st().readGuideIds).toEqual(['g1']);
  });

  // The first check guards the test itself: with no unread entry, the rest would pass without
  // proving anything.
  it('markAllNotifsRead reads all, and changes nothing when nothing is unread', () => {
    expect(st().notifications.some((n) => !n.read)).toBe(true);
    st().markAllNotifsRead();
    const after = st().notifications;
    expect(after.every((n) => n.read)).toBe(true);
    st().markAllNotifsRead();
    // `toBe` compares identity, so rebuilding an equal array would fail here.
    expect(st().notifications).toBe(after);
  });

  it('markHintSeen on a seen hint makes no change', () => {
    st().markHintSeen();
    // Holds the whole state object; even a write of the same value fails if it produces a new one.
    const s = st();
    st().markHintSeen();
    expect(st()).toBe(s);
  });
});
