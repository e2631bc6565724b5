/*
 * Declares the whole state of the store as data plus actions and builds the data a fresh start
 * begins with. `StoreData` is also the source of the stored copy: storedState.ts picks its
 * persisted fields out of it by name, so those names are part of the stored form too. Everything
 * not picked there starts again from `initialData`. The action signatures only fix what callers
 * may pass and get back; `SetState` and `GetState` are the two ways code outside the components
 * reaches the same state.
 */
import { REGION_SHAPES, HOME_REGION_ID } from '../data/regions';
import {
  SEED_EVENTS,
  SEED_INCOMING_FRIEND_REQS,
  SEED_INVITES,
  SEED_MEMBERS,
  SEED_MESSAGES,
  SEED_NOTIFICATIONS,
  SEED_PROFILE,
  SEED_PROOF,
} from '../data/seed';
import type {
  ChannelId,
  ChannelRead,
  Event,
  EventKind,
  EventRequest,
  EventScope,
  Invite,
  Member,
  Message,
  Notification,
  Profile,
  ProofPost,
  ReactionRow,
  RegionId,
  Rsvp,
  RsvpStatus,
  SheetName,
  ThemeId,
  Toast,
  ToastTone,
} from '../data/types';
import { anonUid } from './ids';

export type RegionPanelKey = 'none' | 'members' | 'past';
export type ReportKind = 'message' | 'member';

export type NewEventInput = {
  title: string;
  description: string;
  place: string;
  townId?: string;
  regionId?: RegionId;
  scope: EventScope;
  kind: EventKind;
  startsAt: string;
  capacity?: number;
  mapsUrl?: string;
};

/**
 * A connection request ("friend", to a member) or meeting invitation ("invite", an id of `invites`)
 * still to be sent, with the same row id at every try.
 */
export type KontaktSendung = { kind: 'friend' | 'invite'; id: string; toId: string };

export type FileAttachment = { uri: string; name: string };
export type VoiceAttachment = { uri: string; durationMs: number };

/**
 * Renaming a persisted field loses its stored value unless `migrateStored` moves it, since
 * `validateStored` looks fields up by their present names.
 */
