/*
 * Builds the store actions for friendships, invites, blocking, reports and the full reset. An
 * action reads the state once, works out a patch and writes it in a single `set`, while the
 * backend is told in the background. Outgoing requests and invites also wait in wartendeKontakte,
 * written in the same step as the visible change, before they are handed to sendKontakt. The reset
 * runs strictly in order: account, backend rows, media, stored state, state in memory, access.
 * Raising the generation on the way cuts off work begun earlier.
 */
import { HOME_REGION_ID } from '../../data/regions';
import { SEED_INCOMING_FRIEND_REQS, SEED_INVITES, SEED_NOTIFICATIONS } from '../../data/seed';
import type { Invite, Notification } from '../../data/types';
import { endBackendSession, useAccess } from '../../services/access';
import { signupClear, waitlistClear } from '../../services/community';
import { deleteCachedCopies, deletePersistedMedia } from '../../services/media';
import { friendAccept, friendRemove, inviteRespond } from '../../services/social';
import { deleteAccountBackend, submitReport, type DeletionAnswer } from '../../services/web';
import { currentAccess, currentMemberId } from '../access';
import { anonUid, uid } from '../ids';
import { STATE_KEY, bufferedStorage, clearStoredState } from '../persistence';
import { sendKontakt } from '../kontaktSendungen';
import { stopOutbox } from '../outbox';
import { bumpGeneration, currentGeneration, nextToast, stillCurrent } from '../runtime';
import { freshProfile, initialData } from '../state';
import type { GetState, KontaktSendung, SetState, StoreActions, StoreData, StoreState } from '../state';

type SocialActions = Pick<
  StoreActions,
  | 'sendFriendRequest'
  | 'cancelFriendRequest'
  | 'respondFriendRequest'
  | 'sendInvite'
  | 'respondInvite'
  | 'blockMember'
  | 'unblockMember'
  | 'reportContent'
  | 'resetAllData'
>;

export const RESET_FAILED_TOAST =
  'Dein Konto konnte nicht gelöscht werden — es wurde nichts entfernt. Prüf dein Internet und versuch es nochmal.';
export const RESET_DONE_TOAST = 'Alle deine Daten wurden gelöscht.';

/**
 * Falls back to a general word when the member is not in the directory, so that toasts and notes
 * still read as sentences.
 */
function nameOf(s: StoreState, memberId: string): string {
  return s.members.find((m) => m.id === memberId)?.name ?? 'Macher';
}

const without = (list: string[], id: string) => list.filter((x) => x !== id);

/** The changes that block a member on this device. */
export function severMemberTies(s: StoreState, memberId: string): Partial<StoreState> {
  // The ids are collected first because notifications point to invites and requests by id. The
  // note sendInvite writes, for example, carries an inviteId but no memberId; a filter on memberId
  // alone would leave it behind, pointing at an invite that is gone.
  const removedInvites = new Set(s.invites.filter((i) => i.fromId === memberId || i.toId === memberId).map((i) => i.id));
  const removedRequests = new Set(
    s.eventRequests.filter((r) => r.requesterId === memberId || r.creatorId === memberId).map((r) => r.id),
  );
  // Nothing is written here: the caller spreads this patch into its own `set`. A member already
  // blocked is not listed twice.
  return {
    blockedMemberIds: s.blockedMemberIds.includes(memberId) ? s.blockedMemberIds : [...s.blockedMemberIds, memberId],
    friendIds: without(s.friendIds, memberId),
    sentFriendReqs: without(s.sentFriendReqs, memberId),
    incomingFriendReqs: without(s.incomingFriendReqs, memberId),
    invites: s.invites.filter((i) => !removedInvites.has(i.id)),
    eventRequests: s.eventRequests.filter((r) => !removedRequests.has(r.id)),
    notifications: s.notifications.filter(
      (n) =>
        n.memberId !== memberId &&
        !(n.inviteId && removedInvites.has(n.inviteId)) &&
        !(n.eventReqId && removedRequests.has(n.eventReqId)),
    ),
    selectedMemberId: s.selectedMemberId === memberId ? null : s.selectedMemberId,
  };
}

/**
 * Settles the notes about a friend request once it is answered; rows that do not match keep their
 * identity.
 */
function markFriendNotesRead(list: Notification[], memberId: string): Notification[] {
  return list.map((n) => (n.kind === 'friend' && n.memberId === memberId && !n.read ? { ...n, read: true } : n));
}

/**
 * The fields a full reset gives back their first-run values. The community's copies go too (the
 * directory, events, success posts, sign-ups, reactions): the device keeps nothing of anybody.
 */
