// Pure computations behind the derived views. Each takes only the store fields it reads,
// so the hooks can recompute exactly when one of those changes.
import { isDmChannel } from '../data/channels';
import { HOME_REGION_ID, landKennung } from '../data/regions';
import { compareMessages, oldestFirst } from './messageOrder';
import type {
  ChannelRead,
  EventRequest,
  Event,
  Invite,
  Member,
  Message,
  Notification,
  Profile,
  ReactionRow,
  Rsvp,
} from '../data/types';

export const EVENT_GRACE_MS = 7_200_000;

export type AgendaItem =
  | { kind: 'event'; id: string; title: string; startsAt: string; event: Event }
  | { kind: 'meeting'; id: string; title: string; startsAt: string; withName: string; invite: Invite };

export type ReactionTally = { emoji: string; count: number; mine: boolean };
export type ReaktionsPerson = {
  id: string;
  name: string;
  emoji: string;
  avatarColor?: string;
  avatarUri?: string;
  ich: boolean;
};
export type ReactionNames = { emoji: string; names: string[]; mine: boolean };
export type DmPartner = { id: string; name: string; avatarColor: string; avatarUri?: string };
export type DmUnreadCounts = { counts: Record<string, number>; total: number };
export type DmMediaLists = { images: Message[]; videos: Message[]; files: Message[] };
export type Teilnehmer = {
  id: string;
  memberId?: string;
  name: string;
  avatarUri?: string;
  avatarColor?: string;
  handle?: string;
  istIch: boolean;
};
export type MemberLookup = (id: string) => Member | Profile | undefined;
export type SeedReactions = Record<string, Record<string, number>>;

function timeOf(iso: string): number {
  return Date.parse(iso);
}

// A message is unread when its time text sorts after the channel's mark (or the install time).
// The comparison is on the texts, as both are UTC ISO texts.
export function isUnread(
  msg: Message,
  channelSeenAt: Record<string, string>,
  installedAt: string,
): boolean {
  const mark = channelSeenAt[msg.channelId] ?? installedAt;
  return msg.createdAt > mark;
}

export function allEvents(events: Event[], myEvents: Event[], now: number): Event[] {
  const own = new Set(myEvents.map((e) => e.id));
  const cutoff = now - EVENT_GRACE_MS;
  return [...myEvents, ...events.filter((e) => !own.has(e.id))].filter((e) => {
    const t = timeOf(e.startsAt);
    return Number.isFinite(t) && t > cutoff;
  });
}

export function myAgenda(
  all: Event[],
  joinedEventIds: string[],
  invites: Invite[],
  members: Member[],
  now: number,
): AgendaItem[] {
  const joined = new Set(joinedEventIds);
  const names = new Map(members.map((m) => [m.id, m.name]));
  const cutoff = now - EVENT_GRACE_MS;
  const items: AgendaItem[] = [];
  for (const event of all) {
    if (joined.has(event.id)) {
      items.push({ kind: 'event', id: event.id, title: event.title, startsAt: event.startsAt, event });
    }
  }
  for (const invite of invites) {
    if (invite.status !== 'accepted') continue;
    const t = timeOf(invite.startsAt);
    if (!(t > cutoff)) continue;
    const otherId = invite.fromId === 'me' ? invite.toId : invite.fromId;
    items.push({
      kind: 'meeting',
      id: invite.id,
      title: invite.title,
      startsAt: invite.startsAt,
      withName: names.get(otherId) ?? 'Macher',
      invite,
    });
  }
  // Array sort is stable, so equal starts keep events before meetings.
  return items
    .map((item, index) => ({ item, t: timeOf(item.startsAt), index }))
    .sort((a, b) => a.t - b.t || a.index - b.index)
    .map((x) => x.item);
}

