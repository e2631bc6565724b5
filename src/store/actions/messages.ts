import { channelMeta, dmPeerId, isDmChannel } from '../../data/channels';
import { cutText } from '../../data/format';
import { kennungenFuerLand } from '../../data/regions';
import type { Message } from '../../data/types';
import { fetchRsvps } from '../../services/community';
import {
  clearReaction,
  deleteChatMessage,
  deleteDm,
  editChatMessage,
  editDm,
  fetchDmMessages,
  fetchDmReadMarks,
  fetchMessages,
  ABGELEHNT,
  ID_VERGEBEN,
  isStored,
  markDmRead,
  postDm,
  postMessage,
  pushChannelRead,
  setReaction,
} from '../../services/messages';
import { clearNotificationsFor, notifyDm, notifyNewMessage, notifyReaction } from '../../services/push';
import { isSupabaseConfigured } from '../../services/supabase';
import { currentMemberId } from '../access';
import { dropAttachments, prepareAttachments, releaseUploaded } from '../attachments';
import { uid } from '../ids';
import { meineRegionOf } from '../profile';
import { currentGeneration, nextToast, stillCurrent } from '../runtime';
import type { GetState, SetState, StoreActions, StoreState } from '../state';
import { oldestFirst } from '../messageOrder';
import { noteStampedByDevice, ownMessageTime, restampWhenKnown, seenMark, watchBackendClock } from '../clock';
import {
  countsAttempt,
  RESEND_MAX_ATTEMPTS,
  runQueue,
  TAKEN_BACK,
  waitingMessages,
  onPauseEnd,
  type Attempt,
  type QueueItem,
} from '../outbox';
import { backendAnswered, backendAnswering } from '../reachability';
import { changedFields, keepUnchanged } from '../records';
import { heldIds } from '../views';

type MessageActions = Pick<
  StoreActions,
  | 'sendMessage'
  | 'deleteMessage'
  | 'editMessage'
  | 'nachsendenAusstehende'
  | 'refreshMessages'
  | 'markChannelSeen'
  | 'toggleReaction'
>;

export const MAX_CHANNEL_MESSAGES = 400;
export const MAX_DM_MESSAGES = 300;
export { RESEND_MAX_ATTEMPTS, RESEND_MAX_AGE_MS, RESEND_PAUSE_MS } from '../outbox';
export const EDIT_MAX_CHARS = 4000;
const SINCE_OVERLAP_MS = 120_000;

const timeOf = (iso: string) => {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? 0 : t;
};

const byTime = (list: Message[]): Message[] => oldestFirst(list);

/** At most the newest 400 channel and 300 private messages, the whole list oldest first. */
export function kappeGetrennt(messages: Message[]): Message[] {
  const dms = byTime(messages.filter((m) => isDmChannel(m.channelId)));
  const channel = byTime(messages.filter((m) => !isDmChannel(m.channelId)));
  return byTime([...channel.slice(-MAX_CHANNEL_MESSAGES), ...dms.slice(-MAX_DM_MESSAGES)]);
}

/** Members named with "@" in the text, longest names first, the own record skipped. */
export function mentionIds(text: string, members: StoreState['members'], ownId: string): string[] {
  if (!text.includes('@')) return [];
  const lowered = text.toLocaleLowerCase('de-DE');
  const sorted = members
    .map((m, i) => ({ m, i }))
    .sort((a, b) => b.m.name.length - a.m.name.length || a.i - b.i)
    .map((x) => x.m);
  const ids: string[] = [];
  for (const m of sorted) {
    if (m.id === ownId || !m.name) continue;
    if (lowered.includes('@' + m.name.toLocaleLowerCase('de-DE')) && !ids.includes(m.id)) ids.push(m.id);
  }
  return ids;
}

export function pushLabel(channelId: string): string {
  return `QVL-${channelMeta(channelId).name}`;
}

function preview(m: Message): string {
  if (m.text) return m.text;
  if (m.imageUri) return '📷 Foto';
  if (m.videoUri) return '🎬 Video';
  if (m.audioUri) return '🎤 Sprachnachricht';
  if (m.fileUri) return '📎 Datei';
  return '';
}

