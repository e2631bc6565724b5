// Social tables and presence: connection requests, meeting invitations, event join requests.
import { cutText } from '../data/format';
import type { EventRequest, Invite, RequestStatus } from '../data/types';
import { optText, text } from './mappers';
import {
  filterValue,
  isSupabaseConfigured,
  nowIso,
  readRows,
  supabase,
  withTimeout,
  write,
  writeOrBusy,
  writeOutcome,
  type Busy,
  type WriteOutcome,
} from './supabase';

export type Friendship = { id: string; fromId: string; toId: string; status: string };

// A fetched invitation: real member ids on both sides, the status as stored.
export type InviteRow = Omit<Invite, 'status'> & { status: string };

export type InviteDraft = Pick<Invite, 'id' | 'fromId' | 'toId' | 'title' | 'startsAt'> & { note?: string };

export type EventRequestDraft = Pick<EventRequest, 'id' | 'eventId' | 'eventTitle' | 'requesterId' | 'creatorId'>;

function requestStatus(value: unknown): RequestStatus {
  return value === 'accepted' || value === 'declined' ? value : 'pending';
}

export async function fetchFriendships(): Promise<Friendship[] | null> {
  if (!isSupabaseConfigured()) return null;
  return readRows(supabase().from('friendships').select('*').retry(false), (r) => ({
    id: text(r.id),
    fromId: text(r.from_id),
    toId: text(r.to_id),
    status: text(r.status),
  }));
}

export async function fetchInvites(): Promise<InviteRow[] | null> {
  if (!isSupabaseConfigured()) return null;
  return readRows(supabase().from('hustle_invites').select('*').retry(false), (r) => {
    const note = optText(r.note);
    return {
      id: text(r.id),
      fromId: text(r.from_id),
      toId: text(r.to_id),
      title: text(r.title),
      startsAt: text(r.starts_at),
      status: text(r.status),
      createdAt: text(r.created_at),
      ...(note ? { note } : {}),
    };
  });
}

export async function fetchEventRequests(): Promise<EventRequest[] | null> {
  if (!isSupabaseConfigured()) return null;
  return readRows(supabase().from('event_requests').select('*').retry(false), (r) => ({
    id: text(r.id),
    eventId: text(r.event_id),
    eventTitle: text(r.event_title),
    requesterId: text(r.requester_id),
    creatorId: text(r.creator_id),
    status: requestStatus(r.status),
    createdAt: text(r.created_at),
  }));
}

/**
 * What came of a connection request or invitation: a write's outcome (refused with reason "dayBudget"
 * when the recipient's budget is spent for today), or "busy" when a budget is spent for now (429).
 */
export type SendOutcome = WriteOutcome | Busy;

export async function friendSend(id: string, fromId: string, toId: string): Promise<SendOutcome> {
  if (!isSupabaseConfigured()) return { kind: 'doubtful' };
  // a row sent again with its id counts as stored
  return writeOrBusy(supabase().from('friendships').insert({ id, from_id: fromId, to_id: toId, status: 'pending' }), true);
}

// Only the request from `fromId` to `toId` is accepted, never one in the other direction.
export async function friendAccept(fromId: string, toId: string): Promise<boolean> {
  if (!isSupabaseConfigured()) return false;
  return write(supabase().from('friendships').update({ status: 'accepted' }).eq('from_id', fromId).eq('to_id', toId));
}

export async function friendRemove(a: string, b: string): Promise<boolean> {
  if (!isSupabaseConfigured()) return false;
  const [qa, qb] = [filterValue(a), filterValue(b)];
  return write(
    supabase()
      .from('friendships')
      .delete()
      .or(`and(from_id.eq.${qa},to_id.eq.${qb}),and(from_id.eq.${qb},to_id.eq.${qa})`),
  );
}

export async function inviteSend(invite: InviteDraft): Promise<SendOutcome> {
  if (!isSupabaseConfigured()) return { kind: 'doubtful' };
  return writeOrBusy(
    supabase()
      .from('hustle_invites')
      .insert({
        id: invite.id,
        from_id: invite.fromId,
        to_id: invite.toId,
        title: cutText(invite.title, 120),
        starts_at: invite.startsAt,
        status: 'pending',
        note: invite.note ? cutText(invite.note, 280) : null,
      }),
    true,
  );
}

export async function inviteRespond(inviteId: string, accept: boolean): Promise<boolean> {
  if (!isSupabaseConfigured()) return false;
  return write(
    supabase()
      .from('hustle_invites')
      .update({ status: accept ? 'accepted' : 'declined' })
      .eq('id', inviteId),
  );
}

/** A request sent again with its id counts as stored; only a refusal of the backend is final. */
export async function submitEventRequest(request: EventRequestDraft): Promise<WriteOutcome> {
  if (!isSupabaseConfigured()) return { kind: 'doubtful' };
  return writeOutcome(
    supabase()
      .from('event_requests')
      .insert({
        id: request.id,
        event_id: request.eventId,
        event_title: cutText(request.eventTitle, 120),
        requester_id: request.requesterId,
        creator_id: request.creatorId,
      }),
    true,
  );
}

export async function respondEventRequest(requestId: string, accept: boolean): Promise<boolean> {
  if (!isSupabaseConfigured()) return false;
  return write(
    supabase()
      .from('event_requests')
      .update({ status: accept ? 'accepted' : 'declined' })
      .eq('id', requestId),
  );
}

async function writePresence(memberId: string | null | undefined): Promise<void> {
  if (!isSupabaseConfigured() || !memberId) return;
  try {
    await withTimeout(
      supabase().from('member_presence').upsert({ member_id: memberId, active_at: nowIso() }, { onConflict: 'member_id' }),
    );
  } catch {
    // the next heartbeat writes again
  }
}

export function pushPresence(memberId: string | null | undefined): Promise<void> {
  return writePresence(memberId);
}

// The time of leaving becomes the member's last active time.
export function clearPresence(memberId: string | null | undefined): Promise<void> {
  return writePresence(memberId);
}
