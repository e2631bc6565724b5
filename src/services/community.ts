// Community tables: members, events, member events, success posts, sign-ups, waiting lists, regions.
import { cutText } from '../data/format';
import type { Event, Member, ProofPost, Rsvp, RsvpStatus, Signup } from '../data/types';
import { flatten, mapEvent, mapMember, mapProof, mapSignup, optText, rsvpStatus, signupName, text, type Row } from './mappers';
import {
  isSupabaseConfigured,
  pagedRows,
  readPaged,
  readRows,
  supabase,
  withTimeout,
  write,
  writeOutcome,
  type WriteOutcome,
} from './supabase';
import { insertOwn, type PostAnswer } from './messages';
import { backendNow } from './backendClock';

export type CommunitySnapshot = {
  members: Member[];
  events: Event[];
  userEvents: Event[];
  proof: ProofPost[];
  signups: Signup[];
  signupsLive: boolean;
  // false when the member-event read failed; the sync then keeps the member events it had.
  userEventsLive: boolean;
};

export type ProfilePatch = {
  name: string;
  skills: string[];
  goals: string;
  townId?: string;
  avatarUrl?: string | null;
  instagram?: string;
  tiktok?: string;
  youtube?: string;
};

const DAY_MS = 86_400_000;
const NINETY_DAYS_MS = 7_776_000_000;
const MEMBER_COLUMNS =
  'id, name, handle, role, region_id, town_id, skills, goals, xp, streak_days, avatar_color, joined_at, connections, avatar_url';

const SIGNUP_MAX_ROWS = 1000;
const byId = (r: Row) => text(r.id);

// Windows of rows the backend stamped: on its clock.
function since(spanMs: number): string {
  return new Date(backendNow() - spanMs).toISOString();
}

// Reads that can pass the backend's 1,000 rows come in pages, each in a stable order.
export async function fetchCommunity(): Promise<CommunitySnapshot | null> {
  if (!isSupabaseConfigured()) return null;
  try {
    const db = supabase();
    const reads: Promise<Row[] | null>[] = [
      pagedRows((from, to) => db.from('members').select(MEMBER_COLUMNS).order('id').range(from, to).retry(false), Infinity, byId),
      pagedRows(
        (from, to) =>
          db.from('events').select('*').order('starts_at', { ascending: true }).order('id').range(from, to).retry(false),
        Infinity,
        byId,
      ),
      pagedRows(
        (from, to) =>
          db.from('proof_posts').select('*').order('created_at', { ascending: false }).order('id').range(from, to).retry(false),
        Infinity,
        byId,
      ),
      pagedRows(
        (from, to) =>
          db
            .from('user_events')
            .select('*')
            .gte('starts_at', since(DAY_MS))
            .order('starts_at', { ascending: true })
            .order('id')
            .range(from, to)
            .retry(false),
        200,
        byId,
      ),
      pagedRows(
        (from, to) =>
          db
            .from('event_signups')
            .select('*')
            .gte('created_at', since(NINETY_DAYS_MS))
            .order('created_at', { ascending: false })
            .order('id')
            .range(from, to)
            .retry(false),
        SIGNUP_MAX_ROWS,
        byId,
      ),
      pagedRows(
        (from, to) => db.from('members').select('id, instagram, tiktok, youtube').order('id').range(from, to).retry(false),
        Infinity,
        byId,
      ),
    ];
    const [members, events, proof, userEvents, signups, socials] = await withTimeout(Promise.all(reads));
    if (!members || !events || !proof) return null;

    const handles = new Map<string, Partial<Member>>();
    for (const r of socials ?? []) {
      const id = text(r.id);
      if (!id) continue;
      const h: Partial<Member> = {};
      for (const key of ['instagram', 'tiktok', 'youtube'] as const) {
        const v = optText(r[key]);
        if (v) h[key] = v;
      }
      handles.set(id, h);
    }
    return {
      members: members.map((r) => {
        const m = mapMember(r);
        return { ...m, ...handles.get(m.id) };
      }),
      events: events.map(mapEvent),
      userEvents: userEvents ? userEvents.map(mapEvent) : [],
      proof: proof.map(mapProof),
      signups: signups ? signups.map(mapSignup) : [],
      signupsLive: signups != null,
      userEventsLive: userEvents != null,
    };
  } catch {
    return null;
  }
}

