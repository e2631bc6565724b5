import { HOME_REGION_ID } from '../../data/regions';
import type { Event, EventRequest, Notification, Rsvp, RsvpStatus } from '../../data/types';
import { rsvpSet, submitEvent } from '../../services/community';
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
  return {
    setRsvp: (eventId, status) => {
      const s = get();
      const memberId = currentMemberId();
      void rsvpSet(eventId, s.anonId, memberId ?? '', s.profile.name, status);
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
        ...(status === 'yes' ? { reminderOptIn: true } : {}),
        toast,
      });
    },

    toggleEvent: (eventId) => {
      const s = get();
      const joined = s.joinedEventIds.includes(eventId);
      const grant = !joined && !s.xpEvents.includes(eventId);
      const status: RsvpStatus = joined ? 'no' : 'yes';
      const memberId = currentMemberId();
      void rsvpSet(eventId, s.anonId, memberId ?? '', s.profile.name, status);
      set({
        rsvps: ownRsvpRow(s, eventId, status, memberId),
        myRsvps: { ...s.myRsvps, [eventId]: status },
        joinedEventIds: joined ? s.joinedEventIds.filter((id) => id !== eventId) : [...s.joinedEventIds, eventId],
        ...(grant ? { xpEvents: [...s.xpEvents, eventId], profile: { ...s.profile, xp: s.profile.xp + 50 } } : {}),
        ...(joined ? {} : { reminderOptIn: true }),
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
      void rsvpSet(event.id, s.anonId, memberId ?? '', s.profile.name, 'yes');
      const start = startText(event.startsAt);

      // The news post and its push follow only an event the backend took.
      void (async () => {
        const stored = await submitEvent(event, author);
        if (!stillCurrent(started)) return;
        if (!stored) {
          set({ toast: nextToast(EVENT_LOCAL_ONLY_TOAST, 'sapphire') });
          return;
        }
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
      void submitEventRequest({ id, eventId, eventTitle: event.title, requesterId: memberId, creatorId: event.creatorId });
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
