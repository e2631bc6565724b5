// One community sync run: push the own profile, re-assert this device's rows, fetch the
// community and merge it into the store, announcing what is new since the last run.
import { HOME_REGION_ID, landKennung } from '../data/regions';
import { SEED_EVENTS, SYSTEM_AUTHOR_ID } from '../data/seed';
import type { Event, EventRequest, Invite, Member, Message, Notification, ProofPost, Signup, Toast } from '../data/types';
import { fetchCommunity, rsvpSet, updateMyMemberProfile, waitlistSet, type CommunitySnapshot } from '../services/community';
import { prefetchRemoteImages } from '../services/media';
import { fetchChannelReads, fetchReactions } from '../services/messages';
import { fetchEventRequests, fetchFriendships, fetchInvites, type Friendship, type InviteRow } from '../services/social';
import { isSupabaseConfigured } from '../services/supabase';
import { backendNow, backendNowIso } from '../services/backendClock';
import { uid } from './ids';
import { resendKontakte } from './kontaktSendungen';
import { backendAnswered } from './reachability';
import { changedFields, keepUnchanged } from './records';
import { currentMemberId } from './access';
import { currentGeneration, nextToast, refusalStillShowing } from './runtime';
import { acceptedToJoin, joinAccepted, publishWaitingEvents, queueRsvp, undoRefusedJoin } from './actions/events';
import type { GetState, SetState, StoreState } from './state';

const memberIdNow = (): string => currentMemberId() ?? '';

type Get = GetState;
type Toaster = (message: string, tone: Toast['tone']) => void;

const KNOWN_EVENTS_CAP = 500;
const FEED_CAP = 100;
const EVENT_NOTE_CAP = 10;
const SIGNUP_NOTE_CAP = 10;
const MEMBER_NOTE_CAP = 8;
const TWO_HOURS = 7_200_000;

function note(kind: Notification['kind'], title: string, body: string, extra: Partial<Notification> = {}): Notification {
  return { id: uid('nt'), kind, title, body, createdAt: new Date().toISOString(), read: false, ...extra };
}

// The backend's times in the app's own ISO form; nothing for a text that is no time.
function isoOf(time: string): string | null {
  const ms = Date.parse(time);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

function distinct<T>(list: T[]): T[] {
  return [...new Set(list)];
}

// Each merge says at most one toast, set in the same update as the merge. Its news is in the inbox
// too, so it gives way to a refusal still up: the member must read that her write did not land.
function toastCollector(s: StoreState) {
  let news: Parameters<Toaster> | null = null;
  const say: Toaster = (...told) => {
    news = told;
  };
  const partial = (): Partial<StoreState> => (news && !refusalStillShowing(s.toast) ? { toast: nextToast(...news) } : {});
  return { say, partial };
}

// Names by member id, built once per merge: a lookup per new request must not scan the member list.
function namesOf(members: Member[]): (id: string, fallback?: string) => string {
  const names = new Map<string, string>();
  for (const m of members) if (!names.has(m.id)) names.set(m.id, m.name);
  return (id, fallback = 'Macher') => names.get(id) ?? fallback;
}

// "05. August": two-digit day and the full German month name.
function announcementDate(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: 'long' }).format(d);
}

function announcementText(e: Event): string {
  return (
    '🇩🇪 QVL-Deutschland: „' +
    e.title +
    '" am ' +
    announcementDate(e.startsAt) +
    ' · ' +
    e.place +
    '. Offen für alle Regionen — schau bei Events › QVL-Deutschland vorbei.'
  );
}

// The merges are exported for the bench only; callers use syncFromBackend.
export type RunLists = {
  snapshot: CommunitySnapshot;
  events: Event[];
  proof: ProofPost[];
  otherYes: Signup[];
  countByEvent: Map<string, number>;
  knownEventIds: Set<string>;
  knownProofIds: Set<string>;
  knownMemberIds: Set<string>;
  // false when the member-event read failed: the run then keeps what it had.
  userEventsLive: boolean;
};

