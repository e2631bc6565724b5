// Derived views of the store. Each keeps its last inputs and result, so a screen gets the same
// value between renders and is redrawn only when something it reads has changed.
import { useEffect, useMemo } from 'react';
import { AppState } from 'react-native';

import { HOME_REGION_ID } from '../data/regions';
import type { Message } from '../data/types';
import { SEED_REACTIONS } from '../data/seed';
import { useAccess } from '../services/access';
import { checkedMedia } from '../services/mediaCheck';
import { setAppBadge } from '../services/push';
import { givenUp } from './outbox';
import { meineRegionOf } from './profile';
import { useStore, type StoreState } from './useStore';
import * as v from './views';

export { badgeLabel, channelAudience, eventVoll, freiePlaetze, teilnehmerZahl } from './views';
export type {
  AgendaItem,
  DmMediaLists,
  DmPartner,
  DmEntry,
  DirectoryHit,
  DmUnreadCounts,
  PollCounts,
  InboxEntry,
  ReactionNames,
  ReactionTally,
  ReaktionsPerson,
  RegionPanelEntry,
  Teilnehmer,
} from './views';

function isPlainRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && Object.getPrototypeOf(x) === Object.prototype;
}

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

// The same keys, their values equal by `same`.
function sameFields(a: Record<string, unknown>, b: Record<string, unknown>, same: (x: unknown, y: unknown) => boolean): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => hasOwn(b, k) && same(a[k], b[k]));
}

function sameEntry(a: unknown, b: unknown): boolean {
  return Object.is(a, b) || (isPlainRecord(a) && isPlainRecord(b) && sameFields(a, b, Object.is));
}

/** Whether a recomputed result says the same as the last: lists and records of equal entries, one level deep. */
function sameResult(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameEntry(x, b[i]));
  return isPlainRecord(a) && isPlainRecord(b) && sameFields(a, b, sameEntry);
}

// Remembers the last inputs (compared by identity) and the result computed from them. A result that
// says the same as the last (an empty list again, the same readers) is answered as the last one, so a
// screen that reads it is not drawn again for a change elsewhere in its inputs.
function memoLast<A extends unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | null = null;
  return (...args: A) => {
    if (last && last.args.length === args.length && last.args.every((a, i) => Object.is(a, args[i]))) {
      return last.result;
    }
    const fresh = compute(...args);
    const result = last && sameResult(last.result, fresh) ? last.result : fresh;
    last = { args, result };
    return result;
  };
}

const allEventsOf = memoLast((events: StoreState['events'], myEvents: StoreState['myEvents']) =>
  v.allEvents(events, myEvents, Date.now()),
);
const selectAllEvents = (s: StoreState) => allEventsOf(s.events, s.myEvents);

export function useAllEvents() {
  return useStore(selectAllEvents);
}

const agendaOf = memoLast(
  (all: StoreState['events'], joined: string[], invites: StoreState['invites'], members: StoreState['members']) =>
    v.myAgenda(all, joined, invites, members, Date.now()),
);

export function useMyAgenda() {
  return useStore((s) => agendaOf(selectAllEvents(s), s.joinedEventIds, s.invites, s.members));
}

export function useChannelMessages(channelId: string) {
  const compute = useMemo(
    () =>
      memoLast(
        (
          id: string,
          messages: StoreState['messages'],
          announcementFeed: StoreState['messages'],
          backendMessages: StoreState['messages'],
          sentMessages: StoreState['messages'],
          blocked: string[],
          hidden: string[],
        ) => v.channelMessages(id, { messages, announcementFeed, backendMessages, sentMessages }, blocked, hidden),
      ),
    [],
  );
  return useStore((s) =>
    compute(
      channelId,
      s.messages,
      s.announcementFeed,
      s.backendMessages,
      s.sentMessages,
      s.blockedMemberIds,
      s.hiddenContentIds,
    ),
  );
}