export function channelMessages(
  channelId: string,
  sources: { messages: Message[]; announcementFeed: Message[]; backendMessages: Message[]; sentMessages: Message[] },
  blockedMemberIds: string[],
  hiddenContentIds: string[],
): Message[] {
  const byId = new Map<string, Message>();
  for (const list of [sources.messages, sources.announcementFeed, sources.backendMessages, sources.sentMessages]) {
    for (const m of list) if (m.channelId === channelId) byId.set(m.id, m);
  }
  const blocked = new Set(blockedMemberIds);
  const hidden = new Set(hiddenContentIds);
  const shown = [...byId.values()].filter((m) => !blocked.has(m.authorId) && !hidden.has(m.id));
  // An own message stamped by the device's clock before the backend's was known may carry any time:
  // it stands after what the backend holds, in the order written.
  const onDeviceClock = (m: Message) => m.deviceClock === true;
  return [...oldestFirst(shown.filter((m) => !onDeviceClock(m))), ...shown.filter(onDeviceClock)];
}

/**
 * The members who can read a public channel of a federal state: channel rows are kept per state, so
 * a member of another state neither reads the message nor counts as one who has not yet.
 */
export function channelAudience<M extends Pick<Member, 'regionId'>>(members: readonly M[], land: string): M[] {
  return members.filter((m) => landKennung(m.regionId) === land);
}

/**
 * Own messages the backend holds: its insert was answered, or a fetch lists the own row. Until then
 * a message shows neither readers nor a read tick.
 */
export function heldIds(zugestellteIds: string[], backendMessages: Message[], memberId: string, profileId: string): Set<string> {
  const held = new Set(zugestellteIds);
  for (const m of backendMessages) {
    if ((memberId !== '' && m.authorId === memberId) || (profileId !== '' && m.authorId === profileId)) held.add(m.id);
  }
  return held;
}

export function messageReaders(
  args: { channelId: string; time: string; authorId: string; contentId?: string; enabled?: boolean; land?: string },
  fields: {
    channelReads: ChannelRead[];
    reactionRows: ReactionRow[];
    messages: Message[];
    backendMessages: Message[];
    members: Member[];
  },
): Member[] {
  if (args.enabled === false) return [];
  const at = timeOf(args.time);
  const ids = new Set<string>();
  for (const r of fields.channelReads) {
    if (r.channelId === args.channelId && timeOf(r.lastReadAt) >= at) ids.add(r.memberId);
  }
  if (args.contentId) {
    for (const r of fields.reactionRows) if (r.contentId === args.contentId) ids.add(r.authorId);
  }
  for (const list of [fields.messages, fields.backendMessages]) {
    for (const m of list) if (m.channelId === args.channelId && timeOf(m.createdAt) > at) ids.add(m.authorId);
  }
  ids.delete(args.authorId);
  ids.delete('me');
  // A read mark names only the channel: for a reader it must be the author's state's chat too.
  const audience = args.land === undefined ? fields.members : channelAudience(fields.members, args.land);
  const byId = new Map(audience.map((m) => [m.id, m]));
  const readers: Member[] = [];
  for (const id of ids) {
    const member = byId.get(id);
    if (member) readers.push(member);
  }
  return readers.sort((a, b) => a.name.localeCompare(b.name, 'de'));
}

type UnreadFields = {
  profileId: string;
  blockedMemberIds: string[];
  hiddenContentIds: string[];
  channelSeenAt: Record<string, string>;
  installedAt: string;
};

function unreadFilter(f: UnreadFields, skipMe: boolean) {
  const blocked = new Set(f.blockedMemberIds);
  const hidden = new Set(f.hiddenContentIds);
  return (m: Message) =>
    m.authorId !== f.profileId &&
    !(skipMe && m.authorId === 'me') &&
    !blocked.has(m.authorId) &&
    !hidden.has(m.id) &&
    isUnread(m, f.channelSeenAt, f.installedAt);
}

export function channelUnreadCounts(
  lists: { messages: Message[]; announcementFeed: Message[]; backendMessages: Message[] },
  f: UnreadFields,
): Record<string, number> {
  const seen = new Set<string>();
  const counts: Record<string, number> = {};
  const isCounted = unreadFilter(f, true);
  for (const list of [lists.messages, lists.announcementFeed, lists.backendMessages]) {
    for (const m of list) {
      if (seen.has(m.id)) continue;
      seen.add(m.id);
      if (isDmChannel(m.channelId) || !isCounted(m)) continue;
      counts[m.channelId] = (counts[m.channelId] ?? 0) + 1;
    }
  }
  return counts;
}