/**
 * Other yes answers per event, one per member: a member answers from each of their devices. The
 * own member's answer from another device counts only where this device has not joined itself,
 * since a joined device adds the member on top.
 */
export function countMembers(yes: Signup[], me: string, joined: Set<string>): Map<string, number> {
  const seen = new Map<string, Set<string>>();
  for (const x of yes) {
    if (me && x.memberId === me && joined.has(x.eventId)) continue;
    let keys = seen.get(x.eventId);
    if (!keys) seen.set(x.eventId, (keys = new Set()));
    keys.add(x.memberId ? `member:${x.memberId}` : `device:${x.anonId}`);
  }
  return new Map([...seen].map(([eventId, keys]) => [eventId, keys.size]));
}

export function buildLists(s: StoreState, snapshot: CommunitySnapshot): RunLists {
  const otherYes = snapshot.signups.filter((x) => x.anonId !== s.anonId && x.status === 'yes');
  const countByEvent = countMembers(otherYes, memberIdNow(), new Set(s.joinedEventIds));
  // Official and member events alike count the others' stored answers.
  const counted = (e: Event): Event => (snapshot.signupsLive ? { ...e, attendees: countByEvent.get(e.id) ?? 0 } : e);
  const official = snapshot.events.length ? snapshot.events.map(counted) : SEED_EVENTS;
  const userEventsLive = snapshot.userEventsLive;
  const fetchedUserEvents = snapshot.userEvents.map(counted);
  // Without a member-event answer the member events of the last run stay.
  const userEvents = userEventsLive ? fetchedUserEvents : s.events.filter((e) => e.creatorId);
  const officialIds = new Set(official.map((e) => e.id));
  const events = [...official, ...userEvents.filter((e) => !officialIds.has(e.id))];
  const proof = snapshot.proof.length ? snapshot.proof : s.proof;
  return {
    snapshot,
    events,
    proof,
    otherYes,
    countByEvent,
    knownEventIds: new Set([...events.map((e) => e.id), ...s.myEvents.map((e) => e.id)]),
    knownProofIds: new Set([...proof.map((p) => p.id), ...s.myProof.map((p) => p.id)]),
    knownMemberIds: new Set([...snapshot.members.map((m) => m.id), 'me']),
    userEventsLive,
  };
}

