// Records shared by the reference data, the backend client and the store.

export type RegionId = string;
export type ChannelId = string;

export type Role = 'admin';
export type EventScope = 'region' | 'germany';
export type EventKind = 'meetup' | 'coworking' | 'call' | 'challenge';
export type RsvpStatus = 'yes' | 'maybe' | 'no';
export type RequestStatus = 'pending' | 'accepted' | 'declined';
export type ThemeId = 'standard' | 'royal' | 'light';
export type ToastTone = 'success' | 'sapphire';
export type SheetName = 'events' | 'members' | 'guides' | 'notifications' | 'profile' | 'settings' | 'legal';
export type NotificationKind =
  | 'announcement'
  | 'event'
  | 'friend'
  | 'invite'
  | 'response'
  | 'eventRequest'
  | 'eventResponse';

export type Profile = {
  id: string;
  name: string;
  handle: string;
  role?: Role;
  townId: string;
  skills: string[];
  goals: string;
  xp: number;
  streakDays: number;
  avatarColor: string;
  joinedAt: string;
  avatarUri?: string;
  regionId?: RegionId;
  instagram?: string;
  tiktok?: string;
  youtube?: string;
};

export type Member = Profile & { connections: number };

export type Event = {
  id: string;
  title: string;
  scope: EventScope;
  regionId?: RegionId;
  kind: EventKind;
  startsAt: string;
  place: string;
  townId?: string;
  hostName: string;
  description: string;
  attendees: number;
  capacity?: number;
  creatorId?: string;
  mapsUrl?: string;
};

export type Message = {
  id: string;
  channelId: ChannelId;
  authorId: string;
  text: string;
  createdAt: string;
  imageUri?: string;
  videoUri?: string;
  fileUri?: string;
  audioUri?: string;
  fileName?: string;
  audioDurationMs?: number;
  replyTo?: string;
  /** An own message whose `createdAt` the device stamped before it knew the backend's clock. */
  deviceClock?: true;
  eventId?: string;
  readAt?: string;
  // an own message whose attachment could no longer be sent (its file was gone or refused for good)
  anhangNichtGesendet?: boolean;
};

export type Rsvp = {
  eventId: string;
  anonId: string;
  // null when the row names no member
  memberId?: string | null;
  name: string;
  status: RsvpStatus;
};

export type Signup = {
  id: string;
  eventId: string;
  anonId: string;
  /** the member behind the answer; absent for answers given before admission */
  memberId?: string;
  name: string;
  status: RsvpStatus;
  createdAt: string;
};

export type Invite = {
  id: string;
  fromId: string;
  toId: string;
  title: string;
  startsAt: string;
  status: RequestStatus;
  createdAt: string;
  note?: string;
};

export type EventRequest = {
  id: string;
  eventId: string;
  eventTitle: string;
  requesterId: string;
  creatorId: string;
  status: RequestStatus;
  createdAt: string;
};

export type Notification = {
  id: string;
  kind: NotificationKind;
  title: string;
  body: string;
  createdAt: string;
  read: boolean;
  eventId?: string;
  memberId?: string;
  inviteId?: string;
  eventReqId?: string;
  regionId?: RegionId;
};

export type ChannelRead = { memberId: string; channelId: ChannelId; lastReadAt: string };

export type ReactionRow = { contentId: string; authorId: string; emoji: string };

export type ProofPost = {
  id: string;
  authorId: string;
  text: string;
  metric?: string;
  createdAt: string;
  likes: number;
};

export type Toast = { id: number; message: string; tone: ToastTone };
