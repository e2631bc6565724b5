import { HOME_REGION_ID } from '../../data/regions';
import type { Event, EventRequest, Notification, Rsvp, RsvpStatus } from '../../data/types';
import { rsvpSet, submitEvent, type RsvpAnswer, type RsvpRefusal } from '../../services/community';
import { backendNow } from '../../services/backendClock';
import { eventVoll } from '../views';
import { isStored, postMessage } from '../../services/messages';
import { notifyNewMessage } from '../../services/push';
import { respondEventRequest, submitEventRequest } from '../../services/social';
import { currentMemberId } from '../access';
import { rand, uid } from '../ids';
import { currentGeneration, nextToast, refusalToast, stillCurrent } from '../runtime';
import type { GetState, NewEventInput, SetState, StoreActions, StoreState } from '../state';

type EventActions = Pick<StoreActions, 'setRsvp' | 'toggleEvent' | 'addEvent' | 'requestEventJoin' | 'respondEventJoin'>;

export const EVENT_LOCAL_ONLY_TOAST =
  'Das Event konnte nicht übertragen werden — es ist nur auf diesem Gerät gespeichert.';

export const RSVP_REFUSED_TOASTS: Record<RsvpRefusal, string> = {
  full: 'Das Event ist schon voll — du bist nicht eingetragen.',
  request: 'Für dieses Event brauchst du eine angenommene Anfrage — du bist nicht eingetragen.',
  missing: 'Das Event gibt es nicht mehr.',
  other: 'Deine Zusage wurde nicht angenommen — du bist nicht eingetragen.',
};

export const EVENT_REQUEST_REFUSED_TOAST = 'Deine Anfrage konnte nicht gestellt werden — das Event nimmt sie nicht an.';

/** What a join changed, so that a refusal can give it back. */
export type JoinBefore = { answer: RsvpStatus | undefined; reminderOptIn: boolean };

// Answers to one event go out one after another, so a later one never lands before an earlier one.
const rsvpChains = new Map<string, Promise<unknown>>();

export function queueRsvp(eventId: string, send: () => Promise<RsvpAnswer | null>): Promise<RsvpAnswer | null> {
  const before = rsvpChains.get(eventId) ?? Promise.resolve();
  const run = before.then(send, send).catch(() => null);
  rsvpChains.set(eventId, run);
  void run.then(() => {
    if (rsvpChains.get(eventId) === run) rsvpChains.delete(eventId);
  });
  return run;
}

/**
 * The backend refused a yes: the join is undone on the device (joined list, answer, reminder) and the
 * member told why. Points once granted stay, as every point does. Nothing happens when the member
 * has left the event since. An own event the backend does not hold was never on it: it stays on this
 * device with the member joined.
 */
export function undoRefusedJoin(set: SetState, get: GetState, eventId: string, reason: RsvpRefusal, before?: JoinBefore): void {
  const s = get();
  if (!s.joinedEventIds.includes(eventId) && s.myRsvps[eventId] !== 'yes') return;
  if (reason === 'missing' && s.myEvents.some((e) => e.id === eventId)) {
    if (!s.nurLokal[eventId]) set({ nurLokal: { ...s.nurLokal, [eventId]: 'bleibt' } });
    return;
  }
  const joinedEventIds = s.joinedEventIds.filter((id) => id !== eventId);
  const myRsvps = { ...s.myRsvps };
  const previous = before?.answer !== 'yes' ? before?.answer : undefined;
  if (previous) myRsvps[eventId] = previous;
  else delete myRsvps[eventId];
  const others = s.rsvps.filter((r) => !(r.eventId === eventId && r.anonId === s.anonId));
  const own = s.rsvps.find((r) => r.eventId === eventId && r.anonId === s.anonId);
  set({
    joinedEventIds,
    myRsvps,
    rsvps: own && previous ? [...others, { ...own, status: previous }] : others,
    refusedEventIds: s.refusedEventIds.includes(eventId) ? s.refusedEventIds : [...s.refusedEventIds, eventId],
    reminderOptIn: s.reminderOptIn && (before ? before.reminderOptIn || joinedEventIds.length > 0 : true),
    toast: refusalToast(RSVP_REFUSED_TOASTS[reason]),
  });
}

/**
 * The yes that follows an accepted join request. The member counts as joined once the backend holds
 * it; a refusal (the event filled meanwhile) is told once, and the request stands for a later try.
 */