export function mergeCommunity(s: StoreState, run: RunLists): Partial<StoreState> {
  const said = toastCollector(s);
  const toast = said.say;
  const { snapshot, events } = run;
  // events' starts are compared with the present the backend tells
  const now = backendNow();
  const knownMember = (id: string) => run.knownMemberIds.has(id);
  const invites = s.invites.filter((i) => knownMember(i.fromId) && knownMember(i.toId));
  const myEventIds = new Set(s.myEvents.map((e) => e.id));

  // New events since the last run.
  const ownRegion = s.joinedRegionId || HOME_REGION_ID;
  let newEvents: Event[] = [];
  if (s.knownEventIds !== null) {
    const known = new Set(s.knownEventIds);
    newEvents = events
      .filter(
        (e) =>
          !known.has(e.id) &&
          !myEventIds.has(e.id) &&
          Date.parse(e.startsAt) > now &&
          (e.scope === 'germany' || (e.regionId ?? HOME_REGION_ID) === ownRegion),
      )
      .slice(0, EVENT_NOTE_CAP);
  }
  const eventNotes = newEvents.map((e) =>
    note(
      'event',
      e.scope === 'germany' ? 'Neues QVL-Deutschland-Treffen 🇩🇪' : 'Neues Event in deiner Region',
      `${e.title} · von ${e.hostName}`,
      { eventId: e.id },
    ),
  );
  const feedIds = new Set(s.announcementFeed.map((m) => m.id));
  const news: Message[] = newEvents
    .filter((e) => e.scope === 'germany')
    .map((e) => ({
      id: `ann_${e.id}`,
      channelId: 'announcements',
      authorId: SYSTEM_AUTHOR_ID,
      // read marks compare it with the backend's times
      createdAt: backendNowIso(),
      text: announcementText(e),
      eventId: e.id,
    }))
    .filter((m) => !feedIds.has(m.id));
  // Events that could still be announced go first: the official list runs oldest first and keeps its
  // past events, so a plain cut would drop the newest ones and announce them again at every run.
  const upcoming = events.filter((e) => Date.parse(e.startsAt) > now).map((e) => e.id);
  const knownEventIds = distinct([...upcoming, ...events.map((e) => e.id), ...(s.knownEventIds ?? [])]).slice(
    0,
    KNOWN_EVENTS_CAP,
  );

  // New sign-ups of other devices on own events.
  let signupNotes: Notification[] = [];
  let seenSignupIds = s.seenSignupIds;
  let firstSignupName = '';
  if (snapshot.signupsLive) {
    const seen = new Set(s.seenSignupIds);
    const fresh = run.otherYes.filter((x) => myEventIds.has(x.eventId) && !seen.has(x.id));
    // the own copy first, then the fetched one
    const eventsById = new Map<string, Event>();
    for (const e of [...s.myEvents, ...events]) if (!eventsById.has(e.id)) eventsById.set(e.id, e);
    const eventById = (id: string) => eventsById.get(id);
    const shown = fresh
      .filter((x) => {
        const e = eventById(x.eventId);
        return !e || Date.parse(e.startsAt) > now - TWO_HOURS;
      })
      .slice(0, SIGNUP_NOTE_CAP);
    signupNotes = shown.map((x) =>
      note('event', `${x.name} ist dabei!`, `Hat sich für „${eventById(x.eventId)?.title ?? 'dein Event'}" eingetragen.`, {
        eventId: x.eventId,
      }),
    );
    firstSignupName = shown[0]?.name ?? '';
    const fetchedIds = new Set(snapshot.signups.map((x) => x.id));
    seenSignupIds = [...s.seenSignupIds.filter((id) => fetchedIds.has(id)), ...fresh.map((x) => x.id)];
  }

  // New members since the last run.
  let memberNotes: Notification[] = [];
  let firstMemberName = '';
  if (s.knownMemberIds !== null) {
    const known = new Set(s.knownMemberIds);
    const ownHandle = s.profile.handle;
    const fresh = snapshot.members
      .filter((m) => !known.has(m.id) && m.id !== s.profile.id && !(ownHandle && m.handle === ownHandle))
      .slice(0, MEMBER_NOTE_CAP);
    memberNotes = fresh.map((m) =>
      note('friend', `${m.name} ist beigetreten 👋`, m.goals.trim() || 'Neu in der Community — schau vorbei.', {
        memberId: m.id,
      }),
    );
    firstMemberName = fresh[0]?.name ?? '';
  }

  if (signupNotes.length) {
    toast(
      signupNotes.length === 1
        ? `${firstSignupName} hat sich für dein Event eingetragen! 🎉`
        : `${signupNotes.length} neue Anmeldungen für deine Events! 🎉`,
      'success',
    );
  } else if (memberNotes.length) {
    toast(
      memberNotes.length === 1 ? `${firstMemberName} ist beigetreten! 🎉` : `${memberNotes.length} neue Macher sind beigetreten! 🎉`,
      'success',
    );
  } else if (eventNotes.length) {
    toast(
      eventNotes.length === 1 ? 'Neues Event in deiner Region 👀' : `${eventNotes.length} neue Events in deiner Region 👀`,
      'sapphire',
    );
  }

  // A failed member-event read must not withdraw the member from every member event.
  const eventKnown = (id: string) => !run.userEventsLive || run.knownEventIds.has(id);
  const memberIds = new Set(snapshot.members.map((m) => m.id));
  const inviteIds = new Set(invites.map((i) => i.id));
  const keptNotes = s.notifications.filter(
    (n) =>
      (!n.inviteId || inviteIds.has(n.inviteId)) &&
      (!n.memberId || run.knownMemberIds.has(n.memberId)) &&
      (!n.eventId || eventKnown(n.eventId)),
  );
  const joinedEventIds = s.joinedEventIds.filter(eventKnown);
  const notifications = [...memberNotes, ...signupNotes, ...eventNotes, ...keptNotes];

  return {
    members: keepUnchanged(s.members, snapshot.members),
    events: keepUnchanged(s.events, events),
    proof: run.proof,
    backendLive: true,
    announcementFeed: [...news, ...s.announcementFeed].slice(0, FEED_CAP),
    joinedEventIds,
    likedProofIds: s.likedProofIds.filter((id) => run.knownProofIds.has(id)),
    friendIds: s.friendIds.filter((id) => memberIds.has(id)),
    sentFriendReqs: s.sentFriendReqs.filter((id) => memberIds.has(id)),
    incomingFriendReqs: s.incomingFriendReqs.filter((id) => memberIds.has(id)),
    invites,
    knownEventIds,
    knownMemberIds: snapshot.members.map((m) => m.id),
    seenSignupIds,
    myEvents: snapshot.signupsLive
      ? s.myEvents.map((e) => ({ ...e, attendees: run.countByEvent.get(e.id) ?? 0 }))
      : s.myEvents,
    notifications,
    ...said.partial(),
  };
}

