/*
 * Checks how raw backend rows become the app's objects. Two builders give complete rows, and each
 * test changes just the columns it is about before passing the row to a mapper. Two themes recur:
 * null, blank or unknown values fall back to a default or leave the key absent, and texts and
 * addresses written by other members are shortened or filtered before they are shown.
 */
import { SYSTEM_AUTHOR_ID } from '../../data/seed';
import { BACKEND_PROJECT_URL } from '../config';
import { mapDmMessage, mapEvent, mapMember, mapMessage, mapProof, mapSignup, type Row } from '../mappers';

/**
 * The nullable columns start as null, so a test that sets one of them sees the effect of that
 * column alone.
 */
const eventRow = (over: Row = {}): Row => ({
  id: 'ev_1',
  title: 'Werkstatt-Abend',
  scope: 'region',
  region_id: 'rheinland-pfalz',
  kind: 'coworking',
  starts_at: '2027-02-01T18:00:00+00:00',
  place: 'Simmern',
  town_id: 'simmern',
  host_name: 'Lea',
  description: 'Bring Werkzeug mit.',
  attendees: 3,
  capacity: null,
  created_by: null,
  maps_url: null,
  ...over,
});

const memberRow = (over: Row = {}): Row => ({
  id: 'mem_1',
  name: 'Jonas',
  handle: '@jonas',
  role: null,
  region_id: 'rheinland-pfalz',
  town_id: 'kastellaun',
  skills: ['Holz', 'Code'],
  goals: 'Hofladen',
  xp: 40,
  streak_days: 2,
  avatar_color: '#112233',
  joined_at: '2026-12-01T10:00:00+00:00',
  connections: 1,
  avatar_url: null,
  ...over,
});

describe('mapMessage', () => {
  // An ordinary message with an author. Each case below spoils one thing, and any of them alone is
  // enough to make it a system message, even when an author is named.
  const base: Row = { id: 'm_1', channel: 'allgemein', author_id: 'mem_1', is_system: false, text: 'Hi', created_at: 't' };

  it.each([
    ['is_system true with an author', { is_system: true, author_id: 'mem_1' }],
    ['author null', { author_id: null }],
    ['author empty', { author_id: '' }],
  ])('gives the system author for %s', (_label, over) => {
    expect(mapMessage({ ...base, ...over }).authorId).toBe(SYSTEM_AUTHOR_ID);
  });

  it('keeps non-empty optional columns, leaves empty ones absent and never sets readAt', () => {
    // Mixes filled, empty and null columns. `audio_duration: 0` must survive as a number while the
    // empty strings vanish, and the file name is kept although its file address is null.
    const m = mapMessage({
      ...base,
      text: null,
      region_id: 'hessen',
      image_url: 'https://x/i.jpg',
      video_url: '',
      file_url: null,
      file_name: 'Plan.pdf',
      audio_url: 'https://x/a.m4a',
      audio_duration: 0,
      event_id: '',
      reply_to: 'm_0',
      read_at: '2027-01-01T00:00:00Z',
    });
    // The comparison covers the whole object, so a readAt taken over from the row would fail it,
    // as would an empty video or event address.
    expect(m).toEqual({
      id: 'm_1',
      channelId: 'allgemein',
      authorId: 'mem_1',
      text: '',
      createdAt: 't',
      imageUri: 'https://x/i.jpg',
      fileName: 'Plan.pdf',
      audioUri: 'https://x/a.m4a',
      audioDurationMs: 0,
      replyTo: 'm_0',
    });
  });
});

describe('mapDmMessage', () => {
  it('names the chat after the other member whichever way the row goes', () => {
    // Seen by "me1", the chat is called "dm:you" both for the message sent and for the one
    // received. Naming it after the sender or the receiver alone would split one talk into two
    // chats.
    const out = mapDmMessage({ id: 'a', from_id: 'me1', to_id: 'you', text: 'x', created_at: 't' }, 'me1');
    const back = mapDmMessage({ id: 'b', from_id: 'you', to_id: 'me1', text: null, created_at: 't', read_at: 'r' }, 'me1');
    expect(out).toMatchObject({ channelId: 'dm:you', authorId: 'me1' });
    expect(back).toEqual({ id: 'b', channelId: 'dm:you', authorId: 'you', text: '', createdAt: 't', readAt: 'r' });
  });
});