// Newest first: past the bound the oldest answers stay out, never an arbitrary part.
export async function fetchRsvps(): Promise<Rsvp[] | null> {
  if (!isSupabaseConfigured()) return null;
  return readPaged(
    (from, to) =>
      supabase()
        .from('event_signups')
        .select('event_id, anon_id, member_id, name, status')
        .order('created_at', { ascending: false })
        .order('id')
        .range(from, to)
        .retry(false),
    SIGNUP_MAX_ROWS,
    (r) => `${text(r.event_id)}\u0000${text(r.anon_id)}`,
    (r): Rsvp => ({
      eventId: text(r.event_id),
      anonId: text(r.anon_id),
      memberId: optText(r.member_id) ?? null,
      name: r.name == null ? 'Ein Macher' : text(r.name),
      status: rsvpStatus(r.status),
    }),
  );
}

export async function fetchOpenRegionIds(): Promise<string[] | null> {
  if (!isSupabaseConfigured()) return null;
  return readRows(supabase().from('regions').select('id').eq('locked', false).retry(false), (r) => text(r.id));
}

function eventRow(event: Event, creator: string): Row {
  return {
    id: event.id,
    title: event.title,
    scope: event.scope,
    region_id: event.regionId ?? null,
    kind: event.kind,
    starts_at: event.startsAt,
    place: event.place,
    town_id: event.townId ?? null,
    host_name: event.hostName,
    description: event.description,
    attendees: 0,
    capacity: event.capacity ?? null,
    created_by: creator,
  };
}

export function lacksMapsColumn(error: { code?: string; message?: string }): boolean {
  return error.code === 'PGRST204' || /maps_url/i.test(error.message ?? '');
}

/**
 * What became of an event's insert. A duplicate id is the event itself when the stored row names the
 * same creator (an earlier try that landed unanswered), and a refusal otherwise.
 */
export async function submitEvent(event: Event, creator: string): Promise<WriteOutcome> {
  if (!isSupabaseConfigured()) return { kind: 'doubtful' };
  const insert = (row: Row) => supabase().from('user_events').insert(row);
  const row = eventRow(event, creator);
  let outcome: WriteOutcome;
  try {
    if (event.mapsUrl) {
      const answer = await withTimeout(insert({ ...row, maps_url: event.mapsUrl }));
      // an older table without the column: store the event without its link
      outcome = await writeOutcome(answer.error && lacksMapsColumn(answer.error) ? insert(row) : Promise.resolve(answer));
    } else {
      outcome = await writeOutcome(insert(row));
    }
  } catch {
    return { kind: 'doubtful' };
  }
  if (outcome.kind !== 'refused' || outcome.code !== '23505') return outcome;
  try {
    const back = await withTimeout(supabase().from('user_events').select('created_by').eq('id', event.id).maybeSingle());
    if (back.error) return { kind: 'doubtful' };
    return back.data && (back.data as Row).created_by === creator ? { kind: 'stored' } : outcome;
  } catch {
    return { kind: 'doubtful' };
  }
}

// The backend takes a handle in the characters the networks allow, or an address on the network's own
// domain; anything else goes out as null, so that the rest of the profile is still written.
const HANDLE = /^@?[A-Za-z0-9._-]+$/;
const ADDRESS_PATH = "(/[A-Za-z0-9._~!$&'()*+,;=:@%/?#-]*)?$";

function handle(value: string, max: number, domain: string): string | null {
  const cut = cutText(value.trim(), max);
  if (!cut) return null;
  if (/^https?:\/\//i.test(cut)) {
    const onDomain = new RegExp(`^https?://([a-z0-9-]+\\.)*${domain.replace('.', '\\.')}${ADDRESS_PATH}`, 'i');
    return onDomain.test(cut) ? cut : null;
  }
  const bare = cut.replace(/\s+/g, '');
  return HANDLE.test(bare) ? bare : null;
}