export function mergeFriendships(s: StoreState, rows: Friendship[], me: string): Partial<StoreState> {
  const said = toastCollector(s);
  const toast = said.say;
  const blocked = new Set(s.blockedMemberIds);
  const accepted: string[] = [];
  const incoming: string[] = [];
  const outgoing: string[] = [];
  for (const r of rows) {
    if (r.status === 'accepted') {
      if (r.fromId === me) accepted.push(r.toId);
      else if (r.toId === me) accepted.push(r.fromId);
    } else if (r.status === 'pending') {
      if (r.toId === me && !blocked.has(r.fromId)) incoming.push(r.fromId);
      else if (r.fromId === me) outgoing.push(r.toId);
    }
  }
  const friendIds = distinct([...s.friendIds, ...accepted]);
  const friends = new Set(friendIds);
  const sentFriendReqs = distinct([...s.sentFriendReqs, ...outgoing]).filter((id) => !friends.has(id));
  const incomingFriendReqs = distinct([...s.incomingFriendReqs, ...incoming]).filter(
    (id) => !friends.has(id) && !blocked.has(id),
  );
  const before = new Set(s.incomingFriendReqs);
  const fresh = distinct(incoming).filter((id) => !before.has(id) && !friends.has(id));
  const nameOf = namesOf(s.members);
  const notes = fresh.map((id) =>
    note('friend', `${nameOf(id)} will sich vernetzen`, 'Tippe, um zu bestätigen.', { memberId: id }),
  );
  if (fresh.length) {
    toast(
      fresh.length === 1 ? `${nameOf(fresh[0])} will sich vernetzen 🤝` : `${fresh.length} neue Vernetzungs-Anfragen 🤝`,
      'sapphire',
    );
  }
  return { friendIds, sentFriendReqs, incomingFriendReqs, notifications: [...notes, ...s.notifications], ...said.partial() };
}

