// Table rows to the app's records. Unexpected values never reject a row: they fall back to defaults.
import { cutText } from '../data/format';
import { normalizeMapsUrl } from '../data/mapLinks';
import { SYSTEM_AUTHOR_ID } from '../data/seed';
import type { Event, EventKind, Member, Message, ProofPost, RsvpStatus, Signup } from '../data/types';
import { checkedAvatar } from './mediaOrigin';

export type Row = Record<string, unknown>;

/**
 * `mapEvent` turns a kind outside this list into 'meetup', so a new kind has to be added here to
 * get through.
 */
const KINDS: readonly EventKind[] = ['meetup', 'coworking', 'call', 'challenge'];

/**
 * Only null and undefined become empty; 0 gives "0" and false gives "false".
 */
export function text(value: unknown): string {
  return value == null ? '' : String(value);
}

// the text when non-empty, else undefined (the field stays absent)
export function optText(value: unknown): string | undefined {
  const t = text(value);
  return t === '' ? undefined : t;
}

/**
 * Gives a finite number in every case: "12" becomes 12, while "abc", null, true and Infinity
 * become 0.
 */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function optNum(value: unknown): number | undefined {
  // Null is caught before the conversion because `Number(null)` is 0, which would turn an event
  // without a capacity into one with capacity 0.
  if (value == null) return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
}

// every run of white space becomes one blank, ends trimmed, then cut to `max` UTF-16 units
export function flatten(value: unknown, max: number): string {
  // White space is collapsed before the cut, so blanks don't use up the limit: " a \n b " counts
  // as the three units of "a b".
  return cutText(text(value).replace(/\s+/g, ' ').trim(), max);
}

export function rsvpStatus(value: unknown): RsvpStatus {
  // Null and unknown values count as 'yes'; only the exact strings 'maybe' and 'no' are kept.
  return value === 'maybe' || value === 'no' ? value : 'yes';
}

export function signupName(value: unknown): string {
  // A name of nothing but white space flattens to an empty string, which is why `||` picks the
  // fallback here.
  return flatten(value, 40) || 'Ein Macher';
}

/**
 * Copies the record and adds only extras that are defined, so an absent value leaves no key
 * behind. Null, false or an empty string would be copied, so callers turn those into undefined
 * first, mostly through `optText`.
 */
function withOptional<T extends object>(record: T, extras: Record<string, unknown>): T {
  const out: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const [k, v] of Object.entries(extras)) if (v !== undefined) out[k] = v;
  return out as T;
}

/**
 * Shared by channel and private messages. Absent columns come out as undefined and are dropped
 * later by `withOptional`; a duration of 0 is kept.
 */
function mediaFields(row: Row): Partial<Message> {
  return {
    imageUri: optText(row.image_url),
    videoUri: optText(row.video_url),
    fileUri: optText(row.file_url),
    fileName: optText(row.file_name),
    audioUri: optText(row.audio_url),
    audioDurationMs: optNum(row.audio_duration),
  };
}

/**
 * The system author is used when `is_system` is exactly true, even if the row names an author, and
 * also when the author is null or empty.
 */
export function mapMessage(row: Row): Message {
  const author = optText(row.author_id);
  return withOptional<Message>(
    {
      id: text(row.id),
      channelId: text(row.channel),
      authorId: row.is_system === true || !author ? SYSTEM_AUTHOR_ID : author,
      text: text(row.text),
      createdAt: text(row.created_at),
    },
    { ...mediaFields(row), eventId: optText(row.event_id), replyTo: optText(row.reply_to) },
  );
}

// A private row seen by `memberId`: the chat is named after the other member.
export function mapDmMessage(row: Row, memberId: string): Message {
  const from = text(row.from_id);
  // Both directions land in one chat: for member "a", a row from "a" to "b" and a row from "b" to
  // "a" both give "dm:b".
  const peer = from !== memberId ? from : text(row.to_id);
  return withOptional<Message>(
    { id: text(row.id), channelId: 'dm:' + peer, authorId: from, text: text(row.text), createdAt: text(row.created_at) },
    { ...mediaFields(row), replyTo: optText(row.reply_to), readAt: optText(row.read_at) },
  );
}

/**
 * Only the exact role 'admin' is carried over; any other value leaves the field absent. Skills
 * that are not an array become an empty list, and numbers sent as text are converted by `num`. The
 * default colour replaces null only, so an empty string stays empty.
 */
export function mapMember(row: Row): Member {
  return withOptional<Member>(
    {
      id: text(row.id),
      name: text(row.name),
      handle: text(row.handle),
      townId: text(row.town_id),
      skills: Array.isArray(row.skills) ? row.skills.map(text) : [],
      goals: text(row.goals),
      xp: num(row.xp),
      streakDays: num(row.streak_days),
      connections: num(row.connections),
      avatarColor: row.avatar_color == null ? '#3E84E0' : text(row.avatar_color),
      joinedAt: text(row.joined_at),
    },
    {
      role: row.role === 'admin' ? 'admin' : undefined,
      // the one check of members' pictures: every screen, the cache and the prefetch see only its result
      avatarUri: checkedAvatar(optText(row.avatar_url)),
      regionId: optText(row.region_id),
    },
  );
}

/**
 * Any scope but 'germany' counts as 'region'. In the description, three or more line breaks in a
 * row shrink to two before the cut to 1000 units, so the removed breaks don't count. A map link
 * that `normalizeMapsUrl` answers with null is left out, and the event is still returned.
 */
export function mapEvent(row: Row): Event {
  const mapsUrl = optText(row.maps_url);
  return withOptional<Event>(
    {
      id: text(row.id),
      title: flatten(row.title, 120) || 'Event',
      scope: row.scope === 'germany' ? 'germany' : 'region',
      kind: KINDS.includes(row.kind as EventKind) ? (row.kind as EventKind) : 'meetup',
      startsAt: text(row.starts_at),
      place: flatten(row.place, 160),
      hostName: flatten(row.host_name, 60) || 'Quorvel',
      description: text(row.description)
        .replace(/(?:\r\n|\r|\n){3,}/g, '\n\n')
        .slice(0, 1000),
      attendees: num(row.attendees),
    },
    {
      regionId: optText(row.region_id),
      townId: optText(row.town_id),
      capacity: optNum(row.capacity),
      creatorId: optText(row.created_by),
      mapsUrl: mapsUrl ? (normalizeMapsUrl(mapsUrl) ?? undefined) : undefined,
    },
  );
}

/**
 * `anonId` is present on every signup, empty when the column is null, while `memberId` exists only
 * when the row carries one.
 */
export function mapSignup(row: Row): Signup {
  return withOptional<Signup>(
    {
      id: text(row.id),
      eventId: text(row.event_id),
      anonId: text(row.anon_id),
      name: signupName(row.name),
      status: rsvpStatus(row.status),
      createdAt: text(row.created_at),
    },
    { memberId: optText(row.member_id) },
  );
}

/**
 * An empty `metric` is left out instead of being stored as an empty string, so its presence means
 * there is text to show.
 */
export function mapProof(row: Row): ProofPost {
  return withOptional<ProofPost>(
    {
      id: text(row.id),
      authorId: text(row.author_id),
      text: text(row.text),
      createdAt: text(row.created_at),
      likes: num(row.likes),
    },
    { metric: optText(row.metric) },
  );
}
