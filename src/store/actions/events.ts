import { HOME_REGION_ID } from '../../data/regions';
import type { Event, EventRequest, Notification, Rsvp, RsvpStatus } from '../../data/types';
import { rsvpSet, submitEvent, type RsvpAnswer, type RsvpRefusal } from '../../services/community';
import { isStored, postMessage } from '../../services/messages';
import { notifyNewMessage } from '../../services/push';
import { respondEventRequest, submitEventRequest } from '../../services/social';
import { currentMemberId } from '../access';
import { rand, uid } from '../ids';
import { currentGeneration, nextToast, stillCurrent } from '../runtime';
import type { GetState, NewEventInput, SetState, StoreActions, StoreState } from '../state';

type EventActions = Pick<StoreActions, 'setRsvp' | 'toggleEvent' | 'addEvent' | 'requestEventJoin' | 'respondEventJoin'>;

export const EVENT_LOCAL_ONLY_TOAST =
  'Das Event konnte nicht übertragen werden — es ist nur auf diesem Gerät gespeichert.';

export const RSVP_REFUSED_TOASTS: Record<RsvpRefusal, string> = {
  full: 'Das Event ist schon voll — du bist nicht eingetragen.',
  request: 'Für dieses Event brauchst du eine angenommene Anfrage — du bist nicht eingetragen.',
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
 * has left the event since.
 */
export function undoRefusedJoin(set: SetState, get: GetState, eventId: string, reason: RsvpRefusal, before?: JoinBefore): void {
  const s = get();
  if (!s.joinedEventIds.includes(eventId) && s.myRsvps[eventId] !== 'yes') return;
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
    toast: nextToast(RSVP_REFUSED_TOASTS[reason], 'sapphire'),
  });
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

export function eventActions(set: SetState, get: GetState): EventActions {
  // Sends the member's answer; a refused yes is undone with its reason, a doubtful one kept for the sync.
  const send = (eventId: string, status: RsvpStatus, before: JoinBefore) => {
    const s = get();
    const memberId = currentMemberId();
    const started = currentGeneration();
    void queueRsvp(eventId, () => rsvpSet(eventId, s.anonId, memberId ?? '', s.profile.name, status)).then((answer) => {
      if (status !== 'yes' || answer?.kind !== 'refused' || !stillCurrent(started)) return;
      if (get().myRsvps[eventId] !== 'yes') return;
      undoRefusedJoin(set, get, eventId, answer.reason, before);
    });
  };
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
      const now = Date.now();
      const event = buildLocalEvent(input, s.profile.name, now);
      const memberId = currentMemberId();
      const author = memberId ?? s.anonId;
      const started = currentGeneration();
      const start = startText(event.startsAt);

      // The creator's answer, the news post and its push follow only an event the backend
      // took: the backend takes answers only for events it holds.
      void (async () => {
        const stored = await submitEvent(event, author);
        if (!stillCurrent(started)) return;
        if (!stored) {
          set({ toast: nextToast(EVENT_LOCAL_ONLY_TOAST, 'sapphire') });
          return;
        }
        send(event.id, 'yes', { answer: undefined, reminderOptIn: s.reminderOptIn });
        const posted = await postMessage({
          id: `m_${now}_${rand()}`,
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
      })();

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
      if (s.eventRequests.some((r) => r.eventId === eventId && r.requesterId === memberId)) {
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
            toast: nextToast(EVENT_REQUEST_REFUSED_TOAST, 'sapphire'),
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