export function mergeInvites(s: StoreState, rows: InviteRow[], me: string): Partial<StoreState> {
  const said = toastCollector(s);
  const toast = said.say;
  const blocked = new Set(s.blockedMemberIds);
  const kept: Invite[] = rows
    .filter((r) => r.fromId === me || r.toId === me)
    .filter((r) => !(r.toId === me && blocked.has(r.fromId)))
    .map((r) => ({
      id: r.id,
      fromId: r.fromId === me ? 'me' : r.fromId,
      toId: r.toId === me ? 'me' : r.toId,
      title: r.title,
      startsAt: r.startsAt,
      status: r.status === 'accepted' || r.status === 'declined' ? r.status : 'pending',
      note: r.note,
      createdAt: r.createdAt,
    }));
  const byId = new Map(kept.map((i) => [i.id, i]));
  const storedIds = new Set(s.invites.map((i) => i.id));
  const storedToMe = new Set(s.invites.filter((i) => i.toId === 'me').map((i) => i.id));
  const invites = [...s.invites.map((i) => byId.get(i.id) ?? i), ...kept.filter((i) => !storedIds.has(i.id))];
  const fresh = kept.filter((i) => i.toId === 'me' && i.status === 'pending' && !storedToMe.has(i.id));
  const nameOf = namesOf(s.members);
  const notes = fresh.map((i) => note('invite', `${nameOf(i.fromId)} lädt dich zu einem Treffen ein`, i.title, { inviteId: i.id }));
  if (fresh.length) {
    toast(
      fresh.length === 1
        ? `${nameOf(fresh[0].fromId)} lädt dich zu einem Treffen ein 📅`
        : `${fresh.length} neue Treffen-Einladungen 📅`,
      'sapphire',
    );
  }
  return { invites, notifications: [...notes, ...s.notifications], ...said.partial() };
}

/** Accepted requests of the member join their events once the backend holds the yes (`joinAccepted`). */
export function mergeEventRequests(s: StoreState, rows: EventRequest[], me: string): Partial<StoreState> {
  const said = toastCollector(s);
  const toast = said.say;
  const stored = new Map(s.eventRequests.map((r) => [r.id, r]));
  const byId = new Map(rows.map((r) => [r.id, r]));
  const eventRequests = [...s.eventRequests.map((r) => byId.get(r.id) ?? r), ...rows.filter((r) => !stored.has(r.id))];
  const fresh = rows.filter((r) => r.creatorId === me && r.status === 'pending' && !stored.has(r.id));
  const answers = rows.filter((r) => r.requesterId === me && stored.get(r.id)?.status === 'pending' && r.status !== 'pending');
  const nameOf = namesOf(s.members);
  const requestNotes = fresh.map((r) =>
    note('eventRequest', `${nameOf(r.requesterId, 'Auswärtiger')} möchte teilnehmen`, r.eventTitle, {
      memberId: r.requesterId,
      eventId: r.eventId,
      eventReqId: r.id,
    }),
  );
  const answerNotes = answers.map((r) =>
    note(
      'eventResponse',
      r.status === 'accepted' ? 'Deine Anfrage wurde angenommen 🎉' : 'Deine Anfrage wurde abgelehnt',
      r.eventTitle,
      { eventId: r.eventId, eventReqId: r.id },
    ),
  );
  if (fresh.length) {
    toast(
      fresh.length === 1
        ? `${nameOf(fresh[0].requesterId, 'Auswärtiger')} fragt eine Teilnahme an 🙋`
        : `${fresh.length} neue Teilnahme-Anfragen 🙋`,
      'sapphire',
    );
  } else if (answers.some((r) => r.status === 'accepted')) {
    toast('Deine Event-Anfrage wurde angenommen 🎉', 'success');
  }
  return {
    eventRequests,
    notifications: [...requestNotes, ...answerNotes, ...s.notifications],
    ...said.partial(),
  };
}

/**
 * Sends the yes of every joined event again. A refused one is undone on the device and the walk goes
 * on; a doubtful one keeps the join and ends the walk, for the next run to try again.
 */