export type StoreData = {
  /**
   * Stored up to 300. In a longer list the own entry is moved to the front and the first others
   * fill the rest: of 400 members, the own one and 299 others stay.
   */
  members: Member[];
  events: Event[];
  proof: ProofPost[];
  messages: Message[];
  profile: Profile;
  /**
   * Fallback of `meineRegionOf`: it counts only while the own entry in `members` is absent or has
   * no region.
   */
  joinedRegionId: RegionId;
  joinedEventIds: string[];
  rsvps: Rsvp[];
  myRsvps: Record<string, RsvpStatus>;
  /** Events whose yes the backend refused: not sent again until the member answers yes anew. */
  refusedEventIds: string[];
  /**
   * Own events the backend does not hold: "wartet" is sent again at the next sync, "bleibt" was
   * refused and stays on this device. Their answers wait for the event.
   */
  nurLokal: Record<string, 'wartet' | 'bleibt'>;
  /**
   * Bounded from the front when stored: the last 500 stay, so new entries belong at the end.
   */
  xpEvents: string[];
  lastActiveDay: string;
  likedProofIds: string[];
  /**
   * The stored copy keeps the first 20, and of `myEvents` the first 30, so an entry added at the
   * end would be the first to go.
   */
  myProof: ProofPost[];
  myEvents: Event[];
  /**
   * Stored from the end backwards with two separate counts, 150 delivered and 100 undelivered.
   * With 180 delivered and 30 undelivered, the last 150 delivered and all 30 others stay. An id
   * found in `zugestellteIds` or among the stored `backendMessages` counts as delivered.
   */
  sentMessages: Message[];
  backendMessages: Message[];
  /**
   * Counts by message id; the stored copy drops a count once its message is no longer in the
   * stored `sentMessages`.
   */
  nachsendeVersuche: Record<string, number>;
  /** Own messages whose insert was answered true: never uploaded or posted again. */
  zugestellteIds: string[];
  friendIds: string[];
  sentFriendReqs: string[];
  /** Connection requests and meeting invitations whose send was doubtful, sent again at each sync. */
  wartendeKontakte: KontaktSendung[];
  incomingFriendReqs: string[];
  invites: Invite[];
  eventRequests: EventRequest[];
  /**
   * Stored by `createdAt`, the 100 newest, in the order the list has. A time that cannot be parsed
   * counts as 0 and so goes first.
   */
  notifications: Notification[];
  themeId: ThemeId;
  anonId: string;
  watchedRegionIds: RegionId[];
  regionPanel: RegionPanelKey;
  pendingRoute: ChannelId | null;
  notifiedOpenIds: RegionId[];
  /**
   * Null is distinct from an empty list and survives storing as null, so code reading it must
   * handle both. The first 500 ids are stored.
   */
  knownEventIds: string[] | null;
  knownMemberIds: string[] | null;
  seenSignupIds: string[];
  /**
   * Not persisted: it starts with each region of `REGION_SHAPES`.
   */
  openRegionIds: RegionId[];
  blockedMemberIds: string[];
  hiddenContentIds: string[];
  reminderOptIn: boolean;
  installedAt: string;
  channelSeenAt: Record<string, string>;
  channelReads: ChannelRead[];
  announcementFeed: Message[];
  myReactions: Record<string, string>;
  /** The member's reactions the backend has not taken yet, by content: the emoji, or "" to take it back. */
  offeneReaktionen: Record<string, string>;
  reactionRows: ReactionRow[];
  activeSheet: SheetName | null;
  eventFilter: string;
  selectedRegionId: RegionId | null;
  selectedMemberId: string | null;
  teilnehmerEventId: string | null;
  backendLive: boolean;
  hydrated: boolean;
  hintSeen: boolean;
  /**
   * A stored copy of a version below 1 has this set back to false by `migrateStored`.
   */
  profileComplete: boolean;
  readGuideIds: string[];
  mapOpen: boolean;
  welcomeSeen: boolean;
  toast: Toast | null;
  activeChannel: ChannelId | 'dms';
};

export type StoreActions = {
  openSheet: (name: SheetName) => void;
  closeSheet: () => void;
  selectRegion: (id: RegionId | null) => void;
  selectMember: (id: string | null) => void;
  zeigeTeilnehmer: (eventId: string | null) => void;
  setMapOpen: (open: boolean) => void;
  clearSelection: () => void;
  setRegionPanel: (panel: RegionPanelKey) => void;
  setActiveChannel: (id: ChannelId | 'dms') => void;
  routeTo: (channelId: ChannelId) => void;
  consumeRoute: () => ChannelId | null;
  showToast: (message: string, tone?: ToastTone) => void;
  dismissToast: (id?: number) => void;
  markHintSeen: () => void;
  markWelcomeSeen: () => void;
  markGuideRead: (id: string) => void;
  setTheme: (id: ThemeId) => void;
  markAllNotifsRead: () => void;
  setEventFilter: (filter: string) => void;

  updateProfile: (patch: Partial<Profile>) => void;
  markProfileComplete: () => void;
  setMyAvatar: (sourceUri: string) => Promise<void>;
  clearMyAvatar: () => void;
  joinRegion: (regionId: RegionId) => void;
  assignHomeRegion: (regionId: RegionId | null | undefined) => void;
  toggleWatchRegion: (regionId: RegionId) => void;
  addProof: (text: string, metric?: string) => void;
  toggleLike: (proofId: string) => void;

  setRsvp: (eventId: string, status: RsvpStatus) => void;
  toggleEvent: (eventId: string) => void;
  addEvent: (input: NewEventInput) => void;
  requestEventJoin: (eventId: string) => void;
  respondEventJoin: (eventReqId: string, accept: boolean) => void;

  sendMessage: (
    channel: ChannelId,
    text: string,
    imageUri?: string,
    file?: FileAttachment,
    videoUri?: string,
    voice?: VoiceAttachment,
    replyTo?: string,
  ) => void;
  deleteMessage: (id: string) => void;
  editMessage: (id: string, text: string) => void;
  nachsendenAusstehende: () => Promise<number>;
  refreshMessages: (full?: boolean) => Promise<void>;
  // `backend` false writes the local marks only (the backend session is not there yet)
  markChannelSeen: (channelId: ChannelId, backend?: boolean) => void;
  toggleReaction: (contentId: string, emoji: string) => void;

  sendFriendRequest: (memberId: string) => void;
  cancelFriendRequest: (memberId: string) => void;
  respondFriendRequest: (memberId: string, accept: boolean) => void;
  sendInvite: (toId: string, title: string, startsAt: string, note?: string) => void;
  respondInvite: (inviteId: string, accept: boolean) => void;
  blockMember: (memberId: string) => void;
  unblockMember: (memberId: string) => void;
  reportContent: (contentId: string, kind: ReportKind, authorId?: string) => void;
  /** Answers whether the data was deleted. */
  resetAllData: () => Promise<boolean>;

  syncFromBackend: () => Promise<boolean>;
};