export async function joinAccepted(set: SetState, get: GetState, eventId: string, isCurrent: () => boolean): Promise<void> {
  const memberId = currentMemberId();
  if (!memberId) return;
  const answer = await queueRsvp(eventId, async () => {
    const s = get();
    return s.joinedEventIds.includes(eventId) ? null : rsvpSet(eventId, s.anonId, memberId, s.profile.name, 'yes');
  });
  if (!answer || !isCurrent()) return;
  const s = get();
  if (answer.kind === 'stored' && !s.joinedEventIds.includes(eventId)) {
    set({
      joinedEventIds: [...s.joinedEventIds, eventId],
      myRsvps: { ...s.myRsvps, [eventId]: 'yes' },
      rsvps: ownRsvpRow(s, eventId, 'yes', memberId),
      refusedEventIds: s.refusedEventIds.filter((id) => id !== eventId),
      reminderOptIn: true,
    });
  } else if (answer.kind === 'refused' && !s.refusedEventIds.includes(eventId)) {
    set({ refusedEventIds: [...s.refusedEventIds, eventId], toast: refusalToast(RSVP_REFUSED_TOASTS[answer.reason]) });
  }
}

/** An accepted request of the member whose event is listed with a free place and not answered otherwise since. */
export function acceptedToJoin(s: StoreState, request: EventRequest, memberId: string): boolean {
  if (request.requesterId !== memberId || request.status !== 'accepted') return false;
  if (s.joinedEventIds.includes(request.eventId)) return false;
  const answer = s.myRsvps[request.eventId];
  if (answer === 'no' || answer === 'maybe') return false;
  const event = s.events.find((e) => e.id === request.eventId);
  return !!event && !eventVoll(event, false);
}

function ownRsvpRow(s: StoreState, eventId: string, status: RsvpStatus, memberId: string | null): Rsvp[] {
  const row: Rsvp = { eventId, anonId: s.anonId, memberId: memberId || null, name: s.profile.name, status };
  return [...s.rsvps.filter((r) => !(r.eventId === eventId && r.anonId === s.anonId)), row];
}

/** The start in German: full weekday, two-digit day, full month, two-digit hour and minute. */
export function startText(startsAt: string): string {
  return new Date(startsAt).toLocaleString('de-DE', {
    weekday: 'long',
    day: '2-digit',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
  });
}

export function announcementText(event: Event, start: string): string {
  return [
    `📅 ${event.title}`,
    '',
    `${start} Uhr`,
    event.place ? `📍 ${event.place}` : '',
    '',
    event.description,
    '',
    'Sag unten kurz Bescheid, ob du dabei bist — dann können wir planen.',
  ].join('\n');
}

export function buildLocalEvent(input: NewEventInput, hostName: string, now = Date.now()): Event {
  const region = input.scope === 'region';
  return {
    id: `ev_${now}_${rand()}`,
    title: input.title.trim(),
    description: input.description.trim(),
    place: input.place.trim(),
    ...(region && input.townId !== undefined ? { townId: input.townId } : {}),
    ...(region && input.regionId !== undefined ? { regionId: input.regionId } : {}),
    scope: input.scope,
    kind: input.kind,
    startsAt: input.startsAt,
    ...(input.capacity !== undefined ? { capacity: input.capacity } : {}),
    ...(input.mapsUrl !== undefined ? { mapsUrl: input.mapsUrl } : {}),
    hostName,
    attendees: 0,
  };
}

// Sends the member's answer; a refused yes is undone with its reason, a doubtful one kept for the sync.
// An answer to an own event the backend does not hold yet waits for the event.
function sendAnswer(set: SetState, get: GetState, eventId: string, status: RsvpStatus, before: JoinBefore): void {
  const s = get();
  if (s.nurLokal[eventId]) return;
  const memberId = currentMemberId();
  const started = currentGeneration();
  void queueRsvp(eventId, () => rsvpSet(eventId, s.anonId, memberId ?? '', s.profile.name, status)).then((answer) => {
    if (status !== 'yes' || answer?.kind !== 'refused' || !stillCurrent(started)) return;
    if (get().myRsvps[eventId] !== 'yes') return;
    undoRefusedJoin(set, get, eventId, answer.reason, before);
  });
}

/**
 * Sends an own event to the backend; once it holds the event, the creator's answer and the news post
 * follow (the backend takes answers only for events it holds). Doubtful: the event waits for the next
 * sync; refused: it stays on this device. Answers what came of it.
 */