async function reassertWaitlistAndRsvps(get: Get, set: SetState, isCurrent: () => boolean): Promise<void> {
  try {
    const anonId = get().anonId;
    for (const regionId of [...get().watchedRegionIds]) {
      if (!get().watchedRegionIds.includes(regionId)) continue;
      if (!(await waitlistSet(regionId, anonId, true))) break;
    }
    // own events the backend does not hold yet go first, their answers with them
    if (memberIdNow()) await publishWaitingEvents(set, get, isCurrent);
    for (const eventId of [...get().joinedEventIds]) {
      if (!get().joinedEventIds.includes(eventId) || get().nurLokal[eventId]) continue;
      const memberId = memberIdNow();
      if (!memberId) return;
      const answer = await queueRsvp(eventId, async () =>
        get().joinedEventIds.includes(eventId) ? rsvpSet(eventId, anonId, memberId, get().profile.name, 'yes') : null,
      );
      if (!isCurrent()) return;
      if (answer?.kind === 'refused') undoRefusedJoin(set, get, eventId, answer.reason);
      else if (answer?.kind === 'doubtful') return;
    }
  } catch {
    // background step: ends silently
  }
}

/**
 * Writes again the last answer the member gave on this device to an event not joined, where the
 * backend holds another (a "maybe" after a "yes", a "no" that did not land). Only the member's own
 * answer is written: a yes row of an event the device merely no longer lists (past, beyond the
 * read, joined by a request) stays as it is, and a "no" needs no row where there is none.
 */
async function withdraw(get: Get, signups: Signup[], reassert: Promise<void>): Promise<void> {
  try {
    await reassert;
    const anonId = get().anonId;
    const stored = new Map(signups.filter((x) => x.anonId === anonId).map((x) => [x.eventId, x.status]));
    const listed = new Set(get().events.map((e) => e.id));
    const lastAnswer = (eventId: string) => {
      const s = get();
      return s.joinedEventIds.includes(eventId) || s.nurLokal[eventId] ? undefined : s.myRsvps[eventId];
    };
    for (const [eventId, status] of Object.entries(get().myRsvps)) {
      if (status === 'yes' || lastAnswer(eventId) !== status || stored.get(eventId) === status) continue;
      if (!stored.has(eventId) && (status === 'no' || !listed.has(eventId))) continue;
      const memberId = memberIdNow();
      // checked again in the queue: an answer given meanwhile goes out before and is not overwritten
      const answer = await queueRsvp(eventId, async () =>
        lastAnswer(eventId) === status ? rsvpSet(eventId, anonId, memberId, get().profile.name, status) : null,
      );
      if (answer?.kind === 'doubtful') return;
    }
  } catch {
    // background step: ends silently
  }
}

async function guarded(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // each late step stands on its own
  }
}