// Messages on their way right now: a resend leaves them alone.
const inFlight = new Set<string>();
// Written in this run and not yet tried: their first try is the send that announces them.
const unsent = new Set<string>();

// The queue of reactions to content the device does not hold (it was removed or re-keyed meanwhile).
const REACTIONS_ELSEWHERE = 'reaktionen';

/** The message a reaction is given to, as the device holds it. */
function contentOf(s: StoreState, contentId: string): Message | undefined {
  return (
    s.sentMessages.find((x) => x.id === contentId) ??
    s.backendMessages.find((x) => x.id === contentId) ??
    s.messages.find((x) => x.id === contentId)
  );
}

/** The chat whose queue a reaction waits in: that of the message it is given to. */
function chatOfContent(s: StoreState, contentId: string): string {
  const m = contentOf(s, contentId) ?? s.announcementFeed.find((x) => x.id === contentId);
  return m ? m.channelId : REACTIONS_ELSEWHERE;
}

const DOUBTFUL: Attempt = { kind: 'doubtful' };
const SKIPPED: Attempt = { kind: 'skipped' };

// Fresh ids a message may take when others hold its id, before it waits for the next resend.
const REKEY_MAX = 3;

/** The own message with the time the backend stored it under. */
function onBackendTime(m: Message, storedAt: string): Message {
  const { deviceClock: _device, ...rest } = m;
  return { ...rest, createdAt: storedAt };
}