describe('mapEvent', () => {
  // The scope is compared exactly, so "Germany" is not "germany" and falls back to the narrower
  // "region". The last case has a no-break space and two line breaks, which all count as white
  // space and shrink to single blanks.
  it.each([
    ['a title of blanks', { title: ' \n\t ' }, { title: 'Event' }],
    ['a host name of blanks', { host_name: '   ' }, { hostName: 'Quorvel' }],
    ['an unknown kind', { kind: 'party' }, { kind: 'meetup' }],
    ['a scope differing in case', { scope: 'Germany' }, { scope: 'region' }],
    ['the scope germany', { scope: 'germany' }, { scope: 'germany' }],
    ['a title with inner white space', { title: '  Repair\u00a0 Café\n\nAbend ' }, { title: 'Repair Café Abend' }],
  ])('maps %s', (_label, over, expected) => {
    expect(mapEvent(eventRow(over))).toMatchObject(expected);
  });

  it('cuts flattened texts to their limits', () => {
    // Each text is ten units over its limit, so the lengths 120, 160 and 60 show three separate
    // limits.
    const e = mapEvent(eventRow({ title: 'T'.repeat(130), place: 'P'.repeat(170), host_name: 'H'.repeat(70) }));
    expect([e.title.length, e.place.length, e.hostName.length]).toEqual([120, 160, 60]);
  });

  it('keeps two of five line breaks and cuts the description to 1,000 units, untrimmed', () => {
    // The description is treated differently from the title: its line breaks carry meaning, so
    // five become two and the outer blanks stay.
    expect(mapEvent(eventRow({ description: ' a\n\n\n\n\nb ' })).description).toBe(' a\n\nb ');
    expect(mapEvent(eventRow({ description: 'x'.repeat(1500) })).description).toHaveLength(1000);
    expect(mapEvent(eventRow({ description: null })).description).toBe('');
  });

  it('keeps a capacity of 0 and leaves a null capacity absent', () => {
    expect(mapEvent(eventRow({ capacity: 0 })).capacity).toBe(0);
    // An absent key means no limit is known, while 0 is a limit. The two must not be mixed up, so
    // the key itself is tested.
    expect('capacity' in mapEvent(eventRow({ capacity: null }))).toBe(false);
  });

  it('normalises a map link and drops one that is rejected', () => {
    // The scheme is raised to https and written in small letters, while the query stays as it was.
    expect(mapEvent(eventRow({ maps_url: 'HTTP://maps.google.com/?q=Simmern' })).mapsUrl).toBe(
      'https://maps.google.com/?q=Simmern',
    );
    const rejected = mapEvent(eventRow({ maps_url: 'ftp://example.com/x' }));
    expect('mapsUrl' in rejected).toBe(false);
    // A rejected link costs the event only its link; the rest of the row is still mapped.
    expect(rejected.id).toBe('ev_1');
  });

  it('carries the creator of a member event and leaves it absent for official ones', () => {
    expect(mapEvent(eventRow({ created_by: 'mem_9' })).creatorId).toBe('mem_9');
    expect('creatorId' in mapEvent(eventRow())).toBe(false);
  });
});