async function runOnce(get: Get, set: SetState, isCurrent: () => boolean): Promise<boolean> {
  // A merge that finds everything as it was sets nothing: no screen redraws, nothing is written.
  const apply = (fn: (s: StoreState) => Partial<StoreState>) => {
    if (!isCurrent()) return;
    const s = get();
    const changed = changedFields(s, fn(s));
    if (changed) set(changed);
  };

  let memberId = memberIdNow();
  if (memberId && get().profile.id !== memberId) set((s) => ({ profile: { ...s.profile, id: memberId } }));

  const p = get().profile;
  if (memberId && get().profileComplete) {
    void updateMyMemberProfile(memberId, {
      name: p.name,
      skills: p.skills,
      goals: p.goals,
      townId: p.townId,
      ...(p.avatarUri && p.avatarUri.startsWith('http') ? { avatarUrl: p.avatarUri } : {}),
    });
  }

  try {
    const own = get().members.find((m) => m.id === get().profile.id);
    if (own?.regionId) {
      const land = landKennung(own.regionId);
      if (land && land !== get().joinedRegionId) set({ joinedRegionId: land });
    }
  } catch {
    // the region step never fails the run
  }

  const reassert = reassertWaitlistAndRsvps(get, set, isCurrent);
  // Before admission the public key may read none of the community's tables.
  if (!memberId) return false;

  const snapshot = await fetchCommunity();
  // The connection is back: what waits in the outbox goes out now.
  if (backendAnswered(snapshot !== null) && isCurrent()) void get().nachsendenAusstehende();
  if (!snapshot || !isCurrent()) return false;

  try {
    if (memberId) {
      const rec = snapshot.members.find((m) => m.id === memberId);
      if (rec) {
        apply((s) => {
          const profile = { ...s.profile };
          let profileComplete = s.profileComplete;
          if (rec.xp > profile.xp) profile.xp = rec.xp;
          // The membership began when the record was made, not when the blank profile was.
          const joined = isoOf(rec.joinedAt);
          if (joined && joined !== profile.joinedAt) profile.joinedAt = joined;
          // The handle the others see, until the member picks a nickname of their own.
          if (!profile.handle && rec.handle) profile.handle = rec.handle;
          if (rec.role !== profile.role) {
            if (rec.role) profile.role = rec.role;
            else delete profile.role;
          }
          if (!s.profileComplete && rec.name.trim() && (rec.skills.length > 0 || rec.goals.trim())) {
            profile.name = rec.name;
            profile.handle = rec.handle;
            profile.skills = [...rec.skills];
            profile.goals = rec.goals;
            if (rec.townId) profile.townId = rec.townId;
            if (rec.avatarUri) profile.avatarUri = rec.avatarUri;
            if (rec.regionId) profile.regionId = rec.regionId;
            profileComplete = true;
          }
          return { profile, profileComplete };
        });
      }
    }

    if (snapshot.members.length === 0) return false;

    const run = buildLists(get(), snapshot);
    apply((s) => mergeCommunity(s, run));
  } catch {
    return false;
  }

  await guarded(async () => {
    memberId = memberIdNow();
    if (!memberId) return;
    const rows = await fetchFriendships();
    if (rows) apply((s) => mergeFriendships(s, rows, memberId));
  });

  await guarded(async () => {
    memberId = memberIdNow();
    if (!memberId) return;
    const rows = await fetchInvites();
    if (rows) apply((s) => mergeInvites(s, rows, memberId));
  });

  // requests and invitations whose send was doubtful go again
  await guarded(() => resendKontakte(set, get, isCurrent));

  await guarded(async () => {
    memberId = memberIdNow();
    if (!memberId) return;
    const rows = await fetchEventRequests();
    if (!rows) return;
    const me = memberId;
    const kept = rows.filter((r) => r.creatorId === me || r.requesterId === me);
    apply((st) => mergeEventRequests(st, kept, me));
    // an accepted request joins while its event shows a free place, also after an earlier refusal
    const s = get();
    const toJoin = distinct(kept.filter((r) => acceptedToJoin(s, r, me)).map((r) => r.eventId));
    await Promise.all(toJoin.map((eventId) => joinAccepted(set, get, eventId, isCurrent)));
  });

  await guarded(async () => {
    const rows = await fetchReactions();
    if (!rows) return;
    const me = memberIdNow();
    apply((s) => {
      const myReactions = { ...s.myReactions };
      // a choice still on its way is the member's, whatever the backend lists so far
      if (me) for (const r of rows) if (r.authorId === me && !(r.contentId in s.offeneReaktionen)) myReactions[r.contentId] = r.emoji;
      return { reactionRows: rows, myReactions };
    });
  });

  void prefetchRemoteImages(snapshot.members.map((m) => m.avatarUri ?? ''));

  await guarded(async () => {
    const rows = await fetchChannelReads();
    if (rows) apply(() => ({ channelReads: rows }));
  });

  // The withdrawal needs to know which member events exist; skip it when that read failed.
  if (snapshot.signupsLive && snapshot.userEventsLive) void withdraw(get, snapshot.signups, reassert);
  return true;
}

let running: Promise<boolean> | null = null;

// A caller during a run gets that run's outcome instead of starting a second one.
export function syncActions(set: SetState, get: Get): { syncFromBackend: () => Promise<boolean> } {
  return {
    syncFromBackend: () => {
      if (!isSupabaseConfigured()) return Promise.resolve(false);
      if (running) return running;
      const started = currentGeneration();
      const run = runOnce(get, set, () => currentGeneration() === started)
        .catch(() => false)
        .finally(() => {
          running = null;
        });
      running = run;
      return run;
    },
  };
}