export function messageActions(set: SetState, get: GetState): MessageActions {
  watchBackendClock(set, get);

  /** The backend holds the message: it is delivered, and its time is the one the backend gave it. */
  const markDelivered = (id: string, started: number, storedAt?: string) => {
    if (!stillCurrent(started)) return;
    set((s) => {
      const patch: Partial<StoreState> = {};
      if (!s.zugestellteIds.includes(id)) patch.zugestellteIds = [...s.zugestellteIds, id];
      if (storedAt && s.sentMessages.some((m) => m.id === id && (m.createdAt !== storedAt || m.deviceClock))) {
        patch.sentMessages = s.sentMessages.map((m) => (m.id === id ? onBackendTime(m, storedAt) : m));
      }
      return patch;
    });
  };

  /**
   * Gives the own message a fresh id: the outbox entry, replies pointing at it, the own reaction and
   * the resend count move along. Answers the re-keyed message, or null when it is no longer there.
   */
  const rekey = (oldId: string): Message | null => {
    const fresh = uid('m');
    let moved: Message | null = null;
    let reaction: string | undefined;
    set((s) => {
      const own = s.sentMessages.find((x) => x.id === oldId);
      if (!own) return {};
      moved = { ...own, id: fresh };
      const patch: Partial<StoreState> = {
        sentMessages: s.sentMessages.map((x) => (x.id === oldId ? moved! : x.replyTo === oldId ? { ...x, replyTo: fresh } : x)),
      };
      reaction = s.myReactions[oldId];
      if (reaction !== undefined) {
        const { [oldId]: _old, ...rest } = s.myReactions;
        patch.myReactions = { ...rest, [fresh]: reaction };
        // The reaction stored on the id belongs on the message under its new id.
        patch.offeneReaktionen = { ...s.offeneReaktionen, [oldId]: TAKEN_BACK, [fresh]: reaction };
      }
      if (s.nachsendeVersuche[oldId] !== undefined) {
        const { [oldId]: count, ...rest } = s.nachsendeVersuche;
        patch.nachsendeVersuche = { ...rest, [fresh]: count };
      }
      return patch;
    });
    return moved;
  };

  /** Uploads, inserts and (for a first send) announces one message; answers the id it went out under. */
  const deliver = async (first: Message, memberId: string, resend: boolean, started: number): Promise<[Attempt, string]> => {
    let m = first;
    if (inFlight.has(m.id)) return [SKIPPED, m.id];
    inFlight.add(m.id);
    try {
      // an attachment that did not arrive keeps the message back for the resend, while its file is there
      const prepared = await prepareAttachments(set, get, m, memberId);
      if (!prepared) return [DOUBTFUL, m.id];
      const uploaded = prepared.media;
      // nothing is left to send: given up at once
      if (!m.text && Object.keys(uploaded).length === 0) return [{ kind: 'final' }, m.id];
      if (!stillCurrent(started) || get().zugestellteIds.includes(m.id)) return [SKIPPED, m.id];
      const dm = isDmChannel(m.channelId);
      let storedAt: string | undefined;
      let refused = false;
      for (let rekeyed = 0; ; rekeyed += 1) {
        // the stored copy: a reply target may have moved to a fresh id meanwhile
        m = get().sentMessages.find((x) => x.id === m.id) ?? m;
        const media = {
          ...uploaded,
          ...(m.fileName !== undefined && uploaded.fileUrl ? { fileName: m.fileName } : {}),
          ...(m.audioDurationMs !== undefined && uploaded.audioUrl ? { audioDurationMs: m.audioDurationMs } : {}),
          ...(m.replyTo ? { replyTo: m.replyTo } : {}),
          ...(resend ? { createdAt: m.createdAt } : {}),
        };
        const answer = dm
          ? await postDm({ id: m.id, fromId: memberId, toId: dmPeerId(m.channelId), text: m.text, ...media })
          : await postMessage({
              id: m.id,
              channel: m.channelId,
              text: m.text,
              regionId: meineRegionOf(get()),
              authorId: memberId,
              system: false,
              ...media,
              ...(resend && m.eventId ? { eventId: m.eventId } : {}),
            });
        if (isStored(answer)) {
          storedAt = answer.createdAt;
          break;
        }
        if (typeof answer === 'object' && answer && answer.kind === 'busy') return [answer, m.id];
        // A refusal under a fresh id is no matter of the id: the backend will not take the message.
        if (answer === ABGELEHNT && refused) return [{ kind: 'final' }, m.id];
        if ((answer !== ID_VERGEBEN && answer !== ABGELEHNT) || rekeyed >= REKEY_MAX || !stillCurrent(started)) {
          return [DOUBTFUL, m.id];
        }
        if (answer === ABGELEHNT) refused = true;
        // Someone else holds the id, here or in another table: the message goes out again under a fresh one.
        const moved = rekey(m.id);
        if (!moved) return [SKIPPED, m.id];
        inFlight.delete(m.id);
        inFlight.add(moved.id);
        m = moved;
      }
      markDelivered(m.id, started, storedAt);
      releaseUploaded(first.id, m.id);
      if (!resend && stillCurrent(started)) {
        const text = preview(m);
        if (text) {
          if (dm) void notifyDm(dmPeerId(m.channelId), text);
          else void notifyNewMessage(m.channelId, pushLabel(m.channelId), text, mentionIds(m.text, get().members, get().profile.id));
        }
      }
      return [{ kind: 'sent' }, m.id];
    } catch {
      return [DOUBTFUL, m.id];
    } finally {
      inFlight.delete(m.id);
    }
  };

  type RunCount = { sent: number; resent: number };

  /** One try of a waiting message, and what it leaves in the resend bookkeeping. */
  const tryMessage = async (m: Message, memberId: string, started: number, count: RunCount): Promise<Attempt> => {
    const first = unsent.delete(m.id);
    // A try while the backend is known not to answer (no connection) uses up no attempt.
    const reachable = backendAnswering();
    const [attempt, id] = await deliver(m, memberId, !first, started);
    if (!stillCurrent(started)) return SKIPPED;
    // a message kept back by the budget or on its way elsewhere has still had no try of its own
    if (first && (attempt.kind === 'busy' || attempt.kind === 'skipped')) unsent.add(id);
    if (attempt.kind === 'sent') {
      count.sent += 1;
      if (!first) count.resent += 1;
    }
    if (attempt.kind === 'doubtful') backendAnswered(false);
    const counts = attempt.kind === 'sent' || attempt.kind === 'final' || (attempt.kind === 'doubtful' && reachable && countsAttempt(id));
    if (counts) {
      set((cur) => {
        const next = { ...cur.nachsendeVersuche };
        if (attempt.kind === 'sent') {
          delete next[m.id];
          delete next[id];
        } else if (attempt.kind === 'final') next[id] = RESEND_MAX_ATTEMPTS;
        else next[id] = (next[id] ?? 0) + 1;
        return { nachsendeVersuche: next };
      });
    }
    // given up for good: its files on the device go, and the message says what was not sent
    const own = get().sentMessages.find((x) => x.id === id);
    if (own && attempt.kind !== 'sent' && (get().nachsendeVersuche[id] ?? 0) >= RESEND_MAX_ATTEMPTS) dropAttachments(set, own, true);
    return attempt;
  };

  /** One try of the member's last choice on a content; it leaves the queue once the backend answered it. */
  const tryReaction = async (contentId: string, emoji: string, memberId: string, started: number): Promise<Attempt> => {
    const answer = emoji === TAKEN_BACK ? await clearReaction(contentId, memberId) : await setReaction(contentId, memberId, emoji);
    if (!stillCurrent(started)) return SKIPPED;
    if (answer.kind === 'busy') return answer;
    if (answer.kind === 'doubtful') {
      backendAnswered(false);
      return DOUBTFUL;
    }
    const refused = answer.kind === 'refused';
    set((cur) => {
      // a choice made meanwhile waits for its own write
      if (cur.offeneReaktionen[contentId] !== emoji) return {};
      const { [contentId]: _done, ...rest } = cur.offeneReaktionen;
      const patch: Partial<StoreState> = { offeneReaktionen: rest };
      // refused for good (the message is gone, or not the member's to react to): taken back here too
      if (refused && emoji !== TAKEN_BACK && cur.myReactions[contentId] === emoji) {
        const { [contentId]: _mine, ...mine } = cur.myReactions;
        patch.myReactions = mine;
      }
      return patch;
    });
    if (!refused && emoji !== TAKEN_BACK) {
      // The web service pushes only a reaction it finds stored, so the push follows the write.
      const s = get();
      const m = contentOf(s, contentId);
      if (m && m.authorId !== memberId && m.authorId !== s.profile.id) {
        const label =
          m.text.trim() ||
          (m.imageUri ? 'dein Foto' : m.videoUri ? 'dein Video' : m.audioUri ? 'deine Sprachnachricht' : 'deine Nachricht');
        void notifyReaction(m.authorId, emoji, label);
      }
    }
    return refused ? { kind: 'final' } : { kind: 'sent' };
  };

  /** The next write of a chat's queue: its waiting messages in the order written, then its reactions. */
  const nextOf = (chat: string, memberId: string, started: number, count: RunCount) => (tried: ReadonlySet<string>): QueueItem | undefined => {
    if (!stillCurrent(started) || currentMemberId() !== memberId) return undefined;
    const s = get();
    const held = heldIds(s.zugestellteIds, s.backendMessages, memberId, s.profile.id);
    const own = s.sentMessages.filter((m) => m.channelId === chat);
    const m = waitingMessages(own, held, s.nachsendeVersuche).find((x) => !tried.has(x.id));
    if (m) return { key: m.id, go: () => tryMessage(m, memberId, started, count) };
    for (const [contentId, emoji] of Object.entries(s.offeneReaktionen)) {
      const key = `${contentId}\u0000${emoji}`;
      if (tried.has(key) || chatOfContent(s, contentId) !== chat) continue;
      return { key, go: () => tryReaction(contentId, emoji, memberId, started) };
    }
    return undefined;
  };

  /** Runs the queues of the chats with waiting writes (or of one chat); answers the messages sent. */
  const runOutbox = async (only?: string): Promise<number> => {
    const memberId = currentMemberId();
    if (!isSupabaseConfigured() || !memberId) return 0;
    restampWhenKnown(set, get);
    const started = currentGeneration();
    const s = get();
    const held = heldIds(s.zugestellteIds, s.backendMessages, memberId, s.profile.id);
    const chats = new Set(waitingMessages(s.sentMessages, held, s.nachsendeVersuche).map((m) => m.channelId));
    for (const contentId of Object.keys(s.offeneReaktionen)) chats.add(chatOfContent(s, contentId));
    const count: RunCount = { sent: 0, resent: 0 };
    await Promise.all(
      [...chats].filter((c) => only === undefined || c === only).map((chat) => runQueue(chat, nextOf(chat, memberId, started, count))),
    );
    // what was sent again brings the edits and deletions of others along with it
    if (count.resent > 0 && stillCurrent(started)) void refreshMessages(true);
    return count.sent;
  };
  onPauseEnd(() => void runOutbox());

  // An own message the backend lists is held there: its copy on the device takes the stored time.
  const adoptStoredTimes = (rows: Message[], memberId: string | null) => {
    if (!memberId || rows.length === 0) return;
    const own = new Map<string, string>();
    for (const r of rows) if (r.authorId === memberId) own.set(r.id, r.createdAt);
    if (own.size === 0) return;
    set((cur) => {
      let changed = false;
      const sentMessages = cur.sentMessages.map((m) => {
        const at = own.get(m.id);
        if (at === undefined || (at === m.createdAt && !m.deviceClock)) return m;
        changed = true;
        return onBackendTime(m, at);
      });
      return changed ? { sentMessages } : {};
    });
  };

  const findMessage = (id: string): Message | undefined => {
    const s = get();
    return s.sentMessages.find((m) => m.id === id) ?? s.backendMessages.find((m) => m.id === id);
  };

  const refreshMessages = async (full = false): Promise<void> => {
    if (!isSupabaseConfigured()) return;
    const started = currentGeneration();
    const s = get();
    const memberId = currentMemberId();
    let newestChannel = -1;
    let newestDm = -1;
    for (const m of s.backendMessages) {
      const t = timeOf(m.createdAt);
      if (isDmChannel(m.channelId)) newestDm = Math.max(newestDm, t);
      else newestChannel = Math.max(newestChannel, t);
    }
    // Only times the backend gave count (the fetched rows): the device's clock may be off either way.
    const since = (t: number) => (t < 0 ? undefined : new Date(Math.max(0, t - SINCE_OVERLAP_MS)).toISOString());
    const [channel, dms, marks] = await Promise.all([
      // channel messages are for members only: before admission nothing is asked
      memberId ? fetchMessages(kennungenFuerLand(meineRegionOf(s)), full ? undefined : since(newestChannel)) : Promise.resolve(null),
      memberId ? fetchDmMessages(memberId, full ? undefined : since(newestDm)) : Promise.resolve(null),
      memberId ? fetchDmReadMarks(memberId) : Promise.resolve(null),
    ]);
    if (!stillCurrent(started)) return;
    if (memberId && backendAnswered(channel !== null && dms !== null)) void get().nachsendenAusstehende();

    void fetchRsvps().then((rows) => {
      if (!rows || !stillCurrent(started)) return;
      // answers as they were leave the screens that show them alone
      const changed = changedFields(get(), { rsvps: rows });
      if (changed) set(changed);
    });

    if (marks && marks.length > 0) {
      const readAt = new Map(marks.map((r) => [r.id, r.readAt]));
      const apply = (list: Message[]) => {
        let changed = false;
        const next = list.map((m) => {
          const t = readAt.get(m.id);
          if (t === undefined || t === m.readAt) return m;
          changed = true;
          return { ...m, readAt: t };
        });
        return changed ? next : list;
      };
      set((cur) => ({ backendMessages: apply(cur.backendMessages), sentMessages: apply(cur.sentMessages) }));
    }

    const answered = [...(channel ?? []), ...(dms ?? [])];
    adoptStoredTimes(answered, memberId);
    if (full) {
      if ((channel || dms) && answered.length > 0) {
        // the messages fetched as they were stay the objects held, so the bubbles showing them stay as they are
        set((cur) => ({
          backendMessages: keepUnchanged(
            cur.backendMessages,
            kappeGetrennt([
              ...(channel ?? cur.backendMessages.filter((m) => !isDmChannel(m.channelId))),
              ...(dms ?? cur.backendMessages.filter((m) => isDmChannel(m.channelId))),
            ]),
          ),
        }));
      }
      return;
    }
    set((cur) => {
      const known = new Set(cur.backendMessages.map((m) => m.id));
      const fresh = answered.filter((m) => !known.has(m.id));
      return fresh.length > 0 ? { backendMessages: kappeGetrennt([...cur.backendMessages, ...fresh]) } : {};
    });
  };

  return {
    sendMessage: (channel, text, imageUri, file, videoUri, voice, replyTo) => {
      const trimmed = text.trim();
      if (!trimmed && !imageUri && !file && !videoUri && !voice) return;
      const s = get();
      const m: Message = {
        id: uid('m'),
        channelId: channel,
        authorId: s.profile.id,
        text: trimmed,
        ...ownMessageTime(),
        ...(imageUri ? { imageUri } : {}),
        ...(videoUri ? { videoUri } : {}),
        ...(file ? { fileUri: file.uri, fileName: file.name } : {}),
        ...(voice ? { audioUri: voice.uri, audioDurationMs: voice.durationMs } : {}),
        ...(replyTo ? { replyTo } : {}),
      };
      if (m.deviceClock) noteStampedByDevice(m.id);
      set({
        sentMessages: [...s.sentMessages, m],
        ...(trimmed ? { profile: { ...s.profile, xp: s.profile.xp + 2 } } : {}),
      });
      if (!currentMemberId()) return;
      // Behind what still waits in this chat; what does not arrive goes once the backend answers again.
      unsent.add(m.id);
      void runOutbox(channel);
    },

    deleteMessage: (id) => {
      const m = findMessage(id);
      const own = get().sentMessages.find((x) => x.id === id);
      if (own) dropAttachments(set, own, false);
      if (m && isDmChannel(m.channelId)) void deleteDm(id);
      else void deleteChatMessage(id);
      set((s) => ({
        sentMessages: s.sentMessages.filter((x) => x.id !== id),
        backendMessages: s.backendMessages.filter((x) => x.id !== id),
        hiddenContentIds: s.hiddenContentIds.includes(id) ? s.hiddenContentIds : [...s.hiddenContentIds, id],
        toast: nextToast('Nachricht gelöscht.', 'sapphire'),
      }));
    },

    editMessage: (id, text) => {
      // whole characters, as the copy sent
      const next = cutText(text.trim(), EDIT_MAX_CHARS);
      if (!next) return;
      const m = findMessage(id);
      if (m && isDmChannel(m.channelId)) void editDm(id, next);
      else void editChatMessage(id, next);
      const edit = (list: Message[]) => list.map((x) => (x.id === id ? { ...x, text: next } : x));
      set((s) => ({
        sentMessages: edit(s.sentMessages),
        backendMessages: edit(s.backendMessages),
        toast: nextToast('Nachricht bearbeitet.', 'sapphire'),
      }));
    },

    nachsendenAusstehende: () => runOutbox(),

    refreshMessages,

    markChannelSeen: (channelId, backend = true) => {
      const now = seenMark(get(), channelId);
      void clearNotificationsFor(channelId);
      const memberId = currentMemberId();
      const dm = isDmChannel(channelId);
      set((s) => {
        const patch: Partial<StoreState> = { channelSeenAt: { ...s.channelSeenAt, [channelId]: now } };
        if (memberId && !dm) {
          patch.channelReads = [
            ...s.channelReads.filter((r) => !(r.memberId === memberId && r.channelId === channelId)),
            { memberId, channelId, lastReadAt: now },
          ];
        }
        if (memberId && dm) {
          const peer = dmPeerId(channelId);
          let changed = false;
          const next = s.backendMessages.map((m) => {
            if (m.channelId !== channelId || m.authorId !== peer || m.readAt) return m;
            changed = true;
            return { ...m, readAt: now };
          });
          if (changed) patch.backendMessages = next;
        }
        return patch;
      });
      if (!backend) return;
      if (memberId && !dm) void pushChannelRead(memberId, channelId, now);
      if (memberId && dm) void markDmRead(memberId, dmPeerId(channelId), now);
    },

    toggleReaction: (contentId, emoji) => {
      const s = get();
      const removing = s.myReactions[contentId] === emoji;
      const next = { ...s.myReactions };
      if (removing) delete next[contentId];
      else next[contentId] = emoji;
      const memberId = currentMemberId();
      if (!memberId) {
        set({ myReactions: next });
        return;
      }
      // The member's last choice waits in the chat's queue until the backend took it.
      set({ myReactions: next, offeneReaktionen: { ...s.offeneReaktionen, [contentId]: removing ? TAKEN_BACK : emoji } });
      void runOutbox(chatOfContent(get(), contentId));
    },
  };
}