export type StoreState = StoreData & StoreActions;

/**
 * Fields left out of the partial stay as they are. The function form suits a value derived from
 * the old one, as it reads the state at the time of the change and not one held since before an
 * await.
 */
export type SetState = (
  partial: Partial<StoreState> | ((state: StoreState) => Partial<StoreState>),
) => void;
export type GetState = () => StoreState;

/**
 * The spread copies one level only, so `skills` gets its own copy; otherwise adding a skill in
 * place would change the seed and every later fresh profile.
 */
export function freshProfile(): Profile {
  return { ...SEED_PROFILE, skills: [...SEED_PROFILE.skills] };
}

/**
 * `now` sets only `installedAt`; `anonId` is asked for anew at each call. `members`, `events`,
 * `proof` and `messages` are the seed arrays themselves, so they must be replaced and not changed
 * in place, or a later call would start from the changed seeds. Invitations and notifications are
 * copied entry by entry.
 */
export function initialData(now: Date = new Date()): StoreData {
  // A new field of `StoreData` needs a start value here. To outlast a launch it also needs a place
  // in `PERSISTED_FIELDS`, and then a reader in `READERS`, which the type there demands.
  return {
    members: SEED_MEMBERS,
    events: SEED_EVENTS,
    proof: SEED_PROOF,
    messages: SEED_MESSAGES,
    profile: freshProfile(),
    joinedRegionId: HOME_REGION_ID,
    joinedEventIds: [],
    rsvps: [],
    myRsvps: {},
    refusedEventIds: [],
    nurLokal: {},
    xpEvents: [],
    lastActiveDay: '',
    likedProofIds: [],
    myProof: [],
    myEvents: [],
    sentMessages: [],
    backendMessages: [],
    nachsendeVersuche: {},
    zugestellteIds: [],
    friendIds: [],
    sentFriendReqs: [],
    wartendeKontakte: [],
    incomingFriendReqs: [...SEED_INCOMING_FRIEND_REQS],
    invites: SEED_INVITES.map((i) => ({ ...i })),
    eventRequests: [],
    notifications: SEED_NOTIFICATIONS.map((n) => ({ ...n })),
    themeId: 'standard',
    anonId: anonUid(),
    watchedRegionIds: [],
    regionPanel: 'none',
    pendingRoute: null,
    notifiedOpenIds: [],
    knownEventIds: null,
    knownMemberIds: null,
    seenSignupIds: [],
    openRegionIds: REGION_SHAPES.map((s) => s.region.id),
    blockedMemberIds: [],
    hiddenContentIds: [],
    reminderOptIn: false,
    installedAt: now.toISOString(),
    channelSeenAt: {},
    channelReads: [],
    announcementFeed: [],
    myReactions: {},
    offeneReaktionen: {},
    reactionRows: [],
    activeSheet: null,
    eventFilter: 'region',
    selectedRegionId: null,
    selectedMemberId: null,
    teilnehmerEventId: null,
    backendLive: false,
    hydrated: false,
    hintSeen: false,
    profileComplete: false,
    readGuideIds: [],
    mapOpen: false,
    welcomeSeen: false,
    toast: null,
    activeChannel: 'allgemein',
  };
}
