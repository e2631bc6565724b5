/*
 * Builds the store actions for the member's own profile, region, success posts and likes. The
 * device's state changes without waiting for the backend, whose calls run in the background. Text
 * edits go out through one shared timer, avatars through a numbered upload, and posts through a
 * loop that may swap their id. These slower paths remember the generation they began in and stop
 * once it is no longer current, so an answer arriving after a reset changes nothing.
 */
import { HOME_REGION_ID, regionName, regionShapeById } from '../../data/regions';
import { imRegion } from '../../data/format';
import type { Profile, ProofPost } from '../../data/types';
import { submitProof, updateMyMemberProfile, waitlistSet } from '../../services/community';
import type { ProfilePatch } from '../../services/community';
import { ABGELEHNT, clearReaction, ID_VERGEBEN, isStored, setReaction } from '../../services/messages';
import { notifyNewProof } from '../../services/push';
import { isSupabaseConfigured } from '../../services/supabase';
import { uploadAvatar } from '../../services/uploads';
import { persistImage, resolveMediaUri } from '../../services/media';
import { currentMemberId } from '../access';
import { uid } from '../ids';
import { currentGeneration, nextToast, stillCurrent } from '../runtime';
import type { GetState, SetState, StoreActions } from '../state';

export const PROFILE_PUSH_DELAY_MS = 900;
export const HEART = '\u2764\uFE0F';

type ProfileActions = Pick<
  StoreActions,
  | 'updateProfile'
  | 'markProfileComplete'
  | 'setMyAvatar'
  | 'clearMyAvatar'
  | 'joinRegion'
  | 'assignHomeRegion'
  | 'toggleWatchRegion'
  | 'addProof'
  | 'toggleLike'
>;

/**
 * Only a web address goes out as the avatar; a local file name would mean nothing on another
 * device. The field is then left out, which is different from the null that clearMyAvatar sends.
 */
function basePatch(p: Profile): ProfilePatch {
  const patch: ProfilePatch = { name: p.name, skills: p.skills, goals: p.goals, townId: p.townId };
  if (p.avatarUri && p.avatarUri.startsWith('http')) patch.avatarUrl = p.avatarUri;
  return patch;
}

/**
 * Shared by all updateProfile calls: a new edit cancels the waiting push, so a burst of edits ends
 * in one.
 */
let pushTimer: ReturnType<typeof setTimeout> | null = null;
// The avatar picked last wins, whatever order the uploads finish in.
let avatarTicket = 0;

// Fresh ids a success post may take when another row holds its id.
const PROOF_REKEY_MAX = 3;