// The channel dot and the map-toggle dot read what the channel counts read plus the private
// messages, so they show whenever something in the chat is unread.
function chatMessages(lists: { messages: Message[]; announcementFeed: Message[]; backendMessages: Message[] }): Message[] {
  return [...lists.messages, ...lists.announcementFeed, ...lists.backendMessages];
}

export function unreadChannels(
  lists: { messages: Message[]; announcementFeed: Message[]; backendMessages: Message[] },
  f: UnreadFields,
): Record<string, true> {
  const isCounted = unreadFilter(f, true);
  const result: Record<string, true> = {};
  for (const m of chatMessages(lists)) if (isCounted(m)) result[m.channelId] = true;
  return result;
}

export function squadUnread(
  lists: { messages: Message[]; announcementFeed: Message[]; backendMessages: Message[] },
  f: UnreadFields,
): boolean {
  return chatMessages(lists).some(unreadFilter(f, true));
}

export function memberLookup(members: Member[], profile: Profile): MemberLookup {
  const table = new Map<string, Member | Profile>(members.map((m) => [m.id, m]));
  table.set(profile.id, profile);
  table.set('me', profile);
  return (id) => table.get(id);
}

export function visibleMembers(members: Member[], blockedMemberIds: string[], profileId: string): Member[] {
  const blocked = new Set(blockedMemberIds);
  return members.filter((m) => m.id !== profileId && !blocked.has(m.id));
}

export function memberTotal(visible: Member[], ownHandle: string): number {
  const others = ownHandle ? visible.filter((m) => m.handle !== ownHandle) : visible;
  return others.length + 1;
}

export function unreadCount(notifications: Notification[]): number {
  return notifications.filter((n) => !n.read).length;
}

export function badgeLabel(n: number): string {
  return n > 9 ? '9+' : String(n);
}

// The own reaction always comes from myReactions; fetched rows of the member are ignored, and so are
// those of blocked members.
function othersRows(rows: ReactionRow[], contentId: string, memberId: string, blocked: string[]): ReactionRow[] {
  return rows.filter(
    (r) => r.contentId === contentId && (!memberId || r.authorId !== memberId) && !blocked.includes(r.authorId),
  );
}

export function reactions(
  contentId: string,
  own: string | undefined,
  rows: ReactionRow[],
  memberId: string,
  seed: SeedReactions,
  blocked: string[] = [],
): ReactionTally[] {
  const tally = new Map<string, number>(Object.entries(seed[contentId] ?? {}));
  for (const r of othersRows(rows, contentId, memberId, blocked)) tally.set(r.emoji, (tally.get(r.emoji) ?? 0) + 1);
  if (own) tally.set(own, (tally.get(own) ?? 0) + 1);
  return [...tally.entries()]
    .map(([emoji, count]) => ({ emoji, count, mine: emoji === own }))
    .sort((a, b) => b.count - a.count);
}

export function reaktionsLeute(
  contentId: string,
  own: string | undefined,
  rows: ReactionRow[],
  members: Member[],
  profile: Profile,
  memberId: string,
  blocked: string[] = [],
): ReaktionsPerson[] {
  const people: ReaktionsPerson[] = [];
  if (own) {
    people.push({
      id: memberId || 'me',
      name: profile.name || 'Du',
      emoji: own,
      avatarColor: profile.avatarColor,
      avatarUri: profile.avatarUri,
      ich: true,
    });
  }
  for (const r of othersRows(rows, contentId, memberId, blocked)) {
    const m = members.find((x) => x.id === r.authorId);
    people.push({
      id: r.authorId,
      name: m?.name ?? 'Macher',
      emoji: r.emoji,
      avatarColor: m?.avatarColor,
      avatarUri: m?.avatarUri,
      ich: false,
    });
  }
  return people;
}