export async function updateMyMemberProfile(memberId: string, patch: ProfilePatch): Promise<boolean> {
  if (!isSupabaseConfigured()) return false;
  const row: Row = {
    // one line: the backend refuses line breaks in names
    name: flatten(patch.name, 60) || 'Macher',
    skills: patch.skills.slice(0, 12),
    goals: cutText(patch.goals.trim(), 280),
    town_id: patch.townId ? patch.townId : null,
  };
  if (patch.avatarUrl !== undefined) row.avatar_url = patch.avatarUrl;
  if (patch.instagram !== undefined) row.instagram = handle(patch.instagram, 120, 'instagram.com');
  if (patch.tiktok !== undefined) row.tiktok = handle(patch.tiktok, 120, 'tiktok.com');
  if (patch.youtube !== undefined) row.youtube = handle(patch.youtube, 160, 'youtube.com');
  return write(supabase().from('members').update(row).eq('id', memberId));
}

/** Like a message: a duplicate id is posted only when the stored post is the author's own. */
export async function submitProof(post: ProofPost): Promise<PostAnswer> {
  if (!isSupabaseConfigured()) return false;
  return insertOwn(
    supabase()
      .from('proof_posts')
      .insert({
        id: post.id,
        author_id: post.authorId,
        text: cutText(post.text, 600),
        metric: post.metric ? cutText(post.metric, 60) : null,
        likes: 0,
      }),
    () => supabase().from('proof_posts').select('author_id').eq('id', post.id).maybeSingle(),
    (row) => row.author_id === post.authorId,
  );
}

/**
 * Why the backend refused an answer: the event is full, it needs an accepted join request, the backend
 * holds no such event, or else.
 */
export type RsvpRefusal = 'full' | 'request' | 'missing' | 'other';

/**
 * "stored"; "refused" by the backend with its reason; or "doubtful": not known to be stored (no
 * answer, a time-out, or not sent at all without a backend or a member id), to be sent again later.
 */
export type RsvpAnswer = { kind: 'stored' } | { kind: 'refused'; reason: RsvpRefusal } | { kind: 'doubtful' };

// The sign-up rules name their reason in the refusal's message.
function refusalReason(code: string, message: string): RsvpRefusal {
  if (code !== '42501') return 'other';
  if (/\bfull\b/i.test(message)) return 'full';
  if (/join request/i.test(message)) return 'request';
  if (/no such event/i.test(message)) return 'missing';
  return 'other';
}

export async function rsvpSet(
  eventId: string,
  anonId: string,
  memberId: string | null | undefined,
  name: string,
  status: RsvpStatus,
): Promise<RsvpAnswer> {
  if (!isSupabaseConfigured() || !memberId) return { kind: 'doubtful' };
  const outcome = await writeOutcome(
    supabase()
      .from('event_signups')
      .upsert(
        { event_id: eventId, anon_id: anonId, member_id: memberId, name: signupName(name), status },
        { onConflict: 'event_id,anon_id' },
      ),
  );
  if (outcome.kind !== 'refused') return outcome;
  return { kind: 'refused', reason: refusalReason(outcome.code, outcome.message) };
}

export async function signupSet(eventId: string, anonId: string, name: string, on: boolean): Promise<boolean> {
  if (!isSupabaseConfigured()) return false;
  const table = supabase().from('event_signups');
  return on
    ? write(table.insert({ event_id: eventId, anon_id: anonId, name: signupName(name) }), true)
    : write(table.delete().eq('event_id', eventId).eq('anon_id', anonId));
}

// Without a backend there is nothing remote to delete.
export async function signupClear(anonId: string): Promise<boolean> {
  if (!isSupabaseConfigured()) return true;
  if (!anonId) return false;
  return write(supabase().from('event_signups').delete().eq('anon_id', anonId));
}

export async function waitlistSet(regionId: string, anonId: string, on: boolean): Promise<boolean> {
  if (!isSupabaseConfigured()) return false;
  const table = supabase().from('region_waitlist');
  return on
    ? write(table.insert({ region_id: regionId, anon_id: anonId }), true)
    : write(table.delete().eq('region_id', regionId).eq('anon_id', anonId));
}

export async function waitlistClear(anonId: string): Promise<boolean> {
  if (!isSupabaseConfigured()) return true;
  if (!anonId) return false;
  return write(supabase().from('region_waitlist').delete().eq('anon_id', anonId));
}