const landOf = memoLast((members: StoreState['members'], profile: StoreState['profile'], joinedRegionId: string) =>
  meineRegionOf({ members, profile, joinedRegionId }),
);
/** The federal state whose chat the member reads and writes. */
export const selectMeineRegion = (s: StoreState) => landOf(s.members, s.profile, s.joinedRegionId);

/** Readers of an own message in a public channel: members of the own state only, where own messages stand. */
export function useMessageReaders(
  channelId: string,
  time: string,
  authorId: string,
  contentId?: string,
  enabled = true,
) {
  const compute = useMemo(
    () =>
      memoLast(
        (
          channel: string,
          at: string,
          author: string,
          content: string | undefined,
          on: boolean,
          land: string,
          channelReads: StoreState['channelReads'],
          reactionRows: StoreState['reactionRows'],
          messages: StoreState['messages'],
          backendMessages: StoreState['messages'],
          members: StoreState['members'],
        ) =>
          v.messageReaders(
            { channelId: channel, time: at, authorId: author, contentId: content, enabled: on, land },
            { channelReads, reactionRows, messages, backendMessages, members },
          ),
      ),
    [],
  );
  return useStore((s) =>
    compute(
      channelId,
      time,
      authorId,
      contentId,
      enabled,
      selectMeineRegion(s),
      s.channelReads,
      s.reactionRows,
      s.messages,
      s.backendMessages,
      s.members,
    ),
  );
}

const heldOf = memoLast(v.heldIds);

/** Whether the backend holds the own message; others' messages are held by definition. */
export function useGehalten(messageId: string, own: boolean): boolean {
  const memberId = useMemberId();
  return useStore((s) => !own || heldOf(s.zugestellteIds, s.backendMessages, memberId, s.profile.id).has(messageId));
}

/** Whether the outbox gave the own message up for good: the backend does not hold it and it is no longer sent. */
export function useAufgegeben(msg: Message, own: boolean): boolean {
  const memberId = useMemberId();
  return useStore(
    (s) =>
      own &&
      !heldOf(s.zugestellteIds, s.backendMessages, memberId, s.profile.id).has(msg.id) &&
      givenUp(msg, s.nachsendeVersuche[msg.id] ?? 0),
  );
}

type ChatLists = Parameters<typeof v.channelUnreadCounts>[0];
type UnreadInputs = Parameters<typeof v.channelUnreadCounts>[1];

// Memoises an unread view on the exact store fields it reads.
function unreadView<R>(view: (lists: ChatLists, f: UnreadInputs) => R) {
  const compute = memoLast(
    (
      messages: StoreState['messages'],
      announcementFeed: StoreState['messages'],
      backendMessages: StoreState['messages'],
      profileId: string,
      blockedMemberIds: string[],
      hiddenContentIds: string[],
      channelSeenAt: Record<string, string>,
      installedAt: string,
    ) =>
      view(
        { messages, announcementFeed, backendMessages },
        { profileId, blockedMemberIds, hiddenContentIds, channelSeenAt, installedAt },
      ),
  );
  return (s: StoreState) =>
    compute(
      s.messages,
      s.announcementFeed,
      s.backendMessages,
      s.profile.id,
      s.blockedMemberIds,
      s.hiddenContentIds,
      s.channelSeenAt,
      s.installedAt,
    );
}

export const selectChannelUnreadCounts = unreadView(v.channelUnreadCounts);
const selectUnreadChannels = unreadView(v.unreadChannels);

export function useChannelUnreadCounts() {
  return useStore(selectChannelUnreadCounts);
}

export function useUnreadChannels() {
  return useStore(selectUnreadChannels);
}

export const selectSquadUnread = unreadView(v.squadUnread);

export function useSquadUnread() {
  return useStore(selectSquadUnread);
}

const lookupOf = memoLast(v.memberLookup);
const selectLookup = (s: StoreState) => lookupOf(s.members, s.profile);

export function useMemberLookup() {
  return useStore(selectLookup);
}

const visibleOf = memoLast(v.visibleMembers);
const selectVisible = (s: StoreState) => visibleOf(s.members, s.blockedMemberIds, s.profile.id);

export function useVisibleMembers() {
  return useStore(selectVisible);
}

