// Connection requests and meeting invitations on their way to the backend: a refusal (of the rules, or
// the recipient's budget spent for today) is taken back and told, a doubtful answer waits for the next
// sync, a 429 that asks to wait pauses them all and the request goes after the pause.
import { friendSend, inviteSend, type SendOutcome } from '../services/social';
import { currentMemberId } from './access';
import { kontaktPause, pauseOn, pausing, tookWrite } from './outbox';
import { refusalToast } from './runtime';
import type { GetState, KontaktSendung, SetState, StoreState } from './state';

export const KONTAKT_REFUSED_TOASTS: Record<KontaktSendung['kind'], (name: string) => string> = {
  friend: (name) => `Deine Anfrage an ${name} ging nicht durch — sie ist zurückgenommen.`,
  invite: (name) => `Deine Einladung an ${name} ging nicht durch — sie ist zurückgenommen.`,
};

export const KONTAKT_DAY_SPENT_TOASTS: Record<KontaktSendung['kind'], (name: string) => string> = {
  friend: (name) => `Du hast ${name} heute schon oft angefragt — die Anfrage ist zurückgenommen. Versuch es morgen nochmal.`,
  invite: (name) => `Du hast ${name} heute schon oft eingeladen — die Einladung ist zurückgenommen. Versuch es morgen nochmal.`,
};

const sameItem = (a: KontaktSendung, b: KontaktSendung) => a.kind === b.kind && a.id === b.id;

function nameOf(s: StoreState, memberId: string): string {
  return s.members.find((m) => m.id === memberId)?.name ?? 'Macher';
}

/** Whether the member still wants it sent: the request still stands, the invitation is still open. */
function stillWanted(s: StoreState, item: KontaktSendung): boolean {
  if (item.kind === 'friend') return s.sentFriendReqs.includes(item.toId);
  return s.invites.some((i) => i.id === item.id && i.fromId === 'me' && i.status === 'pending');
}

/** Takes the request or invitation back on the device, with what the member is told. */
function takeBack(set: SetState, get: GetState, item: KontaktSendung, daySpent: boolean): void {
  const s = get();
  const name = nameOf(s, item.toId);
  const wartendeKontakte = s.wartendeKontakte.filter((x) => !sameItem(x, item));
  const toast = refusalToast((daySpent ? KONTAKT_DAY_SPENT_TOASTS : KONTAKT_REFUSED_TOASTS)[item.kind](name));
  if (item.kind === 'friend') {
    set({
      wartendeKontakte,
      sentFriendReqs: s.sentFriendReqs.filter((id) => id !== item.toId),
      // the note made when asking, as taking the request back removes it
      notifications: s.notifications.filter((n) => !(n.kind === 'friend' && n.memberId === item.toId && n.read)),
      toast,
    });
  } else {
    set({
      wartendeKontakte,
      invites: s.invites.filter((i) => i.id !== item.id),
      notifications: s.notifications.filter((n) => n.inviteId !== item.id),
      toast,
    });
  }
}

function keepWaiting(set: SetState, get: GetState, item: KontaktSendung): void {
  const s = get();
  const listed = s.wartendeKontakte.some((x) => sameItem(x, item));
  set({
    wartendeKontakte: listed ? s.wartendeKontakte.map((x) => (sameItem(x, item) ? item : x)) : [...s.wartendeKontakte, item],
  });
}

function send(s: StoreState, item: KontaktSendung, me: string): Promise<SendOutcome> {
  if (item.kind === 'friend') return friendSend(item.id, me, item.toId);
  const invite = s.invites.find((i) => i.id === item.id);
  if (!invite) return Promise.resolve({ kind: 'stored' });
  return inviteSend({
    id: invite.id,
    fromId: me,
    toId: invite.toId,
    title: invite.title,
    startsAt: invite.startsAt,
    ...(invite.note ? { note: invite.note } : {}),
  });
}

/** Sends one request or invitation and settles it on the device; answers what came of it. */
export async function sendKontakt(
  set: SetState,
  get: GetState,
  item: KontaktSendung,
  isCurrent: () => boolean,
): Promise<SendOutcome['kind']> {
  const drop = () => set({ wartendeKontakte: get().wartendeKontakte.filter((x) => !sameItem(x, item)) });
  const me = currentMemberId();
  if (!stillWanted(get(), item)) {
    drop();
    return 'stored';
  }
  if (!me) return 'doubtful';
  // in the order written: nothing overtakes the requests held back by a pause
  if (pausing(kontaktPause)) {
    keepWaiting(set, get, item);
    return 'busy';
  }
  const outcome = await send(get(), item, me);
  if (!isCurrent()) return outcome.kind;
  if (outcome.kind === 'busy') pauseOn(kontaktPause, outcome.afterMs);
  if (outcome.kind === 'stored') tookWrite(kontaktPause);
  // taken back or blocked meanwhile: nothing of it is wanted any more
  if (!stillWanted(get(), item) && outcome.kind !== 'stored') {
    drop();
    return outcome.kind;
  }
  if (outcome.kind === 'stored') drop();
  else if (outcome.kind === 'refused') takeBack(set, get, item, outcome.reason === 'dayBudget');
  else keepWaiting(set, get, item);
  return outcome.kind;
}

/** The waiting requests and invitations, in the order written; a doubtful answer or a 429 ends the run. */
export async function resendKontakte(set: SetState, get: GetState, isCurrent: () => boolean): Promise<void> {
  for (const item of [...get().wartendeKontakte]) {
    const current = get().wartendeKontakte.find((x) => sameItem(x, item));
    if (!current || !isCurrent()) continue;
    const kind = await sendKontakt(set, get, current, isCurrent);
    if (kind === 'doubtful' || kind === 'busy') return;
  }
}
