/*
 * Drives the message actions of the store with fakes for the backend, the uploads and the pushes.
 * A case fills the store, scripts what the fakes answer, calls an action and then compares the
 * state with the calls the fakes received. The store, the fakes, the attempt round and the
 * reachability flag are shared and set back before each case. Until admit() is called the member
 * counts as not admitted, and sends stay on the device. The mocks are imported first so that they
 * are in place before the store's modules load.
 */
import './mocks';

import type { Message } from '../../data/types';
import { memoryFiles, resetMemoryFileSystem } from '../../services/__tests__/memoryFileSystem';
import { ABGELEHNT } from '../../services/messages';
import { RESEND_MAX_ATTEMPTS, RESEND_PAUSE_MS, kappeGetrennt, mentionIds } from '../actions/messages';
import { BUSY_PAUSE_MS, newAttemptRound } from '../outbox';
import { backendAnswered } from '../reachability';
import { freshProfile } from '../state';
import { useStore } from '../useStore';
import { flushStore, freshState, member, message, settle, st, untilHydrated } from './harness';
import { admit, backend, community, messages, push, resetFakes, uploads } from './serviceFakes';

beforeAll(untilHydrated);
afterAll(flushStore);
beforeEach(() => {
  // The attempt round and the reachability flag live outside the store, so freshState does not
  // reach them; without these calls a case would inherit the counts of the one before.
  resetFakes();
  newAttemptRound();
  // the backend answered the last poll
  backendAnswered(true);
  freshState({ profile: { ...freshProfile(), id: 'mem_me', name: 'Lena' } });
});

const DAY = 86_400_000;

