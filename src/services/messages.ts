// Message tables: channel and private messages, reactions, read marks.
import { cutText } from '../data/format';
import type { ChannelRead, Message, ReactionRow } from '../data/types';
import { backendNow } from './backendClock';
import { mapDmMessage, mapMessage, optText, text } from './mappers';
import {
  busyOf,
  filterValue,
  isSupabaseConfigured,
  nowIso,
  readPaged,
  readRows,
  supabase,
  withTimeout,
  write,
  writeOrBusy,
  type Busy,
  type WriteOutcome,
} from './supabase';

// What a channel post and a private message carry besides their ends.
type PostBody = {
  text: string;
  imageUrl?: string;
  videoUrl?: string;
  fileUrl?: string;
  fileName?: string;
  audioUrl?: string;
  audioDurationMs?: number;
  replyTo?: string;
  createdAt?: string;
};

export type ChannelPost = PostBody & {
  id: string;
  regionId: string;
  channel: string;
  authorId: string | null;
  system: boolean;
  eventId?: string;
};

export type DmPost = PostBody & {
  id: string;
  fromId: string;
  toId: string;
};

export type DmReadMark = { id: string; readAt: string };

const TEXT_MAX = 4000;

/** The answer of a post whose id a row of someone else already holds: send it again under a fresh id. */
export const ID_VERGEBEN = 'vergeben';
/**
 * The backend refused the post ("42501"): a row of another table may hold its id, which a fresh id
 * mends; a refusal for any other reason meets the fresh id too.
 */
export const ABGELEHNT = 'abgelehnt';
/** Stored, by this or an earlier attempt; with the stored row's time when the answer gave it. */
export type Stored = { stored: true; createdAt?: string };
/**
 * false: not stored, no answer or an error (try again later under the same id); `Busy`: the backend
 * asks to wait (429) before the next write.
 */
export type PostAnswer = Stored | false | Busy | typeof ID_VERGEBEN | typeof ABGELEHNT;

export function isStored(answer: PostAnswer): answer is Stored {
  return typeof answer === 'object' && answer !== null && 'stored' in answer && answer.stored === true;
}

type Answer = { data?: unknown; error: { code?: string } | null; status?: number };

const stored = (row: unknown): Stored => {
  const at = row && typeof row === 'object' ? (row as Record<string, unknown>).created_at : undefined;
  return typeof at === 'string' && at !== '' ? { stored: true, createdAt: at } : { stored: true };
};

// A duplicate id counts as stored only when the stored row is the poster's own: ids are
// predictable, and another member may have taken the one this device uses next.
export async function insertOwn(
  insert: PromiseLike<Answer>,
  readBack: () => PromiseLike<{ data: Record<string, unknown> | null; error: unknown }>,
  isOwn: (row: Record<string, unknown>) => boolean,
): Promise<PostAnswer> {
  try {
    const answer = await withTimeout(insert);
    const { data, error } = answer;
    if (!error) return stored(data);
    const busy = busyOf(answer);
    if (busy) return busy;
    if (error.code === '42501') return ABGELEHNT;
    if (error.code !== '23505') return false;
    const back = await withTimeout(readBack());
    if (back.error) return false;
    return back.data && isOwn(back.data) ? stored(back.data) : ID_VERGEBEN;
  } catch {
    return false;
  }
}
const FOURTEEN_DAYS_MS = 1_209_600_000;

function media(post: ChannelPost | DmPost): Record<string, unknown> {
  return {
    image_url: post.imageUrl || null,
    video_url: post.videoUrl || null,
    file_url: post.fileUrl || null,
    file_name: post.fileName || null,
    audio_url: post.audioUrl || null,
    audio_duration: post.audioDurationMs ?? null,
  };
}

// Columns the post has no value for stay out of the insert. A member's post gets the time it arrives
// whatever time it carries; the resend still names its first time.
function optional(post: { replyTo?: string; createdAt?: string; eventId?: string }): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (post.replyTo) out.reply_to = post.replyTo;
  if (post.eventId) out.event_id = post.eventId;
  if (post.createdAt) out.created_at = post.createdAt;
  return out;
}

export async function fetchMessages(regionIds: string | string[], since?: string): Promise<Message[] | null> {
  if (!isSupabaseConfigured()) return null;
  let query = supabase()
    .from('channel_messages')
    .select('*')
    .in('region_id', Array.isArray(regionIds) ? regionIds : [regionIds]);
  if (since) query = query.gt('created_at', since);
  // newest first, equal times by id: the cut at the limit takes the same rows on every read
  return readRows(query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(400).retry(false), mapMessage);
}

export async function fetchDmMessages(memberId: string, since?: string): Promise<Message[] | null> {
  if (!isSupabaseConfigured()) return null;
  const me = filterValue(memberId);
  let query = supabase().from('dm_messages').select('*').or(`from_id.eq.${me},to_id.eq.${me}`);
  if (since) query = query.gt('created_at', since);
  return readRows(
    query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(500).retry(false),
    (r) => mapDmMessage(r, memberId),
  );
}

export async function fetchDmReadMarks(memberId: string): Promise<DmReadMark[] | null> {
  if (!isSupabaseConfigured() || !memberId) return null;
  return readRows(
    supabase()
      .from('dm_messages')
      .select('id, read_at')
      .eq('from_id', memberId)
      .not('read_at', 'is', null)
      .gt('created_at', new Date(backendNow() - FOURTEEN_DAYS_MS).toISOString())
      .limit(300)
      .retry(false),
    (r) => ({ id: text(r.id), readAt: text(r.read_at) }),
  );
}

const READ_MAX_ROWS = 5000;