describe('mapMember', () => {
  it('gives a role only for exactly "admin"', () => {
    expect(mapMember(memberRow({ role: 'admin' })).role).toBe('admin');
    // Compared exactly, so a different capital gives no rights and no role key at all.
    expect('role' in mapMember(memberRow({ role: 'Admin' }))).toBe(false);
  });

  it('falls back to defaults for null columns', () => {
    const m = mapMember(
      memberRow({ avatar_color: null, skills: null, goals: null, xp: null, streak_days: null, connections: null, town_id: null }),
    );
    // Lists and numbers become empty or 0 and not null, so code that counts skills or adds up
    // points needs no check of its own.
    expect(m).toMatchObject({ avatarColor: '#3E84E0', skills: [], goals: '', xp: 0, streakDays: 0, connections: 0, townId: '' });
    expect('avatarUri' in m).toBe(false);
  });

  // Another member's row may name any host; only the backend's own avatars folder passes.
  const AVATARS = `${BACKEND_PROJECT_URL}/storage/v1/object/public/avatars`;
  // The address must match in host, bucket and folder. A plain comparison of its beginning would
  // accept the ".." steps, and comparing only the host's first letters would accept the longer
  // host name. The encoded form %2e%2e means the same step as ".." and is refused as well.
  it.each([
    ['a picture in the backend\'s avatars folder', true, `${AVATARS}/avatar_1_ab.jpg`],
    ['the same with a query', true, `${AVATARS}/avatar_1_ab.jpg?v=2`],
    ['an outside host', false, 'https://tracker.example/pixel.png'],
    ['an outside host with the avatars path, which the backend\'s own rule lets through', false, 'https://tracker.example/storage/v1/object/public/avatars/a.jpg'],
    ['an outside host whose name begins like the backend', false, `${BACKEND_PROJECT_URL}.evil.example/storage/v1/object/public/avatars/a.jpg`],
    ['another bucket of the backend', false, `${BACKEND_PROJECT_URL}/storage/v1/object/public/chat-media/a.jpg`],
    ['a step out of the folder', false, `${AVATARS}/../chat-media/a.jpg`],
    ['an encoded step out of the folder', false, `${AVATARS}/%2e%2e/chat-media/a.jpg`],
    ['a name of this app\'s local form', false, 'rimg_abc.jpg'],
    ['a device file', false, 'file:///data/a.jpg'],
  ])('%s: kept %p', (_case, kept, url) => {
    // A refused picture leaves avatarUri undefined, and an accepted one is passed on unchanged,
    // its query included.
    expect(mapMember(memberRow({ avatar_url: url })).avatarUri).toBe(kept ? url : undefined);
  });
});

describe('mapSignup and mapProof', () => {
  // White space is flattened before the check for emptiness and before the cut, so a name of
  // blanks gets the default and inner line breaks do not use up the 40 units.
  it.each([
    [null, 'Ein Macher'],
    ['   ', 'Ein Macher'],
    ['  Anna \n Berg ', 'Anna Berg'],
    ['N'.repeat(50), 'N'.repeat(40)],
  ])('maps the name %j to %j', (name, expected) => {
    expect(mapSignup({ id: 1, event_id: 'e', anon_id: 'a', name, status: 'yes', created_at: 't' }).name).toBe(expected);
  });

  // Anything that is not exactly a known answer counts as "yes", even "NO" in capitals.
  it.each([
    [null, 'yes'],
    ['maybe', 'maybe'],
    ['no', 'no'],
    ['NO', 'yes'],
  ])('maps the status %j to %j', (status, expected) => {
    expect(mapSignup({ id: 1, event_id: 'e', anon_id: 'a', name: 'x', status, created_at: 't' }).status).toBe(expected);
  });

  it('takes the backend id as text and the member when there is one', () => {
    const s = mapSignup({ id: 42, event_id: 'e', anon_id: 'a', member_id: 'mem', name: 'x', status: 'yes', created_at: 't' });
    // The number 42 becomes the text "42", so ids of rows can be compared with ids the app keeps
    // as text.
    expect(s).toEqual({ id: '42', eventId: 'e', anonId: 'a', memberId: 'mem', name: 'x', status: 'yes', createdAt: 't' });
    expect(mapSignup({ id: 43, event_id: 'e', anon_id: 'a', member_id: null, name: 'x', status: 'yes', created_at: 't' })).not.toHaveProperty('memberId');
  });

  it('maps a success post', () => {
    // The empty metric is left out and null likes become 0.
    expect(mapProof({ id: 'p_1', author_id: 'mem', text: 'Erster Kunde', metric: '', created_at: 't', likes: null })).toEqual({
      id: 'p_1',
      authorId: 'mem',
      text: 'Erster Kunde',
      createdAt: 't',
      likes: 0,
    });
  });
});