/** A resend run under fake timers, through its pauses, started by a poll the backend answered. */
async function resend(): Promise<number> {
  // A failed try uses up an attempt only while the backend counts as reachable, so the helper says
  // so before each run.
  backendAnswered(true);
  // Not awaited yet: the run sleeps between messages on fake timers, and awaiting it here would
  // hang. Ten pauses leave room for the few messages a case holds.
  const p = st().nachsendenAusstehende();
  await jest.advanceTimersByTimeAsync(10 * RESEND_PAUSE_MS);
  return p;
}
/**
 * Under fake timers Date.now is the faked clock, so ages stay exact relative to it.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

describe('sendMessage', () => {
  it('a text of blanks alone does nothing; a padded text is kept trimmed and earns 2 XP', () => {
    st().sendMessage('allgemein', '   ');
    expect(st().sentMessages).toEqual([]);
    st().sendMessage('allgemein', '  Hallo  ');
    const m = st().sentMessages[0];
    expect(m).toMatchObject({ channelId: 'allgemein', authorId: 'mem_me', text: 'Hallo' });
    expect(m.id).toMatch(/^m_\d+_\d+$/);
    // Two points for the padded text alone; the blank one before it earned nothing.
    expect(st().profile.xp).toBe(2);
  });

  it('delivers text and photo, remembers the delivery and pushes with mentions', async () => {
    admit();
    // Ana is the beginning of Ana B, which makes the mention in the text below ambiguous on
    // purpose.
    useStore.setState({ members: [member('mem_me', { name: 'Lena' }), member('mem_ana', { name: 'Ana' }), member('mem_anab', { name: 'Ana B' })] });
    st().sendMessage('ideas', 'Hey @ana b, schau mal', 'chat_1_a.jpg', undefined, undefined, undefined, 'm_prev');
    await settle();
    const m = st().sentMessages[0];
    // The store holds the bare file name, and the upload gets it resolved against the document
    // folder. It runs before the insert because the row carries the address the upload returns.
    expect(uploads.uploadMessageMedia).toHaveBeenCalledWith('file:///doc/chat_1_a.jpg', 'image', { memberId: 'mem_me', messageId: m.id });
    expect(messages.postMessage).toHaveBeenCalledWith({
      id: m.id, channel: 'ideas', text: 'Hey @ana b, schau mal', regionId: 'rheinland-pfalz', authorId: 'mem_me',
      system: false, imageUrl: 'https://cdn.test/image/chat_1_a.jpg', replyTo: 'm_prev',
    });
    expect(push.notifyNewMessage).toHaveBeenCalledWith('ideas', 'QVL-ideen', 'Hey @ana b, schau mal', ['mem_anab', 'mem_ana']);
    expect(st().zugestellteIds).toEqual([m.id]);
  });

  it('a private voice message goes to the peer and is announced as voice, without XP', async () => {
    admit();
    // Empty text is allowed here because an attachment comes with it; blanks without one do
    // nothing.
    st().sendMessage('dm:mem_ana', '', undefined, undefined, undefined, { uri: 'chatdoc_1_a.m4a', durationMs: 4200 });
    await settle();
    expect(st().profile.xp).toBe(0);
    expect(messages.postDm).toHaveBeenCalledWith(expect.objectContaining({
      fromId: 'mem_me', toId: 'mem_ana', text: '', audioUrl: 'https://cdn.test/audio/chatdoc_1_a.m4a', audioDurationMs: 4200,
    }));
    expect(push.notifyDm).toHaveBeenCalledWith('mem_ana', '🎤 Sprachnachricht');
  });

  it('a failed upload posts nothing and leaves the message for the resend', async () => {
    admit();
    uploads.uploadMessageMedia.mockResolvedValueOnce('failed');
    st().sendMessage('allgemein', 'Mit Bild', 'chat_1_a.jpg');
    await settle();
    expect(messages.postMessage).not.toHaveBeenCalled();
    expect(push.notifyNewMessage).not.toHaveBeenCalled();
    // Held in sentMessages but missing from zugestellteIds: that is how the device knows a message
    // is still undelivered, and what the resend goes by.
    expect(st().zugestellteIds).toEqual([]);
    expect(st().sentMessages).toHaveLength(1);
  });

  it('a failed insert sends no push; before admission nothing leaves the device', async () => {
    admit();
    messages.postMessage.mockResolvedValueOnce(false);
    st().sendMessage('allgemein', 'eins');
    await settle();
    expect(push.notifyNewMessage).not.toHaveBeenCalled();
    // Resetting the fakes also takes the admission back, so the second message is written by a
    // member not yet admitted.
    resetFakes();
    st().sendMessage('allgemein', 'zwei');
    await settle();
    expect(messages.postMessage).not.toHaveBeenCalled();
    expect(st().sentMessages.map((m) => m.text)).toEqual(['eins', 'zwei']);
  });
});

describe('nachsendenAusstehende', () => {
  // queueMicrotask stays real, so chained promises go on without the clock being advanced; only
  // the pauses wait for it.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('sends only undelivered messages younger than 30 days, oldest first, with their first time, 300 ms apart', async () => {
    admit();
    const times: number[] = [];
    // Records the faked time of each insert, from which the gap between two sends is measured
    // below.
    messages.postMessage.mockImplementation(async () => {
      times.push(Date.now());
      return { stored: true };
    });
    // Of the six, m_expired is too old, m_fetched is already among the backend's rows, m_delivered
    // is marked as delivered and m_given_up has used its three attempts. That leaves m_new and
    // m_old, listed newest first so that the order of sending has to come from their times.
    useStore.setState({
      sentMessages: [
        message('m_new', { createdAt: ago(1000), authorId: 'mem_me' }),
        message('m_old', { createdAt: ago(29 * DAY), authorId: 'mem_me', eventId: 'ev1' }),
        message('m_expired', { createdAt: ago(31 * DAY) }),
        message('m_fetched', { createdAt: ago(5000) }),
        message('m_delivered', { createdAt: ago(6000) }),
        message('m_given_up', { createdAt: ago(7000) }),
      ],
      // the member's own row came back with a refresh
      backendMessages: [message('m_fetched', { authorId: 'mem_me' })],
      zugestellteIds: ['m_delivered'],
      nachsendeVersuche: { m_given_up: 3, m_new: 1 },
    });
    expect(await resend()).toBe(2);
    const posted = messages.postMessage.mock.calls.map((c) => c[0] as Record<string, unknown>);
    expect(posted.map((p) => p.id)).toEqual(['m_old', 'm_new']);
    // Index 1 is m_old. Its first time goes along, so the message keeps its place in the chat
    // instead of appearing as written today.
    expect(posted[0]).toMatchObject({ createdAt: st().sentMessages[1].createdAt, eventId: 'ev1' });
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(RESEND_PAUSE_MS);
    // A resend is silent: messages up to 30 days old would otherwise be announced as new.
    expect(push.notifyNewMessage).not.toHaveBeenCalled();
    // Delivery clears the one attempt m_new had used; the count of the message given up stays,
    // which keeps it out of later runs.
    expect(st().nachsendeVersuche).toEqual({ m_given_up: 3 });
    expect(st().zugestellteIds).toEqual(expect.arrayContaining(['m_old', 'm_new', 'm_delivered']));
    // Undefined in place of a time asks for the full list, not just for newer rows.
    expect(messages.fetchMessages).toHaveBeenCalledWith(expect.any(Array), undefined);
  });

  it('a message that keeps failing counts one attempt a round, and is never tried after the third', async () => {
    admit();
    messages.postMessage.mockResolvedValue(false);
    useStore.setState({ sentMessages: [message('m1', { createdAt: ago(1000) })] });
    // every answered poll of one run of the app tries again, and none of them uses up an attempt
    for (let i = 0; i < 4; i += 1) await resend();
    expect(messages.postMessage).toHaveBeenCalledTimes(4);
    expect(st().nachsendeVersuche).toEqual({ m1: 1 });
    // two more launches or returns to the foreground
    for (let round = 0; round < 2; round += 1) {
      newAttemptRound();
      await resend();
      await resend();
    }
    expect(st().nachsendeVersuche).toEqual({ m1: 3 });
    newAttemptRound();
    // mockClear forgets the calls but keeps the failing answer, so a count of zero afterwards
    // means that nothing was tried.
    messages.postMessage.mockClear();
    expect(await resend()).toBe(0);
    expect(messages.postMessage).not.toHaveBeenCalled();
    // Given up means no longer sent; the message stays visible on the device.
    expect(st().sentMessages).toHaveLength(1);
  });

  it('a try while the backend answers no poll (no connection) uses up no attempt', async () => {
    admit();
    messages.postMessage.mockResolvedValue(false);
    backendAnswered(false);
    useStore.setState({ sentMessages: [message('m1', { createdAt: ago(1000) })] });
    // each new message tries the oldest of its chat first
    st().sendMessage('allgemein', 'Im Zug geschrieben');
    // Advancing by 0 ms runs what is due now and lets the promises settle, without getting to any
    // pause.
    await jest.advanceTimersByTimeAsync(0);
    st().sendMessage('allgemein', 'Immer noch im Zug');
    await jest.advanceTimersByTimeAsync(0);
    // Both tries go to m1. A chat's queue stops at its first failure, so the new messages wait
    // behind it and are not sent ahead.
    expect(messages.postMessage.mock.calls.map((c) => (c[0] as { id: string }).id)).toEqual(['m1', 'm1']);
    expect(st().nachsendeVersuche).toEqual({});
  });

  it('a run stops at its first failure; only the message it tried counts, and other chats go on', async () => {
    admit();
    messages.postMessage.mockResolvedValueOnce(false);
    // no poll answers in between (an answer after a failure starts the outbox again)
    messages.fetchMessages.mockResolvedValue(null);
    useStore.setState({
      sentMessages: [
        message('m1', { createdAt: ago(3000) }),
        message('m2', { createdAt: ago(2000) }),
        message('d1', { channelId: 'dm:mem_ana', createdAt: ago(1000) }),
      ],
    });
    // The one delivered is d1: m1 fails and holds back m2 of the same chat, while the private chat
    // has a queue of its own.
    expect(await resend()).toBe(1);
    expect(messages.postMessage.mock.calls.map((c) => (c[0] as { id: string }).id)).toEqual(['m1']);
    expect(messages.postDm).toHaveBeenCalledTimes(1);
    // m2 was never tried in that run, so it has no count either.
    expect(st().nachsendeVersuche).toEqual({ m1: 1 });
    // the next run sends both, in the order written
    expect(await resend()).toBe(2);
    expect(messages.postMessage.mock.calls.map((c) => (c[0] as { id: string }).id)).toEqual(['m1', 'm1', 'm2']);
    expect(st().nachsendeVersuche).toEqual({});
  });

  it.each([
    ['as long as its Retry-After asks', 9_000, 9_000],
    ["at the budget's pace when it names no time", null, BUSY_PAUSE_MS],
  ])('a 429 pauses every queue %s, counts no attempt, and the outbox goes on by itself', async (_case, afterMs, pause) => {
    admit();
    messages.postMessage.mockResolvedValueOnce({ kind: 'busy', afterMs });
    useStore.setState({ sentMessages: [message('m1', { createdAt: ago(3000) }), message('m2', { createdAt: ago(2000) })] });
    // Called directly, because the resend helper would move the clock on by ten pauses and the end
    // of the wait is measured here to the millisecond.
    const run = st().nachsendenAusstehende();
    await jest.advanceTimersByTimeAsync(0);
    expect(messages.postMessage).toHaveBeenCalledTimes(1);
    // The run does not sleep through the pause; it ends at once with nothing delivered, and a
    // timer takes over later.
    expect(await run).toBe(0);
    // a private message written meanwhile waits too: a spent budget is the member's, not one chat's
    st().sendMessage('dm:mem_ana', 'Gleich');
    // and polls that answer leave the pause alone
    await st().nachsendenAusstehende();
    // One millisecond short of the end: neither queue may have moved, whatever was written or
    // polled in between.
    await jest.advanceTimersByTimeAsync(pause - 1);
    expect(messages.postMessage).toHaveBeenCalledTimes(1);
    expect(messages.postDm).not.toHaveBeenCalled();
    expect(st().nachsendeVersuche).toEqual({});
    // The last millisecond ends the pause; two resend gaps more give m1 and then m2 time to go
    // out.
    await jest.advanceTimersByTimeAsync(1 + 2 * RESEND_PAUSE_MS);
    expect(messages.postMessage.mock.calls.map((c) => (c[0] as { id: string }).id)).toEqual(['m1', 'm1', 'm2']);
    expect(messages.postDm).toHaveBeenCalledTimes(1);
    // a message kept back by the budget is still announced by its first send
    expect(push.notifyDm).toHaveBeenCalledWith('mem_ana', 'Gleich');
    expect(st().zugestellteIds).toHaveLength(3);
    expect(st().nachsendeVersuche).toEqual({});
  });

  it('429s in a row that name no time wait twice as long each, until a write is taken', async () => {
    admit();
    useStore.setState({ sentMessages: [message('m1', { createdAt: ago(1000) })] });
    const tries: number[] = [];
    messages.postMessage.mockImplementation(async () => {
      tries.push(Date.now());
      // The first three tries are turned away without a time, and the fourth is taken.
      return tries.length <= 3 ? { kind: 'busy', afterMs: null } : { stored: true };
    });
    void st().nachsendenAusstehende();
    // With waits of one, two and four pauses the tries fall at 0, 1, 3 and 7 times BUSY_PAUSE_MS,
    // so the clock has to pass seven of them to see the fourth.
    await jest.advanceTimersByTimeAsync(7 * BUSY_PAUSE_MS + 100);
    // Subtracts each try from the one after it: slice(1) shifts the list by one, so tries[i] is
    // the predecessor of t.
    expect(tries.slice(1).map((t, i) => t - tries[i])).toEqual([BUSY_PAUSE_MS, 2 * BUSY_PAUSE_MS, 4 * BUSY_PAUSE_MS]);
    expect(st().zugestellteIds).toEqual(['m1']);
  });

  it('a message the backend refuses for good is given up at once, and the queue goes on', async () => {
    admit();
    // Two refusals for the same message: after the first it gets one more try, and the second is
    // final. With m2 that makes the three inserts counted below.
    messages.postMessage.mockResolvedValueOnce(ABGELEHNT).mockResolvedValueOnce(ABGELEHNT);
    useStore.setState({ sentMessages: [message('m1', { createdAt: ago(3000) }), message('m2', { createdAt: ago(2000) })] });
    expect(await resend()).toBe(1);
    // The ids are read from the store instead of being written out, since a refusal can give the
    // message a fresh id.
    const [refused, next] = st().sentMessages;
    // A final refusal sets the count straight to the limit, which is what keeps later runs from
    // picking the message up.
    expect(st().nachsendeVersuche).toEqual({ [refused.id]: 3 });
    expect(st().zugestellteIds).toEqual([next.id]);
    expect(await resend()).toBe(0);
    expect(messages.postMessage).toHaveBeenCalledTimes(3);
  });

  it('a photo-only message whose upload fails counts a failed attempt, and a delivered one is never sent again', async () => {
    admit();
    uploads.uploadMessageMedia.mockResolvedValue('failed');
    useStore.setState({ sentMessages: [message('m1', { text: '', imageUri: 'chat_1_a.jpg', createdAt: ago(1000) })] });
    expect(await resend()).toBe(0);
    expect(messages.postMessage).not.toHaveBeenCalled();
    // A failed upload counts like a failed insert, although the insert was never reached.
    expect(st().nachsendeVersuche).toEqual({ m1: 1 });
    uploads.uploadMessageMedia.mockResolvedValue({ url: 'https://cdn.test/x.jpg' });
    expect(await resend()).toBe(1);
    expect(await resend()).toBe(0);
    expect(messages.postMessage).toHaveBeenCalledTimes(1);
    // One failed upload and one that worked; the third run finds the message delivered and touches
    // neither fake.
    expect(uploads.uploadMessageMedia).toHaveBeenCalledTimes(2);
  });

  it('an attachment already uploaded is not uploaded again by the resend, also after a restart', async () => {
    admit();
    // The photo goes through and the video fails, so the message is left half uploaded.
    uploads.uploadMessageMedia.mockImplementation(async (_uri: string, kind: string) => (kind === 'video' ? 'failed' : { url: `https://cdn.test/${kind}` }));
    st().sendMessage('allgemein', 'Bild und Video', 'chat_1_a.jpg', undefined, 'chatvid_1_a.mp4');
    await jest.advanceTimersByTimeAsync(0);
    // Nothing is inserted until each attachment has its address; a row without the video would be
    // incomplete for everyone else.
    expect(messages.postMessage).not.toHaveBeenCalled();
    // what the device holds names the stored photo in place of its file
    expect(st().sentMessages[0]).toMatchObject({ imageUri: 'https://cdn.test/image', videoUri: 'chatvid_1_a.mp4' });
    uploads.uploadMessageMedia.mockImplementation(async (_uri: string, kind: string) => ({ url: `https://cdn.test/${kind}` }));
    expect(await resend()).toBe(1);
    // One photo upload in all, and the video twice: the resend sees a web address in imageUri and
    // a file name in videoUri. Because this is kept in the message itself, it holds after a
    // restart too.
    expect(uploads.uploadMessageMedia.mock.calls.map((c) => c[1])).toEqual(['image', 'video', 'video']);
    expect(messages.postMessage).toHaveBeenCalledWith(expect.objectContaining({ imageUrl: 'https://cdn.test/image', videoUrl: 'https://cdn.test/video' }));
  });

  it('answers 0 without a backend or a member id', async () => {
    useStore.setState({ sentMessages: [message('m1', { createdAt: ago(1000) })] });
    expect(await resend()).toBe(0);
    // One condition at a time: first no member id, then an admitted member with no backend
    // configured.
    admit();
    backend.configured = false;
    expect(await resend()).toBe(0);
    expect(messages.postMessage).not.toHaveBeenCalled();
  });
});

describe('refreshMessages', () => {
  it('asks for rows newer than the newest known less two minutes, and adds only new ids', async () => {
    admit();
    useStore.setState({
      backendMessages: [
        message('c1', { createdAt: '2026-08-01T10:00:00.000Z' }),
        message('d1', { channelId: 'dm:mem_ana', createdAt: '2026-08-01T09:00:00+00:00' }),
      ],
    });
    // c1 comes again because the two minutes of overlap ask for rows already held; it has to be
    // dropped by its id.
    messages.fetchMessages.mockResolvedValueOnce([message('c1'), message('c2', { createdAt: '2026-08-01T10:01:00.000Z' })]);
    await st().refreshMessages();
    // Newest channel row 10:00 less two minutes gives 09:58. The private messages are reckoned
    // separately, 09:00 giving 08:58; one shared time would skip private rows written between the
    // two.
    expect(messages.fetchMessages).toHaveBeenCalledWith(['rheinland-pfalz', 'hunsrueck', 'eifel', 'westerwald'], '2026-08-01T09:58:00.000Z');
    expect(messages.fetchDmMessages).toHaveBeenCalledWith('mem_me', '2026-08-01T08:58:00.000Z');
    // The merged list is ordered by time across both kinds, which puts d1 of 09:00 first.
    expect(st().backendMessages.map((m) => m.id)).toEqual(['d1', 'c1', 'c2']);
  });

  it.each([
    ['channel', 'allgemein', 'behind by a day', -DAY],
    ['private', 'dm:mem_ana', 'behind by a day', -DAY],
    ['channel', 'allgemein', 'ahead by an hour', 3_600_000],
    ['private', 'dm:mem_ana', 'ahead by an hour', 3_600_000],
  ])('a %s refresh on a device whose clock is %s asks from the newest time the backend gave', async (_kind, channelId, _clock, skew) => {
    admit();
    const newest = new Date(Date.now() - 60_000).toISOString();
    useStore.setState({ backendMessages: [message('seen', { channelId, createdAt: newest })] });
    const fresh = message('fresh', { channelId, createdAt: new Date(Date.now() - 1000).toISOString() });
    // the backend's own rule: only rows strictly later than since
    const dm = channelId !== 'allgemein';
    // Answers for the table under test alone, and gives the fresh row only if it is later than the
    // time asked for. A since that lies too late therefore loses the row, as it would in the
    // backend.
    const later = (table: boolean, since?: string) =>
      table !== dm || (since && Date.parse(fresh.createdAt) <= Date.parse(since)) ? [] : [fresh];
    messages.fetchMessages.mockImplementation(async (_regions, since) => later(false, since as string | undefined));
    messages.fetchDmMessages.mockImplementation(async (_member, since) => later(true, since as string | undefined));
    // The real time is read before the spy is set; reading it inside would call the spy itself.
    const real = Date.now();
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => real + skew);
    try {
      await st().refreshMessages();
    } finally {
      clock.mockRestore();
    }
    const asked = dm ? messages.fetchDmMessages : messages.fetchMessages;
    // With the clock an hour ahead, a since taken from the device would lie about 58 minutes in
    // the future and miss the row. With the clock a day behind it would merely fetch too much,
    // which the list alone would not show, so the exact time is compared as well.
    expect(asked.mock.calls[0][1]).toBe(new Date(Date.parse(newest) - 120_000).toISOString());
    expect(st().backendMessages.map((m) => m.id)).toEqual(['seen', 'fresh']);
  });

  it('a full refresh whose channel fetch fails keeps the channel messages and replaces the private ones', async () => {
    admit();
    useStore.setState({ backendMessages: [message('c1'), message('d_old', { channelId: 'dm:mem_ana' })] });
    // Null means the fetch failed, unlike an empty list, which would say that there are no
    // messages.
    messages.fetchMessages.mockResolvedValueOnce(null);
    messages.fetchDmMessages.mockResolvedValueOnce([message('d_new', { channelId: 'dm:mem_ana' })]);
    await st().refreshMessages(true);
    // A full refresh replaces what it got an answer for: d_old is missing from the answer and
    // goes, while c1 stays because nothing was learned about the channels.
    expect(st().backendMessages.map((m) => m.id).sort()).toEqual(['c1', 'd_new']);
  });

  it('a full refresh that finds the messages and answers as they were keeps the lists held; a changed one alone is new', async () => {
    admit();
    const held = [message('c1'), message('c2'), message('c3')];
    const answers = [{ eventId: 'ev1', anonId: 'a', name: 'X', status: 'yes' as const }];
    useStore.setState({ backendMessages: held, rsvps: answers });
    // Copies with the same content but a new identity, as each real fetch would produce them.
    messages.fetchMessages.mockResolvedValueOnce(held.map((m) => ({ ...m })));
    messages.fetchDmMessages.mockResolvedValueOnce([]);
    community.fetchRsvps.mockResolvedValueOnce(answers.map((r) => ({ ...r })));
    await st().refreshMessages(true);
    await settle();
    // toBe compares identity: handing out an equal but new list would make everything that watches
    // it update for no change.
    expect(st().backendMessages).toBe(held);
    expect(st().rsvps).toBe(answers);
    messages.fetchMessages.mockResolvedValueOnce([{ ...held[0] }, { ...held[1], text: 'bearbeitet' }, { ...held[2] }]);
    messages.fetchDmMessages.mockResolvedValueOnce([]);
    await st().refreshMessages(true);
    const [a, b, c] = st().backendMessages;
    // Identity is kept row by row: the edited middle message is a new object, and its unchanged
    // neighbours are the ones held before.
    expect([a === held[0], b === held[1], c === held[2], b.text]).toEqual([true, false, true, 'bearbeitet']);
  });

  it('sets read times, takes the answers to events, and does nothing without a backend', async () => {
    admit();
    useStore.setState({ sentMessages: [message('d1', { channelId: 'dm:mem_ana' })] });
    // The message is the member's own, held in sentMessages; the time the peer read it has to
    // reach that list, not just the rows fetched.
    messages.fetchDmReadMarks.mockResolvedValueOnce([{ id: 'd1', readAt: '2026-08-02T08:00:00.000Z' }]);
    community.fetchRsvps.mockResolvedValueOnce([{ eventId: 'ev1', anonId: 'a', name: 'X', status: 'yes' }]);
    await st().refreshMessages();
    await settle();
    expect(st().sentMessages[0].readAt).toBe('2026-08-02T08:00:00.000Z');
    expect(st().rsvps).toHaveLength(1);
    backend.configured = false;
    // Clears the calls of the first refresh, so the last check sees the second one alone.
    messages.fetchMessages.mockClear();
    await st().refreshMessages();
    expect(messages.fetchMessages).not.toHaveBeenCalled();
  });
});

it('kappeGetrennt keeps the newest 400 channel and 300 private messages, oldest first', () => {
  const t = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
  const list: Message[] = [];
  // Built newest first: c0 is at second 1000 and c449 at second 551, so the cap of 400 drops c400
  // to c449.
  for (let i = 0; i < 450; i += 1) list.push(message(`c${i}`, { createdAt: t(1000 - i) }));
  // These lie at seconds 0 to 319, older than each channel message. Under one shared limit they
  // would be the first to go; with a limit of their own just d0 to d19 are dropped.
  for (let i = 0; i < 320; i += 1) list.push(message(`d${i}`, { channelId: 'dm:x', createdAt: t(i) }));
  const out = kappeGetrennt(list);
  expect(out.filter((m) => m.channelId === 'dm:x')).toHaveLength(300);
  expect(out.filter((m) => m.channelId !== 'dm:x')).toHaveLength(400);
  expect(out.some((m) => m.id === 'c449')).toBe(false);
  expect(out.some((m) => m.id === 'd0')).toBe(false);
  expect(out.map((m) => Date.parse(m.createdAt))).toEqual([...out.map((m) => Date.parse(m.createdAt))].sort((a, b) => a - b));
});

it('kappeGetrennt orders equal times by id, as the chat does', () => {
  const at = '2026-01-01T10:00:00.000Z';
  const list = [message('m_b', { createdAt: at }), message('m_a', { createdAt: at }), message('m_0', { createdAt: '2026-01-01T09:00:00.000Z' })];
  expect(kappeGetrennt(list).map((m) => m.id)).toEqual(['m_0', 'm_a', 'm_b']);
  // The same messages in reverse give the same order, so ties are settled by the id and not by how
  // the list came in.
  expect(kappeGetrennt([...list].reverse()).map((m) => m.id)).toEqual(['m_0', 'm_a', 'm_b']);
});

it('mentions: any letter case, never the own name', () => {
  const members = [member('mem_me', { name: 'Lena' }), member('mem_jo', { name: 'Jörg' })];
  // Both names match without regard to case, umlaut included, but the member is not told of a
  // mention of their own name.
  expect(mentionIds('@JÖRG und @lena', members, 'mem_me')).toEqual(['mem_jo']);
  expect(mentionIds('ohne', members, 'mem_me')).toEqual([]);
});

describe('editing, deleting, seen marks and reactions', () => {
  it('editMessage cuts to 4,000 characters and uses the private table for a private chat', () => {
    useStore.setState({ sentMessages: [message('d1', { channelId: 'dm:mem_ana' })], backendMessages: [message('c1')] });
    st().editMessage('d1', 'x'.repeat(5000));
    expect(st().sentMessages[0].text).toHaveLength(4000);
    // The table follows from the chat of the stored message, since the call itself passes just an
    // id and a text.
    expect(messages.editDm).toHaveBeenCalledWith('d1', 'x'.repeat(4000));
    st().editMessage('c1', '  neu ');
    expect(messages.editChatMessage).toHaveBeenCalledWith('c1', 'neu');
    expect(st().toast?.message).toBe('Nachricht bearbeitet.');
    // The state object itself is kept for comparison: if a blank edit wrote anything to the store,
    // even equal values, it would be a different object.
    const before = st();
    st().editMessage('c1', '   ');
    expect(st()).toBe(before);
  });

  it('editMessage cuts before a character that straddles the limit, the local copy as the one sent', () => {
    useStore.setState({ sentMessages: [message('c1', { authorId: 'mem_me' })] });
    // The emoji takes two UTF-16 units, here units 4,000 and 4,001. A plain cut at 4,000 would
    // keep half of it, so the text ends at 3,999.
    st().editMessage('c1', `${'x'.repeat(3999)}🔥 danach`);
    expect(st().sentMessages[0].text).toBe('x'.repeat(3999));
    expect(messages.editChatMessage).toHaveBeenCalledWith('c1', 'x'.repeat(3999));
  });

  it('deleteMessage removes and hides the message', () => {
    useStore.setState({ backendMessages: [message('c1', { authorId: 'mem_other' })] });
    st().deleteMessage('c1');
    expect(st().backendMessages).toEqual([]);
    // The id is remembered as hidden as well, since removal from the list alone would not last if
    // a refresh still brought the row.
    expect(st().hiddenContentIds).toEqual(['c1']);
    expect(messages.deleteChatMessage).toHaveBeenCalledWith('c1');
    expect(st().toast?.message).toBe('Nachricht gelöscht.');
  });

  it('markChannelSeen writes the read mark of a channel and the read times of a private chat', () => {
    admit();
    // Three rows for three rules: an unread one of the peer's gets the time, the member's own is
    // left alone, and one already read keeps its earlier time.
    useStore.setState({
      backendMessages: [
        message('d1', { channelId: 'dm:mem_ana', authorId: 'mem_ana' }),
        message('d2', { channelId: 'dm:mem_ana', authorId: 'mem_me' }),
        message('d3', { channelId: 'dm:mem_ana', authorId: 'mem_ana', readAt: '2026-01-01T00:00:00.000Z' }),
      ],
    });
    st().markChannelSeen('allgemein');
    // The read mark, the local seen time and what goes to the backend are one and the same value,
    // so they cannot drift apart by milliseconds.
    expect(st().channelReads).toEqual([{ memberId: 'mem_me', channelId: 'allgemein', lastReadAt: st().channelSeenAt.allgemein }]);
    expect(messages.pushChannelRead).toHaveBeenCalledWith('mem_me', 'allgemein', st().channelSeenAt.allgemein);
    st().markChannelSeen('dm:mem_ana');
    const [d1, d2, d3] = st().backendMessages;
    expect(d1.readAt).toBe(st().channelSeenAt['dm:mem_ana']);
    expect(d2.readAt).toBeUndefined();
    expect(d3.readAt).toBe('2026-01-01T00:00:00.000Z');
    expect(messages.markDmRead).toHaveBeenCalledWith('mem_me', 'mem_ana', st().channelSeenAt['dm:mem_ana']);
    expect(push.clearNotificationsFor).toHaveBeenCalledTimes(2);
  });

  it('markChannelSeen without the backend writes the local marks and leaves the backend alone', () => {
    admit();
    useStore.setState({ backendMessages: [message('d1', { channelId: 'dm:mem_ana', authorId: 'mem_ana' })] });
    // The second argument keeps the backend out of it. The member is admitted here, so the missing
    // calls are owed to that argument and not to a lack of admission.
    st().markChannelSeen('allgemein', false);
    st().markChannelSeen('dm:mem_ana', false);
    expect(st().channelSeenAt.allgemein).toBeTruthy();
    expect(st().backendMessages[0].readAt).toBe(st().channelSeenAt['dm:mem_ana']);
    expect(messages.pushChannelRead).not.toHaveBeenCalled();
    expect(messages.markDmRead).not.toHaveBeenCalled();
  });

  it('toggleReaction sets, replaces and removes; what waits goes as the last choice, with one push per stored set', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      admit();
      useStore.setState({ backendMessages: [message('c1', { authorId: 'mem_ana', text: '', imageUri: 'https://x/p.jpg' })] });
      st().toggleReaction('c1', '🔥');
      // Choosing the same emoji again removes it, so after two taps nothing is set on the device
      // although the first write is already on its way.
      st().toggleReaction('c1', '🔥');
      expect(st().myReactions).toEqual({});
      st().toggleReaction('c1', '👍');
      st().toggleReaction('c1', '🙌');
      expect(st().myReactions).toEqual({ c1: '🙌' });
      // Lets the first write finish and the outbox send what has gathered behind it.
      await jest.advanceTimersByTimeAsync(4 * RESEND_PAUSE_MS);
      // the first went at once; of the choices made while it was on its way only the last is written
      expect(messages.setReaction.mock.calls).toEqual([['c1', 'mem_me', '🔥'], ['c1', 'mem_me', '🙌']]);
      // One push for each reaction stored; the removal and 👍 were overtaken and told nobody. The
      // message has no text, so the push speaks of the photo.
      expect(push.notifyReaction.mock.calls).toEqual([['mem_ana', '🔥', 'dein Foto'], ['mem_ana', '🙌', 'dein Foto']]);
      st().toggleReaction('c1', '🙌');
      await jest.advanceTimersByTimeAsync(0);
      expect(messages.clearReaction).toHaveBeenCalledWith('c1', 'mem_me');
      expect(st().offeneReaktionen).toEqual({});
    } finally {
      jest.useRealTimers();
    }
  });

  it('a reaction that did not land waits, survives the sync, and goes with the outbox', async () => {
    admit();
    useStore.setState({ backendMessages: [message('c1', { authorId: 'mem_ana', text: 'Hallo' })] });
    // the first write, and the one the sync's answer starts, find no connection
    messages.setReaction.mockResolvedValueOnce({ kind: 'doubtful' }).mockResolvedValueOnce({ kind: 'doubtful' });
    st().toggleReaction('c1', '🔥');
    await settle();
    expect(st().myReactions).toEqual({ c1: '🔥' });
    // myReactions is what the member sees, offeneReaktionen what still has to be written; while
    // waiting, the choice stands in both.
    expect(st().offeneReaktionen).toEqual({ c1: '🔥' });
    expect(push.notifyReaction).not.toHaveBeenCalled();
    // the backend still lists an earlier choice of the member's: the waiting one stays
    messages.fetchReactions.mockResolvedValueOnce([{ contentId: 'c1', authorId: 'mem_me', emoji: '👍' }]);
    community.fetchCommunity.mockResolvedValueOnce({
      members: [member('mem_me')], events: [], userEvents: [], proof: [], signups: [], signupsLive: false, userEventsLive: false,
    });
    await st().syncFromBackend();
    // The waiting choice wins over the backend's older one. Otherwise the sync would undo what the
    // member just picked, and the outbox would then send something no longer shown.
    expect(st().myReactions).toEqual({ c1: '🔥' });
    await st().nachsendenAusstehende();
    expect(messages.setReaction).toHaveBeenLastCalledWith('c1', 'mem_me', '🔥');
    expect(st().offeneReaktionen).toEqual({});
    // The push is held until the write is stored, and quotes the text of the message.
    expect(push.notifyReaction).toHaveBeenCalledWith('mem_ana', '🔥', 'Hallo');
  });

  it('a reaction the backend refuses for good is taken back on the device', async () => {
    admit();
    useStore.setState({ backendMessages: [message('c1', { authorId: 'mem_ana' })] });
    messages.setReaction.mockResolvedValueOnce({ kind: 'refused', code: '42501', message: '' });
    st().toggleReaction('c1', '🔥');
    await settle();
    // The device must not go on showing a reaction that others will never see, so a final refusal
    // clears both the shown and the waiting entry.
    expect(st().myReactions).toEqual({});
    expect(st().offeneReaktionen).toEqual({});
    expect(push.notifyReaction).not.toHaveBeenCalled();
  });

  it('before admission a reaction stays on the device and waits for nothing', () => {
    st().toggleReaction('c1', '🔥');
    // Kept for the member's own view. Nothing is queued, so a later admission finds no open write
    // for it.
    expect(st().myReactions).toEqual({ c1: '🔥' });
    expect(st().offeneReaktionen).toEqual({});
    expect(messages.setReaction).not.toHaveBeenCalled();
  });
});

describe('attachments on their way', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    // The files sit in one map shared by the whole test file; leftovers would make the checks for
    // deleted files meaningless.
    resetMemoryFileSystem();
  });
  afterEach(() => jest.useRealTimers());

  it('a sent photo is named by its stored address, and its file on the device goes', async () => {
    admit();
    memoryFiles.set('file:///doc/chat_1_a.jpg', 'bild');
    st().sendMessage('allgemein', 'Mit Bild', 'chat_1_a.jpg');
    await jest.advanceTimersByTimeAsync(0);
    expect(st().sentMessages[0]).toMatchObject({ imageUri: 'https://cdn.test/image/chat_1_a.jpg' });
    expect(st().sentMessages[0].anhangNichtGesendet).toBeUndefined();
    // The file goes once the message is stored, as the web address has taken its place in
    // imageUri.
    expect(memoryFiles.has('file:///doc/chat_1_a.jpg')).toBe(false);
  });

  it('an uploaded photo keeps its file until the message is stored, for a tab that still tries the message from it', async () => {
    admit();
    memoryFiles.set('file:///doc/chat_1_a.jpg', 'bild');
    // The upload works and the insert fails, which separates the two moments: the address changes
    // after the first, the file may go only after the second.
    messages.postMessage.mockResolvedValueOnce(false);
    st().sendMessage('allgemein', 'Mit Bild', 'chat_1_a.jpg');
    await jest.advanceTimersByTimeAsync(0);
    const id = st().sentMessages[0].id;
    expect(st().sentMessages[0].imageUri).toBe('https://cdn.test/image/chat_1_a.jpg');
    // another tab's copy of the message still names the file
    expect(memoryFiles.has('file:///doc/chat_1_a.jpg')).toBe(true);
    expect(await resend()).toBe(1);
    expect(st().zugestellteIds).toContain(id);
    expect(memoryFiles.has('file:///doc/chat_1_a.jpg')).toBe(false);
  });

  it('while the file is there a failed upload keeps the message back, and the next try sends it with the photo', async () => {
    admit();
    memoryFiles.set('file:///doc/chat_1_a.jpg', 'bild');
    uploads.uploadMessageMedia.mockResolvedValueOnce('failed');
    st().sendMessage('allgemein', 'Mit Bild', 'chat_1_a.jpg');
    await jest.advanceTimersByTimeAsync(0);
    expect(messages.postMessage).not.toHaveBeenCalled();
    // Still the file name and not an address, so the next try knows that the upload is
    // outstanding.
    expect(st().sentMessages[0].imageUri).toBe('chat_1_a.jpg');
    expect(memoryFiles.has('file:///doc/chat_1_a.jpg')).toBe(true);
    expect(await resend()).toBe(1);
    expect(messages.postMessage).toHaveBeenCalledWith(expect.objectContaining({ text: 'Mit Bild', imageUrl: 'https://cdn.test/image/chat_1_a.jpg' }));
  });

  it.each([
    ['a document', { fileUri: 'chatdoc_1_a.pdf', fileName: 'Plan.pdf' }, ['fileUri', 'fileName']],
    ['a voice message', { audioUri: 'chatdoc_1_a.m4a', audioDurationMs: 3000 }, ['audioUri', 'audioDurationMs']],
    ['a photo', { imageUri: 'chat_1_a.jpg' }, ['imageUri']],
  ] as const)('%s that can no longer be sent: the text goes without it, once, and the message says so', async (_case, media, gone) => {
    admit();
    // Unlike a failed upload this answer is final, so trying again would not help and the text
    // should not wait for it.
    uploads.uploadMessageMedia.mockResolvedValue('unsendable');
    useStore.setState({ sentMessages: [message('m1', { text: 'Hier', createdAt: ago(1000), ...media })] });
    expect(await resend()).toBe(1);
    const posted = messages.postMessage.mock.calls[0][0] as Record<string, unknown>;
    expect(posted).toMatchObject({ id: 'm1', text: 'Hier' });
    // Looks at the keys and not at the values, so that an attachment field passed on as undefined
    // would show up too.
    expect(Object.keys(posted).filter((k) => /Url$|fileName|audioDuration/.test(k))).toEqual([]);
    const kept = st().sentMessages[0];
    expect(kept.anhangNichtGesendet).toBe(true);
    // The fields that belong together go together: a file name without its file, or a duration
    // without its recording, would leave the chat showing something that cannot be opened.
    for (const f of gone) expect(kept[f]).toBeUndefined();
    expect(await resend()).toBe(0);
    expect(messages.postMessage).toHaveBeenCalledTimes(1);
  });

  it('a photo alone that can no longer be sent is given up at once, not tried for ever', async () => {
    admit();
    uploads.uploadMessageMedia.mockResolvedValue('unsendable');
    st().sendMessage('allgemein', '', 'chat_1_a.jpg');
    await jest.advanceTimersByTimeAsync(0);
    const id = st().sentMessages[0].id;
    // With neither text nor a usable attachment there is nothing left to send. The count jumps to
    // the limit at once, so later runs pass the message over.
    expect(st().nachsendeVersuche[id]).toBeGreaterThanOrEqual(RESEND_MAX_ATTEMPTS);
    expect(st().sentMessages[0]).toMatchObject({ anhangNichtGesendet: true });
    expect(await resend()).toBe(0);
    expect(messages.postMessage).not.toHaveBeenCalled();
    expect(uploads.uploadMessageMedia).toHaveBeenCalledTimes(1);
  });

  it('a message given up after its last failed try, or deleted, takes its file along', async () => {
    admit();
    memoryFiles.set('file:///doc/chat_1_a.jpg', 'bild');
    memoryFiles.set('file:///doc/chat_2_b.jpg', 'bild');
    uploads.uploadMessageMedia.mockResolvedValue('failed');
    // m1 is one failure away from the limit, so a single run gives it up; m2 has its tries ahead
    // and must keep its file.
    useStore.setState({
      sentMessages: [message('m1', { text: 'eins', imageUri: 'chat_1_a.jpg', createdAt: ago(2000) }), message('m2', { text: 'zwei', imageUri: 'chat_2_b.jpg', createdAt: ago(1000) })],
      nachsendeVersuche: { m1: RESEND_MAX_ATTEMPTS - 1 },
    });
    await resend();
    expect(memoryFiles.has('file:///doc/chat_1_a.jpg')).toBe(false);
    // The message itself stays, with a mark that its attachment was not sent and without a name
    // that leads to a deleted file.
    expect(st().sentMessages[0]).toMatchObject({ id: 'm1', anhangNichtGesendet: true });
    expect(st().sentMessages[0].imageUri).toBeUndefined();
    expect(memoryFiles.has('file:///doc/chat_2_b.jpg')).toBe(true);
    st().deleteMessage('m2');
    // The deletion of the file goes on behind the synchronous action, so pending work is run
    // before looking.
    await jest.advanceTimersByTimeAsync(0);
    expect(memoryFiles.has('file:///doc/chat_2_b.jpg')).toBe(false);
  });
});
