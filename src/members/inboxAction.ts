// What an inbox entry shows under its texts: the one control that still fits it, or its outcome.
import { formatEventDate } from '../data/format';
import type { NotificationKind } from '../data/types';
import type { IconName, PillTone } from '../ui';
import { eventVoll, type InboxEntry } from '../store/derived';

export const NOTIFICATION_KIND_ICON: Readonly<Record<NotificationKind, IconName>> = Object.freeze({
  invite: 'calendar',
  response: 'checkCircle',
  announcement: 'megaphone',
  event: 'calendar',
  friend: 'users',
  eventRequest: 'door',
  eventResponse: 'checkCircle',
});

/**
 * The variants with a control carry the ids it needs to act; a pill carries only its looks.
 */
export type InboxAction =
  | { kind: 'invite'; inviteId: string }
  | { kind: 'friend'; memberId: string }
  | { kind: 'request'; requestId: string; requesterId?: string }
  | { kind: 'pill'; label: string; tone: PillTone; icon?: IconName }
  | { kind: 'join'; regionId: string }
  | { kind: 'signup'; eventId: string }
  | { kind: 'none' };

/**
 * The first matching rule wins, so the order decides. Open questions come before outcomes, and an
 * accepted request without a joined event must be caught before the general outcome of requests,
 * or it would read "angenommen" with no way to sign up.
 */
export function inboxAction(entry: InboxEntry, incomingFriendReqs: readonly string[]): InboxAction {
  const { note, invite, request, event } = entry;
  if (invite && invite.toId === 'me' && invite.status === 'pending') return { kind: 'invite', inviteId: invite.id };
  // Once answered, the member is no longer in the list of incoming requests, so an old
  // notification falls through and offers nothing.
  if (note.kind === 'friend' && note.memberId && incomingFriendReqs.includes(note.memberId)) {
    return { kind: 'friend', memberId: note.memberId };
  }
  if (request && entry.requestToDecide) {
    return { kind: 'request', requestId: request.id, requesterId: request.requesterId || undefined };
  }
  // accepted, but not in: the place went meanwhile, or the yes is still to come
  if (request && entry.acceptedUnjoined && entry.requestEvent && Date.parse(entry.requestEvent.startsAt) > Date.now()) {
    return eventVoll(entry.requestEvent, false)
      ? { kind: 'pill', label: 'Voll', tone: 'danger' }
      : { kind: 'signup', eventId: request.eventId };
  }
  // An accepted request also lands here when its event has started or is not known, because the
  // rule above needs a start in the future.
  if (request && request.status !== 'pending') {
    return request.status === 'accepted'
      ? { kind: 'pill', label: 'angenommen', tone: 'success' }
      : { kind: 'pill', label: 'abgelehnt', tone: 'danger' };
  }
  if (invite && invite.status !== 'pending') {
    return invite.status === 'accepted'
      ? { kind: 'pill', label: 'zugesagt', tone: 'success' }
      : { kind: 'pill', label: 'abgesagt', tone: 'danger' };
  }
  if (note.kind === 'announcement' && note.regionId) return { kind: 'join', regionId: note.regionId };
  if (event && !entry.eventIsMine) {
    // Joined beats started, and started beats full: a past event with no places left reads
    // "Vorbei", but "Du bist dabei" for someone who joined.
    if (entry.joined) return { kind: 'pill', label: 'Du bist dabei', tone: 'success', icon: 'check' };
    if (entry.started) return { kind: 'pill', label: 'Vorbei', tone: 'neutral' };
    if (entry.full) return { kind: 'pill', label: 'Voll', tone: 'danger' };
    return { kind: 'signup', eventId: event.id };
  }
  return { kind: 'none' };
}

/** The entry's date line, or nothing. */
export function inboxDateLine(entry: InboxEntry): string | undefined {
  // An invitation's own start takes precedence over any event. An entry without invitation, event
  // or request event gets no date line.
  if (entry.invite) return formatEventDate(entry.invite.startsAt);
  if (entry.event) return `${formatEventDate(entry.event.startsAt)} · ${entry.event.place}`;
  if (entry.requestEvent) {
    const { startsAt, place } = entry.requestEvent;
    return place ? `${formatEventDate(startsAt)} · ${place}` : formatEventDate(startsAt);
  }
  return undefined;
}