// Newest first, so a table past the bound loses its oldest rows, never an arbitrary part.
export async function fetchReactions(): Promise<ReactionRow[] | null> {
  if (!isSupabaseConfigured()) return null;
  return readPaged(
    (from, to) =>
      supabase()
        .from('message_reactions')
        .select('content_id, author_id, emoji')
        .order('created_at', { ascending: false })
        .order('content_id')
        .order('author_id')
        .range(from, to)
        .retry(false),
    READ_MAX_ROWS,
    (r) => `${text(r.content_id)}\u0000${text(r.author_id)}`,
    (r) => ({ contentId: text(r.content_id), authorId: text(r.author_id), emoji: text(r.emoji) }),
  );
}

export async function fetchChannelReads(): Promise<ChannelRead[] | null> {
  if (!isSupabaseConfigured()) return null;
  return readPaged(
    (from, to) =>
      supabase()
        .from('channel_reads')
        .select('member_id, channel_id, last_read_at')
        .order('last_read_at', { ascending: false })
        .order('member_id')
        .order('channel_id')
        .range(from, to)
        .retry(false),
    READ_MAX_ROWS,
    (r) => `${text(r.member_id)}\u0000${text(r.channel_id)}`,
    (r) => ({ memberId: text(r.member_id), channelId: text(r.channel_id), lastReadAt: text(r.last_read_at) }),
  );
}

export async function postMessage(post: ChannelPost): Promise<PostAnswer> {
  if (!isSupabaseConfigured()) return false;
  const authorId = post.system ? null : (optText(post.authorId) ?? null);
  const insert = supabase()
    .from('channel_messages')
    .insert({
      id: post.id,
      region_id: post.regionId,
      channel: post.channel,
      author_id: authorId,
      is_system: post.system,
      text: cutText(post.text, TEXT_MAX),
      ...media(post),
      ...optional(post),
    });
  return insertOwn(
    // The own post answers the time the backend gave it; an announcement may stand in another
    // state's chat, which its author need not be able to read.
    post.system ? insert : insert.select('created_at').single(),
    () => supabase().from('channel_messages').select('author_id, is_system, event_id, created_at').eq('id', post.id).maybeSingle(),
    // A system post has no author: it is the own one when it announces the same event.
    (row) =>
      post.system
        ? row.is_system === true && row.event_id === (post.eventId ?? null)
        : row.is_system === false && row.author_id === authorId,
  );
}

export async function editChatMessage(id: string, newText: string): Promise<boolean> {
  if (!isSupabaseConfigured()) return false;
  return write(supabase().from('channel_messages').update({ text: cutText(newText, TEXT_MAX) }).eq('id', id));
}

export async function deleteChatMessage(id: string): Promise<boolean> {
  if (!isSupabaseConfigured()) return false;
  return write(supabase().from('channel_messages').delete().eq('id', id));
}

export async function postDm(post: DmPost): Promise<PostAnswer> {
  if (!isSupabaseConfigured()) return false;
  return insertOwn(
    supabase()
      .from('dm_messages')
      .insert({
        id: post.id,
        from_id: post.fromId,
        to_id: post.toId,
        text: cutText(post.text, TEXT_MAX),
        ...media(post),
        ...optional({ replyTo: post.replyTo, createdAt: post.createdAt }),
      })
      .select('created_at')
      .single(),
    // Someone else's private message is not even readable: that reads back as no row.
    () => supabase().from('dm_messages').select('from_id, created_at').eq('id', post.id).maybeSingle(),
    (row) => row.from_id === post.fromId,
  );
}

export async function editDm(id: string, newText: string): Promise<boolean> {
  if (!isSupabaseConfigured()) return false;
  return write(
    supabase()
      .from('dm_messages')
      .update({ text: cutText(newText, TEXT_MAX), edited_at: nowIso() })
      .eq('id', id),
  );
}

export async function deleteDm(id: string): Promise<boolean> {
  if (!isSupabaseConfigured()) return false;
  return write(supabase().from('dm_messages').delete().eq('id', id));
}

/** What a reaction's write came to; a 429 is told apart, for the outbox to wait. */
export type ReactionAnswer = WriteOutcome | Busy;

// One reaction per member and content: a new emoji replaces the earlier one.
export async function setReaction(contentId: string, authorId: string, emoji: string): Promise<ReactionAnswer> {
  if (!isSupabaseConfigured()) return { kind: 'doubtful' };
  return writeOrBusy(
    supabase()
      .from('message_reactions')
      .upsert({ content_id: contentId, author_id: authorId, emoji }, { onConflict: 'content_id,author_id' }),
  );
}

export async function clearReaction(contentId: string, authorId: string): Promise<ReactionAnswer> {
  if (!isSupabaseConfigured()) return { kind: 'doubtful' };
  return writeOrBusy(supabase().from('message_reactions').delete().eq('content_id', contentId).eq('author_id', authorId));
}

/** `at`: the mark the device keeps for itself, so that both tell the same; now by default. */
export async function pushChannelRead(memberId: string, channelId: string, at: string = nowIso()): Promise<boolean> {
  if (!isSupabaseConfigured()) return false;
  return write(
    supabase()
      .from('channel_reads')
      .upsert(
        { member_id: memberId, channel_id: channelId, last_read_at: at },
        { onConflict: 'member_id,channel_id' },
      ),
  );
}

// Marks what `peerId` sent to `memberId` as read; messages read before keep their first read time.
export async function markDmRead(memberId: string, peerId: string, at: string = nowIso()): Promise<void> {
  if (!isSupabaseConfigured() || !memberId || !peerId) return;
  try {
    await withTimeout(
      supabase()
        .from('dm_messages')
        .update({ read_at: at })
        .eq('to_id', memberId)
        .eq('from_id', peerId)
        .is('read_at', null),
    );
  } catch {
    // the next look at the chat marks it again
  }
}