export async function publishEvent(set: SetState, get: GetState, event: Event): Promise<'stored' | 'refused' | 'doubtful'> {
  const started = currentGeneration();
  const author = currentMemberId() ?? get().anonId;
  const { kind } = await submitEvent(event, author);
  if (!stillCurrent(started)) return kind;
  const s = get();
  const nurLokal = { ...s.nurLokal };
  if (kind === 'stored') delete nurLokal[event.id];
  else nurLokal[event.id] = kind === 'refused' ? 'bleibt' : 'wartet';
  set({ nurLokal });
  if (kind !== 'stored') return kind;
  const answer = s.myRsvps[event.id];
  if (answer) sendAnswer(set, get, event.id, answer, { answer: undefined, reminderOptIn: s.reminderOptIn });
  const start = startText(event.startsAt);
  const posted = await postMessage({
    id: `m_${Date.now()}_${rand()}`,
    channel: 'announcements',
    text: announcementText(event, start),
    regionId: event.regionId ?? HOME_REGION_ID,
    authorId: author,
    eventId: event.id,
    system: true,
  });
  // A news post whose id someone else holds was not posted: nothing to announce.
  if (isStored(posted) && stillCurrent(started)) {
    void notifyNewMessage('announcements', 'QVL-News', `${event.title} — ${start} Uhr`, []);
  }
  return kind;
}

/** Own events still waiting for the backend, oldest first, one after another; stops at a doubtful answer. */
export async function publishWaitingEvents(set: SetState, get: GetState, isCurrent: () => boolean): Promise<void> {
  // the backend's present decides what still lies ahead, as for the events it lists
  const now = backendNow();
  const waiting = [...get().myEvents]
    .reverse()
    .filter((e) => get().nurLokal[e.id] === 'wartet' && Date.parse(e.startsAt) > now);
  for (const event of waiting) {
    if (!isCurrent() || get().nurLokal[event.id] !== 'wartet') continue;
    if ((await publishEvent(set, get, event)) === 'doubtful') return;
  }
}