export function resetFields(s: StoreData, cleared: boolean): Partial<StoreData> {
  // `cleared` decides about the anonymous id. Once the backend has confirmed that the rows under
  // it are gone, a new one is drawn; otherwise the old one stays, because rows may still exist
  // that can be addressed only by it. Seed rows are copied, so later changes do not reach the
  // shared constants.
  const first = initialData();
  return {
    members: first.members,
    events: first.events,
    proof: first.proof,
    messages: first.messages,
    rsvps: [],
    reactionRows: [],
    profile: freshProfile(),
    anonId: cleared ? anonUid() : s.anonId,
    joinedRegionId: HOME_REGION_ID,
    joinedEventIds: [],
    xpEvents: [],
    likedProofIds: [],
    myProof: [],
    myEvents: [],
    sentMessages: [],
    backendMessages: [],
    myRsvps: {},
    refusedEventIds: [],
    nurLokal: {},
    nachsendeVersuche: {},
    zugestellteIds: [],
    offeneReaktionen: {},
    lastActiveDay: '',
    friendIds: [],
    sentFriendReqs: [],
    wartendeKontakte: [],
    eventRequests: [],
    incomingFriendReqs: [...SEED_INCOMING_FRIEND_REQS],
    invites: SEED_INVITES.map((i) => ({ ...i })),
    notifications: SEED_NOTIFICATIONS.map((n) => ({ ...n })),
    watchedRegionIds: [],
    notifiedOpenIds: [],
    seenSignupIds: [],
    blockedMemberIds: [],
    hiddenContentIds: [],
    channelReads: [],
    announcementFeed: [],
    knownEventIds: null,
    knownMemberIds: null,
    reminderOptIn: false,
    welcomeSeen: false,
    hintSeen: false,
    profileComplete: false,
    installedAt: new Date().toISOString(),
    channelSeenAt: {},
    myReactions: {},
    activeSheet: null,
    selectedMemberId: null,
  };
}

/**
 * Lets one reset run at a time: a second call gets false at once and starts nothing. The `finally`
 * below frees it on every way out, early returns included.
 */
let resetting = false;

/**
 * Deletes the account at the web service, then everything of it on the device,
 * and ends the access. A service that knows the member or device no more counts as a deletion:
 * the account is gone already. No answer or any other refusal keeps everything, so the member can
 * try again.
 */
async function resetDevice(set: SetState, get: GetState): Promise<boolean> {
  if (resetting) return false;
  resetting = true;
  try {
    const { memberId, memberToken } = currentAccess();
    // Without a member id and token there is no account to delete, and the reset goes straight on
    // to the device's data.
    if (memberId && memberToken) {
      let answer: DeletionAnswer = 'failed';
      try {
        answer = await deleteAccountBackend(memberId, memberToken, get().anonId);
      } catch {
        // A thrown error counts like a refusal.
        answer = 'failed';
      }
      if (answer === 'failed') {
        set({ toast: nextToast(RESET_FAILED_TOAST, 'sapphire') });
        // Leaves before anything on the device has been touched, which is what the toast promises.
        return false;
      }
      // The deleted member's sign-in is refused from now on: the device's own rows are cleared as
      // before admission.
      await endBackendSession();
    }
    // Taken before the state is replaced, as both clearing calls need the id the rows were filed
    // under.
    const anonId = get().anonId;
    let cleared = false;
    try {
      const [w, sgn] = await Promise.all([waitlistClear(anonId), signupClear(anonId)]);
      // Both must confirm. With true and false the old id is kept, but the reset goes on: a
      // failure here does not stop the deletion on the device.
      cleared = w === true && sgn === true;
    } catch {
      cleared = false;
    }
    try {
      deletePersistedMedia();
      deleteCachedCopies();
    } catch {
      // files that cannot be deleted stay
    }
    // nothing begun before this point may write the old account back
    bumpGeneration();
    // Stopped before the storage is cleared, so that waiting messages of the old account do not go
    // out meanwhile.
    stopOutbox();
    await clearStoredState();
    // Raised a second time because clearing the storage is awaited: work begun during that wait
    // carries the generation of the first raise and would otherwise still count as current.
    bumpGeneration();
    set((s) => ({ ...resetFields(s, cleared), toast: nextToast(RESET_DONE_TOAST, 'success') }));
    try {
      useAccess.getState().clear();
    } catch {
      // the access record is cleared on its own terms
    }
    // A failure to clear the access does not change the result: the account and the data are gone
    // by now.
    return true;
  } finally {
    resetting = false;
  }
}

/**
 * Another tab deleted the data: this tab drops its copy too, ends what it had begun and the access,
 * so that nothing of the old account is written back or sent.
 */