export function reactionPeople(
  contentId: string,
  own: string | undefined,
  rows: ReactionRow[],
  members: Member[],
  profileName: string,
  memberId: string,
  blocked: string[] = [],
): ReactionNames[] {
  const byEmoji = new Map<string, string[]>();
  for (const r of othersRows(rows, contentId, memberId, blocked)) {
    const name = members.find((x) => x.id === r.authorId)?.name ?? 'Macher';
    byEmoji.set(r.emoji, [...(byEmoji.get(r.emoji) ?? []), name]);
  }
  if (own) byEmoji.set(own, [`${profileName || 'Du'} (du)`, ...(byEmoji.get(own) ?? [])]);
  return [...byEmoji.entries()]
    .map(([emoji, names]) => ({ emoji, names, mine: emoji === own }))
    .sort((a, b) => b.names.length - a.names.length);
}

export function letzteDmPartner(
  backendMessages: Message[],
  sentMessages: Message[],
  blockedMemberIds: string[],
  hiddenContentIds: string[],
  lookup: MemberLookup,
  n = 3,
): DmPartner[] {
  const blocked = new Set(blockedMemberIds);
  const hidden = new Set(hiddenContentIds);
  const latest = new Map<string, number>();
  for (const m of [...backendMessages, ...sentMessages]) {
    if (!isDmChannel(m.channelId) || hidden.has(m.id)) continue;
    const partner = m.channelId.slice(3);
    if (blocked.has(partner)) continue;
    const t = timeOf(m.createdAt);
    const kept = latest.get(partner);
    if (kept === undefined || t > kept) latest.set(partner, t);
  }
  const partners: DmPartner[] = [];
  const order = [...latest.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
  for (const [id] of order) {
    const rec = lookup(id);
    if (rec) partners.push({ id, name: rec.name, avatarColor: rec.avatarColor, avatarUri: rec.avatarUri });
  }
  return partners;
}

export function dmUnreadCounts(backendMessages: Message[], f: UnreadFields): DmUnreadCounts {
  const take = unreadFilter(f, false);
  const counts: Record<string, number> = {};
  let total = 0;
  for (const m of backendMessages) {
    if (!isDmChannel(m.channelId) || !take(m)) continue;
    const partner = m.channelId.slice(3);
    counts[partner] = (counts[partner] ?? 0) + 1;
    total += 1;
  }
  return { counts, total };
}

export function dmMedia(
  partnerId: string,
  backendMessages: Message[],
  sentMessages: Message[],
  hiddenContentIds: string[],
): DmMediaLists {
  const channelId = `dm:${partnerId}`;
  const byId = new Map<string, Message>();
  for (const m of [...backendMessages, ...sentMessages]) if (m.channelId === channelId) byId.set(m.id, m);
  const hidden = new Set(hiddenContentIds);
  const sorted = oldestFirst([...byId.values()].filter((m) => !hidden.has(m.id))).reverse();
  return {
    images: sorted.filter((m) => m.imageUri),
    videos: sorted.filter((m) => m.videoUri),
    files: sorted.filter((m) => m.fileUri),
  };
}

export function eventTeilnehmer(
  eventId: string | undefined | null,
  rsvps: Rsvp[],
  members: Member[],
  blockedMemberIds: string[],
  joined: boolean,
  profile: Profile,
): Teilnehmer[] {
  if (!eventId) return [];
  const blocked = new Set(blockedMemberIds);
  const byId = new Map(members.map((m) => [m.id, m]));
  // A member who said yes from two devices is one participant: the first answer stands.
  const seen = new Set<string>();
  const list: Teilnehmer[] = rsvps
    .filter((r) => r.eventId === eventId && r.status === 'yes' && !(r.memberId && blocked.has(r.memberId)))
    .filter((r) => {
      const key = r.memberId ? r.memberId : `anon-${r.anonId}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .map((r) => {
      const m = r.memberId ? byId.get(r.memberId) : undefined;
      return {
        id: r.memberId ? r.memberId : `anon-${r.anonId}`,
        memberId: r.memberId || undefined,
        name: m?.name ?? r.name,
        avatarUri: m?.avatarUri,
        avatarColor: m?.avatarColor,
        handle: m?.handle,
        istIch: false,
      };
    });
  if (joined && !list.some((t) => t.memberId === profile.id)) {
    list.unshift({
      id: 'ich',
      memberId: profile.id,
      name: profile.name,
      avatarUri: profile.avatarUri,
      avatarColor: profile.avatarColor,
      handle: profile.handle,
      istIch: true,
    });
  }
  return list;
}

/** Every participant count on screen: the others who said yes, plus the member once joined. */
export function teilnehmerZahl(event: Pick<Event, 'attendees'>, joined: boolean): number {
  return event.attendees + (joined ? 1 : 0);
}

/**
 * The one rule for a full event: it has a capacity (0 included) and its participant count reaches it.
 * Without a capacity there is no limit.
 */
export function eventVoll(event: Pick<Event, 'attendees' | 'capacity'>, joined: boolean): boolean {
  return typeof event.capacity === 'number' && teilnehmerZahl(event, joined) >= event.capacity;
}

// ---- Member directory, shared meetings and the inbox

export type DirectoryHit = { member: Member; nameHit?: boolean; matchedSkill?: string };

/** The visible members without any record carrying the own non-empty nickname, highest XP first. */
export function directoryList(visible: Member[], ownHandle: string): Member[] {
  const others = ownHandle ? visible.filter((m) => m.handle !== ownHandle) : visible;
  // Array sort is stable: equal XP keeps the store order.
  return [...others].sort((a, b) => b.xp - a.xp);
}

export function connectedCount(list: Member[], friendIds: string[]): number {
  const friends = new Set(friendIds);
  return list.filter((m) => friends.has(m.id)).length;
}

export function directoryBase(list: Member[], friendIds: string[], connectedOnly: boolean): Member[] {
  if (!connectedOnly) return list;
  const friends = new Set(friendIds);
  return list.filter((m) => friends.has(m.id));
}

/** Every leading "@" goes, then plain lower-casing. */
export function normalizeQuery(query: string): string {
  return query.trim().replace(/^@+/, '').toLowerCase();
}

/** Members matching by name, nickname or skill; skill hits first, each group in the base order. */
export function directoryHits(base: Member[], query: string): DirectoryHit[] {
  const q = normalizeQuery(query);
  if (!q) return base.map((member) => ({ member }));
  const hits: DirectoryHit[] = [];
  for (const member of base) {
    const nameHit = member.name.toLowerCase().includes(q) || member.handle.toLowerCase().includes(q);
    const matchedSkill = member.skills.find((s) => s.toLowerCase().includes(q));
    if (nameHit || matchedSkill !== undefined) hits.push({ member, nameHit, matchedSkill });
  }
  return [...hits.filter((h) => h.matchedSkill !== undefined), ...hits.filter((h) => h.matchedSkill === undefined)];
}

/** The meetings the member shares with one other member, in store order. */
export function sharedInvites(invites: Invite[], memberId: string): Invite[] {
  return invites.filter((i) => i.fromId === memberId || i.toId === memberId);
}

export type InboxEntry = {
  note: Notification;
  invite?: Invite;
  event?: Event;
  eventIsMine: boolean;
  joined: boolean;
  started: boolean;
  full: boolean;
  request?: EventRequest;
  requestToDecide: boolean;
  requestEvent?: Event;
  /** The member's own accepted request whose event the member has not joined (yet). */
  acceptedUnjoined: boolean;
};

export type InboxFields = {
  notifications: Notification[];
  invites: Invite[];
  events: Event[];
  myEvents: Event[];
  joinedEventIds: string[];
  eventRequests: EventRequest[];
};

/** The inbox's entries, newest first, each with what it refers to as the store holds it now. */
export function inboxEntries(f: InboxFields, memberId: string, now: number = Date.now()): InboxEntry[] {
  const invites = new Map(f.invites.map((i) => [i.id, i]));
  const requests = new Map(f.eventRequests.map((r) => [r.id, r]));
  const mine = new Map(f.myEvents.map((e) => [e.id, e]));
  const others = new Map(f.events.map((e) => [e.id, e]));
  const joined = new Set(f.joinedEventIds);
  const eventOf = (id: string) => mine.get(id) ?? others.get(id);
  const ordered = f.notifications
    .map((note, index) => ({ note, index }))
    // ISO texts compare as times; equal times keep the store order.
    .sort((a, b) => (a.note.createdAt < b.note.createdAt ? 1 : a.note.createdAt > b.note.createdAt ? -1 : a.index - b.index));
  return ordered.map(({ note }) => {
    const invite = note.inviteId ? invites.get(note.inviteId) : undefined;
    const event = note.kind === 'event' && note.eventId ? eventOf(note.eventId) : undefined;
    const isJoined = !!event && joined.has(event.id);
    const request = note.eventReqId ? requests.get(note.eventReqId) : undefined;
    const requestEvent = request ? eventOf(request.eventId) : undefined;
    return {
      note,
      invite,
      event,
      eventIsMine: !!event && mine.has(event.id),
      joined: isJoined,
      started: !!event && timeOf(event.startsAt) <= now,
      full: !!event && eventVoll(event, isJoined),
      request,
      requestToDecide: !!request && request.status === 'pending' && !!memberId && request.creatorId === memberId,
      requestEvent,
      acceptedUnjoined:
        !!request &&
        request.status === 'accepted' &&
        !!memberId &&
        request.requesterId === memberId &&
        !joined.has(request.eventId),
    };
  });
}

/** True when the message is this device's own sent copy, whose media values the device made. */
export function vomGeraet(sentMessages: Message[], messageId: string): boolean {
  return sentMessages.some((m) => m.id === messageId);
}

export type PollCounts = Record<'yes' | 'maybe' | 'no', number>;

/** The answers of all devices to one event, one row per device. */
export function pollCounts(rsvps: Rsvp[], eventId: string): PollCounts {
  const counts: PollCounts = { yes: 0, maybe: 0, no: 0 };
  for (const r of rsvps) if (r.eventId === eventId && r.status in counts) counts[r.status] += 1;
  return counts;
}

/** Members one may mention after an "@": everyone but oneself and the blocked, by German name order, 30 at most. */
export const MENTION_MAX = 30;

export function mentionCandidates(
  members: Member[],
  profileId: string,
  blockedMemberIds: string[],
  query: string | null,
): Member[] {
  if (query === null) return [];
  const blocked = new Set(blockedMemberIds);
  const q = query.toLocaleLowerCase('de-DE');
  return members
    .filter((m) => m.id !== profileId && !blocked.has(m.id) && m.name.toLocaleLowerCase('de-DE').startsWith(q))
    .sort((a, b) => a.name.localeCompare(b.name, 'de'))
    .slice(0, MENTION_MAX);
}

export type Typist = { name: string; at: number };

/**
 * Who is typing, in the order of their first signal, without blocked members. A signal names
 * whomever its sender likes, so the name shown is the member record's for the sender's id.
 */
export function visibleTypists(
  typists: Record<string, Typist>,
  blockedMemberIds: string[],
  lookup: MemberLookup,
): { id: string; name: string }[] {
  const blocked = new Set(blockedMemberIds);
  return Object.keys(typists)
    .filter((id) => !blocked.has(id))
    .map((id) => ({ id, name: (id !== 'me' && lookup(id)?.name) || 'Jemand' }));
}

export type DmEntry = { memberId: string; member: Member | Profile; last?: Message };

/** The latest visible private message per partner, by the chat's order; a fetched copy stands for its id. */
export function lastDmMessages(backendMessages: Message[], sentMessages: Message[], hiddenContentIds: string[]): Map<string, Message> {
  const hidden = new Set(hiddenContentIds);
  const last = new Map<string, Message>();
  for (const m of [...backendMessages, ...sentMessages]) {
    if (!isDmChannel(m.channelId) || hidden.has(m.id)) continue;
    const partner = m.channelId.slice(3);
    const kept = last.get(partner);
    // the message the chat shows last: at equal times the larger id, as in the chat's order
    if (!kept || compareMessages(m, kept) > 0) last.set(partner, m);
  }
  return last;
}

/** The private chats: connected, unblocked members with a record, newest conversation first. */
export function dmEntries(
  friendIds: string[],
  blockedMemberIds: string[],
  last: Map<string, Message>,
  lookup: MemberLookup,
): DmEntry[] {
  const blocked = new Set(blockedMemberIds);
  const entries: DmEntry[] = [];
  for (const id of friendIds) {
    if (blocked.has(id)) continue;
    const member = lookup(id);
    if (!member) continue;
    entries.push({ memberId: id, member, last: last.get(id) });
  }
  const t = (e: DmEntry) => {
    const v = e.last ? timeOf(e.last.createdAt) : 0;
    return Number.isFinite(v) ? v : 0;
  };
  return entries.sort((a, b) => t(b) - t(a) || (a.member.name ?? '').localeCompare(b.member.name ?? '', 'de'));
}

export type MediaCheck = (value: string | undefined, madeHere: boolean) => string | undefined;

/** The private chat's media lists with only the values that pass the media check. */
export function checkedDmMedia(lists: DmMediaLists, sentMessages: Message[], check: MediaCheck): DmMediaLists {
  const own = new Set(sentMessages.map((m) => m.id));
  const passes = (field: 'imageUri' | 'videoUri' | 'fileUri') => (m: Message) => !!check(m[field], own.has(m.id));
  return {
    images: lists.images.filter(passes('imageUri')),
    videos: lists.videos.filter(passes('videoUri')),
    files: lists.files.filter(passes('fileUri')),
  };
}

export type RegionPanelEntry = { e: Event; vorbei: boolean };

const regionOf = (e: Pick<Event, 'regionId'>) => e.regionId || HOME_REGION_ID;

/** The events sheet's list: nationwide events and those of the member's region, earliest first (stable). */
export function eventsOfMemberRegion(all: Event[], memberRegionId: string): Event[] {
  const region = memberRegionId || HOME_REGION_ID;
  return all
    .filter((e) => e.scope === 'germany' || regionOf(e) === region)
    .map((e, index) => ({ e, t: timeOf(e.startsAt), index }))
    .sort((a, b) => a.t - b.t || a.index - b.index)
    .map((x) => x.e);
}

/** Events of one region; those without a region id belong to the home region. */
export function regionEvents(all: Event[], regionId: string): Event[] {
  return all.filter((e) => regionOf(e) === regionId);
}

/** Members whose own region id is exactly this one, by name in the device's collation. */
// The device locale's collation, made once: a collator per comparison costs more than the sort.
let nameCollator: Intl.Collator | null = null;

export function regionMembers(visible: Member[], regionId: string): Member[] {
  const byName = (nameCollator ??= new Intl.Collator()).compare;
  return visible.filter((m) => m.regionId === regionId).sort((a, b) => byName(a.name, b.name));
}

const byStartText = (a: Event, b: Event) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : 0);

/** Events that start after now, by their start texts. */
export function upcomingEvents(events: Event[], now: number): Event[] {
  return events.filter((e) => timeOf(e.startsAt) > now).sort(byStartText);
}

/** The region sheet's events panel: upcoming first, then those already started, latest first. */
export function regionPanelEntries(events: Event[], now: number): RegionPanelEntry[] {
  const started = events.filter((e) => !(timeOf(e.startsAt) > now)).sort((a, b) => byStartText(b, a));
  return [
    ...upcomingEvents(events, now).map((e) => ({ e, vorbei: false })),
    ...started.map((e) => ({ e, vorbei: true })),
  ];
}

/** Fetched events of a region a visitor can ask to join: upcoming ones only. */
export function visitorEvents(events: Event[], regionId: string, now: number): Event[] {
  return upcomingEvents(regionEvents(events, regionId), now);
}

/** Free places of a capped event (never below 0); none for an event without a limit. */
export function freiePlaetze(event: Pick<Event, 'attendees' | 'capacity'>, joined: boolean): number | undefined {
  if (typeof event.capacity !== 'number') return undefined;
  return Math.max(0, event.capacity - teilnehmerZahl(event, joined));
}
