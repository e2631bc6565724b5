import { LEGACY_MEMBER_IDS, LEGACY_SEED_IDS } from '../data/seed';
import { isSupabaseConfigured } from '../services/supabase';
import { sweepKeptFiles } from './attachments';
import { ymd } from './ids';
import { backendAnswering } from './reachability';
import type { GetState, SetState, StoreData } from './state';

export const DAY_MS = 86_400_000;

/** Retired demo entries dropped from a loaded state. */
export function purgeRetired(s: StoreData): Partial<StoreData> {
  const invites = s.invites.filter(
    (i) => !LEGACY_SEED_IDS.has(i.id) && !LEGACY_MEMBER_IDS.has(i.fromId) && !LEGACY_MEMBER_IDS.has(i.toId),
  );
  const inviteIds = new Set(invites.map((i) => i.id));
  const notifications = s.notifications.filter(
    (n) =>
      !LEGACY_SEED_IDS.has(n.id) &&
      !(n.memberId && LEGACY_MEMBER_IDS.has(n.memberId)) &&
      !(n.inviteId && !inviteIds.has(n.inviteId)),
  );
  const keep = (ids: string[]) => ids.filter((id) => !LEGACY_MEMBER_IDS.has(id));
  return {
    invites,
    notifications,
    friendIds: keep(s.friendIds),
    sentFriendReqs: keep(s.sentFriendReqs),
    incomingFriendReqs: keep(s.incomingFriendReqs),
  };
}

/** The day streak of this start: plus one after yesterday, else 1; unchanged on the same day. */
export function streakFor(s: Pick<StoreData, 'lastActiveDay' | 'profile'>, now = Date.now()): Partial<StoreData> {
  const today = ymd(now);
  if (s.lastActiveDay === today) return {};
  const yesterday = ymd(now - DAY_MS);
  return {
    lastActiveDay: today,
    profile: { ...s.profile, streakDays: s.lastActiveDay === yesterday ? s.profile.streakDays + 1 : 1 },
  };
}

/** Runs once the persisted state is loaded (or failed to load). */
export function launchSync(set: SetState, get: GetState): void {
  set((s) => ({ ...purgeRetired(s), hydrated: true }));
  set((s) => streakFor(s));
  void sweepKeptFiles(get);
  if (isSupabaseConfigured()) {
    const s = get();
    void s.syncFromBackend();
    // Only an answering backend is asked to take the outbox: a launch without a connection uses up
    // none of its attempts, and the first answer later sends it.
    void s.refreshMessages(true).then(() => {
      if (backendAnswering()) void get().nachsendenAusstehende();
    });
  }
}