export function takeResetOfOtherTab(set: SetState, get: GetState): void {
  // Comes first, so that answers still under way are outdated before the state is replaced. The
  // backend is not called from here; the tab that began the reset does that.
  bumpGeneration();
  stopOutbox();
  bufferedStorage.forget(STATE_KEY);
  // Passes false because this tab does not know whether the backend rows were cleared; its
  // anonymous id therefore stays.
  set(resetFields(get(), false));
  try {
    useAccess.getState().clear();
  } catch {
    // the access record is cleared on its own terms
  }
}

export function socialActions(set: SetState, get: GetState): SocialActions {
  // Waits in the store until the backend answers; without a member id it stays on the device alone.
  const dispatch = (item: KontaktSendung | null) => {
    if (!item) return;
    // The generation is fixed at hand-over; the callback lets sendKontakt ask later whether the
    // item still belongs to the current account.
    const started = currentGeneration();
    void sendKontakt(set, get, item, () => stillCurrent(started));
  };
  // Spread into the caller's `set`, so the waiting item and the visible change land in one update.
  // A null item adds nothing.
  const queued = (s: StoreState, item: KontaktSendung | null) =>
    item ? { wartendeKontakte: [...s.wartendeKontakte, item] } : {};

  return {
    sendFriendRequest: (memberId) => {
      const s = get();
      if (s.friendIds.includes(memberId) || s.sentFriendReqs.includes(memberId)) return;
      const me = currentMemberId();
      const name = nameOf(s, memberId);
      // The other side has asked already, so the two requests meet: this becomes an acceptance
      // with its 15 xp, and no request of one's own is sent.
      if (s.incomingFriendReqs.includes(memberId)) {
        if (me) void friendAccept(memberId, me);
        set({
          incomingFriendReqs: without(s.incomingFriendReqs, memberId),
          friendIds: [...s.friendIds, memberId],
          profile: { ...s.profile, xp: s.profile.xp + 15 },
          notifications: markFriendNotesRead(s.notifications, memberId),
          toast: nextToast(`Mit ${name} vernetzt.`, 'success'),
        });
        return;
      }
      const item: KontaktSendung | null = me ? { kind: 'friend', id: uid('fr'), toId: memberId } : null;
      const note: Notification = {
        id: uid('nt'),
        kind: 'friend',
        title: `Anfrage an ${name} gesendet`,
        body: 'Warte auf Bestätigung',
        createdAt: new Date().toISOString(),
        read: true,
        memberId,
      };
      set({
        sentFriendReqs: [...s.sentFriendReqs, memberId],
        ...queued(s, item),
        notifications: [note, ...s.notifications],
        toast: nextToast('Anfrage gesendet.', 'success'),
      });
      // Must follow the `set`: the item has to be in wartendeKontakte before its sending begins.
      dispatch(item);
    },

    cancelFriendRequest: (memberId) => {
      const s = get();
      if (!s.sentFriendReqs.includes(memberId)) return;
      const me = currentMemberId();
      // The requester comes first in these calls. This is one's own request, so `me` leads;
      // respondFriendRequest passes memberId first.
      if (me) void friendRemove(me, memberId);
      // The waiting item goes too, or a request not yet delivered would stay queued after being
      // withdrawn. Only read friend notes of this member are removed; an unread one stays.
      set({
        sentFriendReqs: without(s.sentFriendReqs, memberId),
        wartendeKontakte: s.wartendeKontakte.filter((x) => !(x.kind === 'friend' && x.toId === memberId)),
        notifications: s.notifications.filter((n) => !(n.kind === 'friend' && n.memberId === memberId && n.read)),
        toast: nextToast('Anfrage zurückgenommen.', 'sapphire'),
      });
    },

    respondFriendRequest: (memberId, accept) => {
      const s = get();
      if (!s.incomingFriendReqs.includes(memberId)) return;
      const me = currentMemberId();
      if (me) void (accept ? friendAccept(memberId, me) : friendRemove(memberId, me));
      // Taking the id out of friendIds before appending it keeps the list free of duplicates.
      // Declining changes neither friends nor xp.
      set({
        incomingFriendReqs: without(s.incomingFriendReqs, memberId),
        ...(accept
          ? { friendIds: [...without(s.friendIds, memberId), memberId], profile: { ...s.profile, xp: s.profile.xp + 15 } }
          : {}),
        notifications: markFriendNotesRead(s.notifications, memberId),
        toast: accept ? nextToast(`Mit ${nameOf(s, memberId)} vernetzt.`, 'success') : nextToast('Anfrage abgelehnt.', 'sapphire'),
      });
    },

    sendInvite: (toId, title, startsAt, note) => {
      const s = get();
      if (!s.friendIds.includes(toId)) {
        set({ toast: nextToast('Erst vernetzen — dann könnt ihr ein Treffen ausmachen.', 'sapphire') });
        return;
      }
      // Stops a double tap: same person, same start, still pending. Another start time, or an
      // invite already answered, lets a new one through.
      if (s.invites.some((i) => i.fromId === 'me' && i.toId === toId && i.status === 'pending' && i.startsAt === startsAt)) return;
      // One id ties the invite, its note and the waiting item together; respondInvite and
      // severMemberTies find the note through it.
      const id = uid('inv');
      const createdAt = new Date().toISOString();
      const t = title.trim();
      const n = note?.trim();
      const me = currentMemberId();
      const item: KontaktSendung | null = me ? { kind: 'invite', id, toId } : null;
      const invite: Invite = { id, fromId: 'me', toId, title: t, startsAt, status: 'pending', createdAt, ...(n ? { note: n } : {}) };
      set({
        invites: [invite, ...s.invites],
        profile: { ...s.profile, xp: s.profile.xp + 10 },
        notifications: [
          {
            id: uid('nt'),
            kind: 'invite',
            title: `Treffen-Anfrage an ${nameOf(s, toId)} gesendet`,
            body: t,
            createdAt,
            read: true,
            inviteId: id,
          },
          ...s.notifications,
        ],
        ...queued(s, item),
        toast: nextToast('Einladung gesendet.', 'success'),
      });
      dispatch(item);
    },

    respondInvite: (inviteId, accept) => {
      const s = get();
      const invite = s.invites.find((i) => i.id === inviteId);
      // An invite is answered once. A second answer would add the 30 xp again.
      if (!invite || invite.status !== 'pending') return;
      // Invites name the own side 'me' instead of a member id. Only one addressed to this member
      // is answered at the backend.
      if (invite.toId === 'me') void inviteRespond(inviteId, accept);
      const other = invite.fromId === 'me' ? invite.toId : invite.fromId;
      const name = nameOf(s, other);
      // Accepting also switches reminderOptIn on; declining leaves it as it was. Earlier unread
      // notes about this invite become read, since the new note on top replaces them.
      set({
        invites: s.invites.map((i) => (i.id === inviteId ? { ...i, status: accept ? 'accepted' : 'declined' } : i)),
        ...(accept ? { profile: { ...s.profile, xp: s.profile.xp + 30 }, reminderOptIn: true } : {}),
        notifications: [
          {
            id: uid('nt'),
            kind: 'response',
            title: `Du hast ${accept ? 'zugesagt' : 'abgesagt'}`,
            body: `${invite.title} · mit ${name}`,
            createdAt: new Date().toISOString(),
            read: true,
            inviteId,
          },
          ...s.notifications.map((n) => (n.inviteId === inviteId && !n.read ? { ...n, read: true } : n)),
        ],
        toast: accept ? nextToast('Zugesagt — steht im Kalender.', 'success') : nextToast('Abgesagt.', 'sapphire'),
      });
    },

    blockMember: (memberId) => {
      const me = currentMemberId();
      if (me) void friendRemove(me, memberId);
      // The guard comes after the backend call, so blocking someone again still sends friendRemove
      // but changes nothing on the device.
      const s = get();
      if (s.blockedMemberIds.includes(memberId)) return;
      set({ ...severMemberTies(s, memberId), toast: nextToast(`${nameOf(s, memberId)} blockiert.`, 'sapphire') });
    },

    // Lifts only the block. Friendship, invites and notes dropped by severMemberTies do not come
    // back.
    unblockMember: (memberId) => {
      set((s) => ({
        blockedMemberIds: without(s.blockedMemberIds, memberId),
        toast: nextToast('Blockierung aufgehoben.', 'sapphire'),
      }));
    },

    reportContent: (contentId, kind, authorId) => {
      const s = get();
      // A report about a member has no content id, so null goes out and the member is named by
      // authorId.
      void submitReport(kind, kind === 'member' ? null : contentId, authorId ?? null, s.anonId);
      // Reporting a member cuts the same local ties as blocking; reporting content hides just that
      // one piece, listed once even if reported twice.
      const change =
        kind === 'member' && authorId
          ? severMemberTies(s, authorId)
          : { hiddenContentIds: s.hiddenContentIds.includes(contentId) ? s.hiddenContentIds : [...s.hiddenContentIds, contentId] };
      set({ ...change, toast: nextToast('Gemeldet — danke. Wir schauen es uns an.', 'success') });
    },

    resetAllData: () => resetDevice(set, get),
  };
}
