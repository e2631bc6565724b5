/*
 * Builds the store actions for what the screen shows: the open sheet, the selection, the map, the
 * theme, the toast and what counts as seen or read. Each action writes a small patch with `set`;
 * several read the state with `get` first and skip the write when nothing would change. A route is
 * handed over in two steps: one action parks the channel id, the other takes it out again.
 */
import type { GetState, SetState, StoreActions } from '../state';
import { nextToast } from '../runtime';

type NavigationActions = Pick<
  StoreActions,
  | 'openSheet'
  | 'closeSheet'
  | 'selectRegion'
  | 'selectMember'
  | 'zeigeTeilnehmer'
  | 'setMapOpen'
  | 'clearSelection'
  | 'setRegionPanel'
  | 'setActiveChannel'
  | 'routeTo'
  | 'consumeRoute'
  | 'showToast'
  | 'dismissToast'
  | 'markHintSeen'
  | 'markWelcomeSeen'
  | 'markGuideRead'
  | 'setTheme'
  | 'markAllNotifsRead'
  | 'setEventFilter'
>;

export function navigationActions(set: SetState, get: GetState): NavigationActions {
  return {
    openSheet: (name) => set({ activeSheet: name, selectedRegionId: null, selectedMemberId: null }),
    closeSheet: () => set({ activeSheet: null }),
    // Picking a region also settles the hint; an empty id only deselects and leaves hintSeen as it
    // was.
    selectRegion: (id) => set(id ? { selectedRegionId: id, hintSeen: true } : { selectedRegionId: id }),
    selectMember: (id) => set({ selectedMemberId: id }),
    zeigeTeilnehmer: (eventId) => set({ teilnehmerEventId: eventId }),
    setMapOpen: (open) => set({ mapOpen: open }),
    clearSelection: () => set({ selectedRegionId: null, regionPanel: 'none' }),
    setRegionPanel: (panel) => set({ regionPanel: panel }),
    setActiveChannel: (id) => set({ activeChannel: id }),
    routeTo: (channelId) => set({ pendingRoute: channelId, mapOpen: false }),
    // Reading and emptying happen in one synchronous call, so a second call gets null and no route
    // is followed twice.
    consumeRoute: () => {
      const route = get().pendingRoute;
      if (route !== null) set({ pendingRoute: null });
      return route;
    },
    showToast: (message, tone = 'sapphire') => set({ toast: nextToast(message, tone) }),
    dismissToast: (id) => {
      const current = get().toast;
      if (!current) return;
      // With an id, a late call for an older toast leaves a newer one standing; without one,
      // whatever is shown goes.
      if (id === undefined || current.id === id) set({ toast: null });
    },
    markHintSeen: () => {
      if (!get().hintSeen) set({ hintSeen: true });
    },
    markWelcomeSeen: () => {
      if (!get().welcomeSeen) set({ welcomeSeen: true });
    },
    markGuideRead: (id) => {
      const read = get().readGuideIds;
      if (!read.includes(id)) set({ readGuideIds: [...read, id] });
    },
    setTheme: (id) => set({ themeId: id }),
    markAllNotifsRead: () => {
      const list = get().notifications;
      if (list.some((n) => !n.read)) set({ notifications: list.map((n) => ({ ...n, read: true })) });
    },
    setEventFilter: (filter) => set({ eventFilter: filter }),
  };
}