export function useMemberTotal() {
  return useStore((s) => v.memberTotal(selectVisible(s), s.profile.handle));
}

export function useUnreadCount() {
  return useStore((s) => v.unreadCount(s.notifications));
}

export function useAppBadgeSync() {
  useEffect(() => {
    void setAppBadge(0);
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active' || state === 'background') void setAppBadge(0);
    });
    return () => sub.remove();
  }, []);
}

function useMemberId(): string {
  return useAccess((a) => a.memberId ?? '');
}

export function useReactions(contentId: string) {
  const memberId = useMemberId();
  const compute = useMemo(() => memoLast(v.reactions), []);
  return useStore((s) => compute(contentId, s.myReactions[contentId], s.reactionRows, memberId, SEED_REACTIONS, s.blockedMemberIds));
}

export function useReaktionsLeute(contentId: string) {
  const memberId = useMemberId();
  const compute = useMemo(() => memoLast(v.reaktionsLeute), []);
  return useStore((s) => compute(contentId, s.myReactions[contentId], s.reactionRows, s.members, s.profile, memberId, s.blockedMemberIds));
}

export function useReactionPeople(contentId: string) {
  const memberId = useMemberId();
  const compute = useMemo(() => memoLast(v.reactionPeople), []);
  return useStore((s) => compute(contentId, s.myReactions[contentId], s.reactionRows, s.members, s.profile.name, memberId, s.blockedMemberIds));
}

export function useLetzteDmPartner(n = 3) {
  const compute = useMemo(() => memoLast(v.letzteDmPartner), []);
  return useStore((s) =>
    compute(s.backendMessages, s.sentMessages, s.blockedMemberIds, s.hiddenContentIds, selectLookup(s), n),
  );
}

const dmUnreadOf = memoLast(
  (
    backendMessages: StoreState['messages'],
    profileId: string,
    blockedMemberIds: string[],
    hiddenContentIds: string[],
    channelSeenAt: Record<string, string>,
    installedAt: string,
  ) => v.dmUnreadCounts(backendMessages, { profileId, blockedMemberIds, hiddenContentIds, channelSeenAt, installedAt }),
);

export function useDmUnreadCounts() {
  return useStore((s) =>
    dmUnreadOf(s.backendMessages, s.profile.id, s.blockedMemberIds, s.hiddenContentIds, s.channelSeenAt, s.installedAt),
  );
}

export function useDmMedia(partnerId: string) {
  const compute = useMemo(() => memoLast(v.dmMedia), []);
  return useStore((s) => compute(partnerId, s.backendMessages, s.sentMessages, s.hiddenContentIds));
}

export function useEventTeilnehmer(eventId: string | null | undefined) {
  const compute = useMemo(() => memoLast(v.eventTeilnehmer), []);
  return useStore((s) =>
    compute(eventId, s.rsvps, s.members, s.blockedMemberIds, !!eventId && s.joinedEventIds.includes(eventId), s.profile),
  );
}

const directoryOf = memoLast(v.directoryList);
const selectDirectory = (s: StoreState) => directoryOf(selectVisible(s), s.profile.handle);
const connectedOf = memoLast(v.connectedCount);

/** The directory's list (and with the flag, only the connections) with the count of connections in it. */
export function useDirectory(connectedOnly: boolean) {
  const base = useMemo(() => memoLast(v.directoryBase), []);
  const list = useStore((s) => base(selectDirectory(s), s.friendIds, connectedOnly));
  const connected = useStore((s) => connectedOf(selectDirectory(s), s.friendIds));
  return { list, connected };
}

/** The search over a directory list; recomputed only when the list or the query changes. */
export function useDirectoryHits(list: StoreState['members'], query: string) {
  return useMemo(() => v.directoryHits(list, query), [list, query]);
}

export function useSharedInvites(memberId: string) {
  const compute = useMemo(() => memoLast(v.sharedInvites), []);
  return useStore((s) => compute(s.invites, memberId));
}