export function eventActions(set: SetState, get: GetState): EventActions {
  const send = (eventId: string, status: RsvpStatus, before: JoinBefore) => sendAnswer(set, get, eventId, status, before);
  // A yes the member gives anew is tried again, also after an earlier refusal.
  const notRefused = (s: StoreState, eventId: string) => s.refusedEventIds.filter((id) => id !== eventId);

  return {
    setRsvp: (eventId, status) => {
      const s = get();
      const memberId = currentMemberId();
      send(eventId, status, { answer: s.myRsvps[eventId], reminderOptIn: s.reminderOptIn });
      const grant = status === 'yes' && !s.xpEvents.includes(eventId);
      const joined = s.joinedEventIds.includes(eventId);
      const toast =
        status === 'yes'
          ? nextToast('Dabei — bis dann!', 'success')
          : status === 'no'
            ? nextToast('Abgesagt.', 'sapphire')
            : nextToast('Als „vielleicht" notiert.', 'sapphire');
      set({
        rsvps: ownRsvpRow(s, eventId, status, memberId),
        myRsvps: { ...s.myRsvps, [eventId]: status },
        joinedEventIds:
          status === 'yes'
            ? joined
              ? s.joinedEventIds
              : [...s.joinedEventIds, eventId]
            : s.joinedEventIds.filter((id) => id !== eventId),
        ...(grant ? { xpEvents: [...s.xpEvents, eventId], profile: { ...s.profile, xp: s.profile.xp + 50 } } : {}),
        ...(status === 'yes' ? { reminderOptIn: true, refusedEventIds: notRefused(s, eventId) } : {}),
        toast,
      });
    },

    toggleEvent: (eventId) => {
      const s = get();
      const joined = s.joinedEventIds.includes(eventId);
      const grant = !joined && !s.xpEvents.includes(eventId);
      const status: RsvpStatus = joined ? 'no' : 'yes';
      const memberId = currentMemberId();
      send(eventId, status, { answer: s.myRsvps[eventId], reminderOptIn: s.reminderOptIn });
      set({
        rsvps: ownRsvpRow(s, eventId, status, memberId),
        myRsvps: { ...s.myRsvps, [eventId]: status },
        joinedEventIds: joined ? s.joinedEventIds.filter((id) => id !== eventId) : [...s.joinedEventIds, eventId],
        ...(grant ? { xpEvents: [...s.xpEvents, eventId], profile: { ...s.profile, xp: s.profile.xp + 50 } } : {}),
        ...(joined ? {} : { reminderOptIn: true, refusedEventIds: notRefused(s, eventId) }),
        toast: joined ? nextToast('Abgemeldet.', 'sapphire') : nextToast('Dabei — bis dann!', 'success'),
      });
    },

    addEvent: (input) => {
      const s = get();
      const event = buildLocalEvent(input, s.profile.name);
      const started = currentGeneration();
      void publishEvent(set, get, event).then((kind) => {
        if (kind !== 'stored' && stillCurrent(started)) set({ toast: refusalToast(EVENT_LOCAL_ONLY_TOAST) });
      });

      set({
        myEvents: [event, ...s.myEvents],
        joinedEventIds: s.joinedEventIds.includes(event.id) ? s.joinedEventIds : [...s.joinedEventIds, event.id],
        xpEvents: [...s.xpEvents, event.id],
        myRsvps: { ...s.myRsvps, [event.id]: 'yes' },
        profile: { ...s.profile, xp: s.profile.xp + 50 },
        reminderOptIn: true,
        toast: nextToast('Event steht — Ankündigung ist in den News raus.', 'success'),
      });
    },

    requestEventJoin: (eventId) => {
      const s = get();
      const memberId = currentMemberId();
      const event = s.events.find((e) => e.id === eventId) ?? s.myEvents.find((e) => e.id === eventId);
      if (!memberId || !event || !event.creatorId || event.creatorId === memberId) return;
      const earlier = s.eventRequests.find((r) => r.eventId === eventId && r.requesterId === memberId);
      // an accepted request lets the member answer yes directly; the backend decides about the place
      if (earlier?.status === 'accepted') {
        if (!s.joinedEventIds.includes(eventId)) get().setRsvp(eventId, 'yes');
        return;
      }
      if (earlier) {
        set({ toast: nextToast('Deine Anfrage läuft schon.', 'sapphire') });
        return;
      }
      const id = uid('evr');
      const createdAt = new Date().toISOString();
      const started = currentGeneration();
      void submitEventRequest({ id, eventId, eventTitle: event.title, requesterId: memberId, creatorId: event.creatorId }).then(
        (outcome) => {
          // a refused request is taken back, so the member can see it was never asked; a doubtful one stays
          if (outcome.kind !== 'refused' || !stillCurrent(started)) return;
          const now = get();
          if (!now.eventRequests.some((r) => r.id === id && r.status === 'pending')) return;
          set({
            eventRequests: now.eventRequests.filter((r) => r.id !== id),
            notifications: now.notifications.filter((n) => n.eventReqId !== id),
            toast: refusalToast(EVENT_REQUEST_REFUSED_TOAST),
          });
        },
      );
      const request: EventRequest = {
        id,
        eventId,
        eventTitle: event.title,
        requesterId: memberId,
        creatorId: event.creatorId,
        status: 'pending',
        createdAt,
      };
      const note: Notification = {
        id: uid('nt'),
        kind: 'eventRequest',
        title: 'Teilnahme angefragt',
        body: event.title,
        createdAt,
        read: true,
        eventId,
        eventReqId: id,
      };
      set({
        eventRequests: [request, ...s.eventRequests],
        notifications: [note, ...s.notifications],
        toast: nextToast('Anfrage gesendet — der Ersteller entscheidet.', 'success'),
      });
    },

    respondEventJoin: (eventReqId, accept) => {
      const s = get();
      const request = s.eventRequests.find((r) => r.id === eventReqId);
      if (!request || request.status !== 'pending') return;
      const memberId = currentMemberId();
      if (memberId && request.creatorId === memberId) void respondEventRequest(eventReqId, accept);
      const name = s.members.find((m) => m.id === request.requesterId)?.name ?? 'Auswärtiger';
      const note: Notification = {
        id: uid('nt'),
        kind: 'eventResponse',
        title: accept ? 'Anfrage angenommen' : 'Anfrage abgelehnt',
        body: `${request.eventTitle} · ${name}`,
        createdAt: new Date().toISOString(),
        read: true,
        eventId: request.eventId,
        eventReqId,
      };
      set({
        eventRequests: s.eventRequests.map((r) =>
          r.id === eventReqId ? { ...r, status: accept ? 'accepted' : 'declined' } : r,
        ),
        notifications: [
          note,
          ...s.notifications.map((n) => (n.eventReqId === eventReqId && !n.read ? { ...n, read: true } : n)),
        ],
        toast: accept ? nextToast(`${name} ist dabei.`, 'success') : nextToast('Abgelehnt.', 'sapphire'),
      });
    },
  };
}
