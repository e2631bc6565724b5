import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { eventActions } from './actions/events';
import { messageActions } from './actions/messages';
import { navigationActions } from './actions/navigation';
import { profileActions } from './actions/profile';
import { socialActions, takeResetOfOtherTab } from './actions/social';
import { syncActions } from './sync';
import { launchSync } from './launch';
import {
  STATE_KEY,
  STATE_VERSION,
  markLoadFinished,
  migrateStored,
  persistStorage,
  pickPersisted,
  removeLegacyKeys,
  storedCopyWasDamaged,
  DAMAGED_TOAST,
  UNSAVED_TOAST,
} from './persistence';
import type { PersistedState } from './persistence';
import { shareWithOtherTabs } from './otherTabs';
import { meineRegionOf } from './profile';
import { initialData } from './state';
import type { StoreState } from './state';
import type { Member, RegionId } from '../data/types';
import { checkedAvatar } from '../services/mediaOrigin';
import { onUnsaved } from '../services/unsaved';

export type { StoreState } from './state';
export type { FileAttachment, NewEventInput, RegionPanelKey, ReportKind, VoiceAttachment } from './state';
export { anonUid, rand, regionName, uid, ymd } from './ids';
export { isProfileComplete } from './profile';
export { kappeGetrennt } from './actions/messages';
export { severMemberTies } from './actions/social';
export { bufferedStorage, clearStoredState } from './persistence';

removeLegacyKeys();

// Members stored by an earlier version of the app went unchecked; their pictures pass the same check
// as fetched ones before anything shows them.
function withCheckedAvatars<T extends { members: Member[] }>(s: T): T {
  if (!s.members.some((m) => m.avatarUri !== undefined && checkedAvatar(m.avatarUri) === undefined)) return s;
  const members = s.members.map((m) => {
    if (m.avatarUri === undefined || checkedAvatar(m.avatarUri) !== undefined) return m;
    const { avatarUri: _dropped, ...rest } = m;
    return rest;
  });
  return { ...s, members };
}

let launched = false;

export const useStore = create<StoreState>()(
  persist(
    (set, get) => ({
      ...initialData(),
      ...navigationActions(set, get),
      ...profileActions(set, get),
      ...eventActions(set, get),
      ...messageActions(set, get),
      ...socialActions(set, get),
      ...syncActions(set, get),
    }),
    {
      name: STATE_KEY,
      version: STATE_VERSION,
      storage: persistStorage,
      partialize: (s) => pickPersisted(s),
      migrate: (stored, version) => migrateStored(stored, version) as PersistedState,
      merge: (stored, current) => withCheckedAvatars({ ...current, ...((stored ?? {}) as Partial<PersistedState>) }),
      onRehydrateStorage: () => () => {
        markLoadFinished();
        if (launched) return;
        launched = true;
        // the store is assigned by now: the load callback runs after create has returned
        queueMicrotask(() => {
          launchSync(useStore.setState, useStore.getState);
          if (storedCopyWasDamaged()) useStore.getState().showToast(DAMAGED_TOAST);
        });
      },
    },
  ),
);

// a reset in another tab resets this one too
shareWithOtherTabs(useStore, () => takeResetOfOtherTab(useStore.setState, useStore.getState));
// Told when the device starts refusing writes; the notice goes once they land again.
onUnsaved((failing) => {
  const s = useStore.getState();
  if (failing) s.showToast(UNSAVED_TOAST);
  else if (s.toast?.message === UNSAVED_TOAST) s.dismissToast(s.toast.id);
});

/** The federal state whose chat the member takes part in (of the current state unless one is given). */
export function meineRegion(s?: Pick<StoreState, 'members' | 'profile' | 'joinedRegionId'>): RegionId {
  return meineRegionOf(s ?? useStore.getState());
}