/** The inbox's entries; whether an event has started is judged at each drawing. */
export function useInboxEntries(): v.InboxEntry[] {
  const memberId = useMemberId();
  const notifications = useStore((s) => s.notifications);
  const invites = useStore((s) => s.invites);
  const events = useStore((s) => s.events);
  const myEvents = useStore((s) => s.myEvents);
  const joinedEventIds = useStore((s) => s.joinedEventIds);
  const eventRequests = useStore((s) => s.eventRequests);
  return v.inboxEntries({ notifications, invites, events, myEvents, joinedEventIds, eventRequests }, memberId);
}

export function useVomGeraet(messageId: string): boolean {
  return useStore((s) => v.vomGeraet(s.sentMessages, messageId));
}

export function usePollCounts(eventId: string): v.PollCounts {
  const compute = useMemo(() => memoLast(v.pollCounts), []);
  return useStore((s) => compute(s.rsvps, eventId));
}

export function useMentionCandidates(query: string | null) {
  const compute = useMemo(() => memoLast(v.mentionCandidates), []);
  return useStore((s) => compute(s.members, s.profile.id, s.blockedMemberIds, query));
}

export function useVisibleTypists(typists: Record<string, v.Typist>) {
  const compute = useMemo(() => memoLast(v.visibleTypists), []);
  return useStore((s) => compute(typists, s.blockedMemberIds, selectLookup(s)));
}

const lastDmOf = memoLast(v.lastDmMessages);
const dmEntriesOf = memoLast(v.dmEntries);

export function useDmEntries() {
  return useStore((s) =>
    dmEntriesOf(s.friendIds, s.blockedMemberIds, lastDmOf(s.backendMessages, s.sentMessages, s.hiddenContentIds), selectLookup(s)),
  );
}

/** The private chat's media that may be shown and shared: other members' values pass the media check. */
export function useGepruefteDmMedia(partnerId: string) {
  const lists = useDmMedia(partnerId);
  const sent = useStore((s) => s.sentMessages);
  const compute = useMemo(() => memoLast((l: v.DmMediaLists, m: StoreState['sentMessages']) => v.checkedDmMedia(l, m, checkedMedia)), []);
  return compute(lists, sent);
}

const memberRegionOf = (s: StoreState) => s.joinedRegionId || HOME_REGION_ID;

/** The member's region: the joined one, or the home region while none is set. */
export function useMemberRegionId() {
  return useStore(memberRegionOf);
}

const listedOf = memoLast(v.eventsOfMemberRegion);

export function useEventsOfMemberRegion() {
  return useStore((s) => listedOf(selectAllEvents(s), memberRegionOf(s)));
}

// One region sheet is open at a time and its pieces read the same lists: shared, they are computed once.
const regionEventsOf = memoLast(v.regionEvents);
const regionMembersOf = memoLast(v.regionMembers);

export function useRegionEvents(regionId: string) {
  return useStore((s) => regionEventsOf(selectAllEvents(s), regionId));
}

export function useRegionMembers(regionId: string) {
  return useStore((s) => regionMembersOf(selectVisible(s), regionId));
}

// The present, read where a view's cut-off depends on it.
function presentMs(): number {
  return Date.now();
}

const upcomingOfRegion = () =>
  memoLast((all: StoreState['events'], id: string) => v.upcomingEvents(v.regionEvents(all, id), presentMs()));
const panelOfRegion = () =>
  memoLast((all: StoreState['events'], id: string) => v.regionPanelEntries(v.regionEvents(all, id), presentMs()));

export function useUpcomingRegionEvents(regionId: string) {
  const compute = useMemo(() => upcomingOfRegion(), []);
  return useStore((s) => compute(selectAllEvents(s), regionId));
}

export function useRegionPanelEntries(regionId: string) {
  const compute = useMemo(() => panelOfRegion(), []);
  return useStore((s) => compute(selectAllEvents(s), regionId));
}

/** Filtered anew on every render: the list is small and its cut-off is the present. */
export function useVisitorEvents(regionId: string) {
  const events = useStore((s) => s.events);
  return v.visitorEvents(events, regionId, presentMs());
}