export function profileActions(set: SetState, get: GetState): ProfileActions {
  // Gives the member id if a push is allowed right now, else null, and the change then stays on
  // the device. Callers ask at the moment of sending, not when the edit was made.
  const mayPush = () => {
    const id = currentMemberId();
    return id && isSupabaseConfigured() && get().profileComplete ? id : null;
  };

  /** The post under a fresh id on the device: the own like moves along. Null when it is gone. */
  const rekeyProof = (oldId: string, memberId: string): ProofPost | null => {
    const fresh = uid('p');
    let moved: ProofPost | null = null;
    let liked = false;
    // The lookup sits inside the updater so that it sees the latest posts. The code after it
    // relies on `set` running the updater synchronously: only then are `moved` and `liked` filled
    // in.
    set((s) => {
      const own = s.myProof.find((p) => p.id === oldId);
      if (!own) return {};
      moved = { ...own, id: fresh };
      liked = s.likedProofIds.includes(oldId);
      return {
        myProof: s.myProof.map((p) => (p.id === oldId ? moved! : p)),
        ...(liked ? { likedProofIds: s.likedProofIds.map((x) => (x === oldId ? fresh : x)) } : {}),
      };
    });
    // The new reaction follows only after the old one's removal has resolved.
    if (moved && liked) void clearReaction(oldId, memberId).then(() => setReaction(fresh, memberId, HEART));
    return moved;
  };

  // A post whose id another row holds (another member's post, or a message) goes out under a fresh
  // id; a second refusal under a fresh id is no matter of the id.
  const postProof = async (first: ProofPost, memberId: string, started: number): Promise<void> => {
    let post = first;
    let refused = false;
    // `rekeyed` counts the fresh ids taken so far. If each answer is ID_VERGEBEN, the post is sent
    // at 0, 1, 2 and 3 and then given up: four sends with a maximum of 3.
    for (let rekeyed = 0; ; rekeyed += 1) {
      const answer = await submitProof({ ...post, authorId: memberId });
      if (!stillCurrent(started)) return;
      // The web service pushes only a success post it finds stored.
      if (isStored(answer)) {
        void notifyNewProof(post.text);
        return;
      }
      if (answer === ABGELEHNT && refused) return;
      if ((answer !== ID_VERGEBEN && answer !== ABGELEHNT) || rekeyed >= PROOF_REKEY_MAX) return;
      if (answer === ABGELEHNT) refused = true;
      const moved = rekeyProof(post.id, memberId);
      // The post may have left myProof while the answer was under way; then there is nothing more
      // to send.
      if (!moved) return;
      post = moved;
    }
  };

  return {
    updateProfile: (patch) => {
      set((s) => ({ profile: { ...s.profile, ...patch } }));
      if (pushTimer) clearTimeout(pushTimer);
      const started = currentGeneration();
      pushTimer = setTimeout(() => {
        pushTimer = null;
        if (!stillCurrent(started)) return;
        const id = mayPush();
        if (!id) return;
        // Read when the timer fires, so the push carries the sum of all edits made during the
        // delay. Missing handles go out as empty strings rather than being left out of the patch.
        const p = get().profile;
        void updateMyMemberProfile(id, {
          ...basePatch(p),
          instagram: p.instagram ?? '',
          tiktok: p.tiktok ?? '',
          youtube: p.youtube ?? '',
        });
      }, PROFILE_PUSH_DELAY_MS);
    },

    markProfileComplete: () => {
      const id = currentMemberId();
      // Asks for the member id directly: mayPush would still refuse here, as profileComplete is
      // set only on the next line.
      if (id) void updateMyMemberProfile(id, basePatch(get().profile));
      set({ profileComplete: true });
    },

    setMyAvatar: async (sourceUri) => {
      // Each pick and each clearing takes a higher number. If pick 1 finishes after pick 2 has
      // started, 1 no longer equals avatarTicket and its address is dropped.
      const ticket = ++avatarTicket;
      const started = currentGeneration();
      const name = persistImage(sourceUri, 'avatar');
      // The local copy shows at once and stays if the upload yields no address.
      set((s) => ({ profile: { ...s.profile, avatarUri: name } }));
      const url = await uploadAvatar(resolveMediaUri(name));
      if (!url || ticket !== avatarTicket || !stillCurrent(started)) return;
      set((s) => ({ profile: { ...s.profile, avatarUri: url } }));
      const id = mayPush();
      if (id) void updateMyMemberProfile(id, { ...basePatch(get().profile), avatarUrl: url });
    },

    clearMyAvatar: () => {
      // Outdates a running upload, which would otherwise bring the removed picture back.
      avatarTicket += 1;
      set((s) => {
        const profile = { ...s.profile };
        delete profile.avatarUri;
        return { profile };
      });
      const id = mayPush();
      if (id) void updateMyMemberProfile(id, { ...basePatch(get().profile), avatarUrl: null });
    },

    joinRegion: (regionId) => {
      const s = get();
      // The home region is open to everyone; another one must be listed as open or as notified.
      if (regionId !== HOME_REGION_ID && !s.openRegionIds.includes(regionId) && !s.notifiedOpenIds.includes(regionId)) {
        set({ toast: nextToast('Diese Region ist noch gesperrt — wir öffnen sie bald.', 'sapphire') });
        return;
      }
      if (s.joinedRegionId === regionId) return;
      // Joining ends the watch, so the waitlist entry is withdrawn along with the local one.
      if (s.watchedRegionIds.includes(regionId)) void waitlistSet(regionId, s.anonId, false);
      set({
        joinedRegionId: regionId,
        watchedRegionIds: s.watchedRegionIds.filter((r) => r !== regionId),
        toast: nextToast(`Willkommen ${imRegion(regionName(regionId))}!`, 'success'),
      });
    },

    assignHomeRegion: (regionId) => {
      if (!regionId || !regionShapeById(regionId)) return;
      const s = get();
      // Keeps the same array when the id is already in it; the comparison below uses that to tell
      // whether a write is needed. Being on this list also lets joinRegion accept the region
      // later.
      const notified = s.notifiedOpenIds.includes(regionId) ? s.notifiedOpenIds : [...s.notifiedOpenIds, regionId];
      if (s.joinedRegionId === regionId) {
        if (notified !== s.notifiedOpenIds) set({ notifiedOpenIds: notified });
        return;
      }
      set({ joinedRegionId: regionId, notifiedOpenIds: notified });
    },

    toggleWatchRegion: (regionId) => {
      const s = get();
      const watched = s.watchedRegionIds.includes(regionId);
      void waitlistSet(regionId, s.anonId, !watched);
      set({
        watchedRegionIds: watched ? s.watchedRegionIds.filter((r) => r !== regionId) : [...s.watchedRegionIds, regionId],
        toast: watched
          ? nextToast('Vormerkung zurückgenommen.', 'sapphire')
          : nextToast('Vorgemerkt — wir sagen Bescheid, sobald sie öffnet.', 'success'),
      });
    },

    addProof: (text, metric) => {
      const s = get();
      const m = metric?.trim();
      const post: ProofPost = {
        id: uid('p'),
        authorId: s.profile.id,
        text: text.trim(),
        createdAt: new Date().toISOString(),
        likes: 0,
        ...(m ? { metric: m } : {}),
      };
      const id = currentMemberId();
      // Started before the post is in myProof, yet rekeyProof will find it: postProof gets past
      // its first await only after this synchronous action, including the `set` below, has
      // finished.
      if (id) void postProof(post, id, currentGeneration());
      set({
        myProof: [post, ...s.myProof],
        profile: { ...s.profile, xp: s.profile.xp + 50 },
        toast: nextToast('Erfolg gepostet.', 'success'),
      });
    },

    toggleLike: (proofId) => {
      const liked = get().likedProofIds;
      // The device's own list decides the direction, and the heart flips without waiting for the
      // backend.
      const removing = liked.includes(proofId);
      const id = currentMemberId();
      if (id) {
        if (removing) void clearReaction(proofId, id);
        else void setReaction(proofId, id, HEART);
      }
      set({ likedProofIds: removing ? liked.filter((x) => x !== proofId) : [...liked, proofId] });
    },
  };
}
