/*
 * Drives the store's profile, avatar, region, success post and like actions and checks what they
 * leave in the state and which calls they make on the fake services. Before a test the fakes are
 * reset and the state is fresh; the test then acts through st() and reads the result back through
 * st() or from the calls a fake recorded. Where a call must carry the member, admit() runs first
 * and the call is expected with the id mem_me. The mocks import stands first so that it runs
 * before the store module is loaded.
 */
import './mocks';

import { SEED_PROFILE } from '../../data/seed';
import { isProfileComplete } from '../profile';
import { meineRegion, useStore } from '../useStore';
import { flushStore, freshState, member, settle, st, untilHydrated } from './harness';
import { admit, community, messages, push, resetFakes, uploads } from './serviceFakes';
import { memoryFiles } from '../../services/__tests__/memoryFileSystem';

// The store must have finished loading its saved state before the first freshState(); a late
// hydration could overwrite what a test has set.
beforeAll(untilHydrated);
afterAll(flushStore);
beforeEach(() => {
  resetFakes();
  freshState();
});

/**
 * Values that pass the completeness check together, so a test can spoil one field at a time.
 */
const complete = { name: 'Lena', townId: 'simmern', skills: ['Code'], goals: 'Ein Café im Dorf' };

describe('isProfileComplete', () => {
  // Length is measured after trimming: '  0123456789  ' counts 10 characters and passes,
  // '012345678' counts 9 and fails. ' L ' shrinks to one letter and fails too. The empty patch
  // shows that the base itself is complete.
  it.each([
    [{}, true],
    [{ name: 'Du' }, false],
    [{ name: ' L ' }, false],
    [{ townId: '' }, false],
    [{ skills: [] }, false],
    [{ goals: '  0123456789  ' }, true],
    [{ goals: '012345678' }, false],
  ])('%j → %s', (patch, expected) => {
    // Later spreads win: the patch overrides the complete values, and these override the seed.
    expect(isProfileComplete({ ...SEED_PROFILE, ...complete, ...patch })).toBe(expected);
  });
});

describe('profile push', () => {
  // The fake clock has to be in place before the first edit, because the waiting push is a timer.
  // Real timers come back afterwards for the groups that await promises.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('three edits within 900 ms make one push with all three, 900 ms after the last', () => {
    admit();
    // Without this flag the edits would push nothing, as the next test shows.
    useStore.setState({ profileComplete: true });
    st().updateProfile(complete);
    // The edits fall at 0, 500 and 1000 ms, and each restarts the wait. At 1899 ms nothing has
    // gone out, at 1900 ms one push has. A wait that did not restart would fire at 900 ms and fail
    // the check below.
    jest.advanceTimersByTime(500);
    st().updateProfile({ instagram: 'lena.macht' });
    jest.advanceTimersByTime(500);
    st().updateProfile({ avatarUri: 'avatar_1_a.jpg', youtube: '' });
    jest.advanceTimersByTime(899);
    expect(community.updateMyMemberProfile).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(community.updateMyMemberProfile).toHaveBeenCalledTimes(1);
    // The picture is still a local file name, so no avatarUrl is expected. tiktok goes along as an
    // empty string although no edit touched it; with no handle edited, as in the next test, none
    // of the three is sent.
    expect(community.updateMyMemberProfile).toHaveBeenCalledWith('mem_me', {
      ...complete,
      instagram: 'lena.macht',
      tiktok: '',
      youtube: '',
    });
  });

  it('pushes nothing before the setup is complete; markProfileComplete sends the four fields', () => {
    admit();
    st().updateProfile(complete);
    // 1000 ms is longer than the 900 ms wait, so a push that had been scheduled would have shown
    // up here.
    jest.advanceTimersByTime(1000);
    expect(community.updateMyMemberProfile).not.toHaveBeenCalled();
    st().markProfileComplete();
    expect(st().profileComplete).toBe(true);
    // The clock is not moved after markProfileComplete, so this push has to go out at once and not
    // through the delay.
    expect(community.updateMyMemberProfile).toHaveBeenCalledWith('mem_me', complete);
  });

  it('a public avatar address travels with the push, a local name does not', () => {
    admit();
    st().updateProfile({ ...complete, avatarUri: 'https://cdn.test/a.png' });
    st().markProfileComplete();
    // The store field is avatarUri, the pushed one avatarUrl.
    expect(community.updateMyMemberProfile).toHaveBeenLastCalledWith('mem_me', { ...complete, avatarUrl: 'https://cdn.test/a.png' });
  });
});

describe('avatar', () => {
  it('shows the local copy, then the uploaded address, and pushes it', async () => {
    admit();
    useStore.setState({ profileComplete: true });
    memoryFiles.set('file:///pick/me.png', 'img');
    // Not awaited yet: the next check has to see the local file name, which is set before the
    // upload answers. Awaiting here would show the uploaded address alone.
    const done = st().setMyAvatar('file:///pick/me.png');
    expect(st().profile.avatarUri).toMatch(/^avatar_\d+_[0-9a-z]+\.png$/);
    await done;
    expect(st().profile.avatarUri).toMatch(/^https:\/\/cdn\.test\/avatar\/avatar_/);
    expect(community.updateMyMemberProfile).toHaveBeenCalledWith('mem_me', expect.objectContaining({ avatarUrl: st().profile.avatarUri }));
  });

  it('a failed upload keeps the local copy; the picture picked last wins', async () => {
    memoryFiles.set('file:///pick/a.jpg', 'a');
    memoryFiles.set('file:///pick/b.jpg', 'b');
    // An upload that resolves to undefined stands for a failed one; the local name has to stay.
    uploads.uploadAvatar.mockResolvedValueOnce(undefined);
    await st().setMyAvatar('file:///pick/a.jpg');
    expect(st().profile.avatarUri).toMatch(/^avatar_/);
    let release!: (v: string) => void;
    // Holds the next upload open until release is called. It serves one call, so the upload of
    // b.jpg below uses the ordinary fake and finishes first.
    uploads.uploadAvatar.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const slow = st().setMyAvatar('file:///pick/a.jpg');
    await st().setMyAvatar('file:///pick/b.jpg');
    const last = st().profile.avatarUri;
    // The older upload answers after the newer picture is in place; its address must not replace
    // that picture.
    release('https://cdn.test/old.jpg');
    await slow;
    expect(st().profile.avatarUri).toBe(last);
  });

  it('clearMyAvatar removes the picture and clears it in the backend', () => {
    admit();
    useStore.setState({ profileComplete: true, profile: { ...st().profile, ...complete, avatarUri: 'https://cdn.test/a.png' } });
    st().clearMyAvatar();
    expect(st().profile.avatarUri).toBeUndefined();
    // null tells the backend to clear the picture, whereas a push without avatarUrl says nothing
    // about it. No timer is involved, so the clearing goes out at once.
    expect(community.updateMyMemberProfile).toHaveBeenCalledWith('mem_me', { ...complete, avatarUrl: null });
  });
});

describe('regions', () => {
  it('joinRegion: welcome toast, off the waiting list; the same region again says nothing', () => {
    useStore.setState({ watchedRegionIds: ['bayern'] });
    st().joinRegion('bayern');
    expect(st()).toMatchObject({ joinedRegionId: 'bayern', watchedRegionIds: [] });
    expect(st().toast).toMatchObject({ message: 'Willkommen in Bayern!', tone: 'success' });
    expect(community.waitlistSet).toHaveBeenCalledWith('bayern', st().anonId, false);
    const toast = st().toast;
    st().joinRegion('bayern');
    // Compares by identity: an equal toast shown a second time would be a new object and fail.
    expect(st().toast).toBe(toast);
  });

  it('joinRegion of an id outside the open regions only says it is locked', () => {
    st().joinRegion('hunsrueck');
    // The region of the fresh state is still there, so the refused join changed nothing but the
    // toast.
    expect(st().joinedRegionId).toBe('rheinland-pfalz');
    expect(st().toast?.message).toBe('Diese Region ist noch gesperrt — wir öffnen sie bald.');
  });

  it('assignHomeRegion sets the region and notes it open; an unknown id changes nothing', () => {
    st().assignHomeRegion('hessen');
    expect(st()).toMatchObject({ joinedRegionId: 'hessen', notifiedOpenIds: ['hessen'] });
    st().assignHomeRegion('hessen');
    // Assigning the same region twice must not list its id twice.
    expect(st().notifiedOpenIds).toEqual(['hessen']);
    const before = st();
    st().assignHomeRegion('atlantis');
    st().assignHomeRegion('');
    // The same state object, not an equal copy: neither the unknown nor the empty id may write to
    // the store.
    expect(st()).toBe(before);
    expect(st().toast).toBeNull();
  });

  it('toggleWatchRegion adds and removes with their toasts', () => {
    st().toggleWatchRegion('sachsen');
    expect(st().watchedRegionIds).toEqual(['sachsen']);
    expect(st().toast?.tone).toBe('success');
    st().toggleWatchRegion('sachsen');
    expect(st().watchedRegionIds).toEqual([]);
    expect(st().toast?.message).toBe('Vormerkung zurückgenommen.');
    // The third argument says whether the device is on the waiting list: true for the first tap,
    // false for the second.
    expect(community.waitlistSet.mock.calls.map((c) => c[2])).toEqual([true, false]);
  });

  it('meineRegion prefers the own member record, mapped to its state', () => {
    useStore.setState({ profile: { ...st().profile, id: 'mem_me' }, joinedRegionId: 'bayern' });
    expect(meineRegion(st())).toBe('bayern');
    // The member record names hunsrueck, which maps to rheinland-pfalz and beats the joined region
    // bayern. Without the record, bayern was the answer above.
    useStore.setState({ members: [member('mem_me', { regionId: 'hunsrueck' })] });
    expect(meineRegion(st())).toBe('rheinland-pfalz');
  });
});

describe('success posts and likes', () => {
  it('addProof posts, announces once stored and grants 50 XP', async () => {
    admit();
    st().addProof('  Erster Kunde!  ', '  ');
    // Post and points are in the state before anything is awaited; the announcement waits until
    // the backend has stored the post. A metric of blanks ends up as undefined.
    const post = st().myProof[0];
    expect(post).toMatchObject({ text: 'Erster Kunde!', likes: 0 });
    expect(post.metric).toBeUndefined();
    expect(post.id).toMatch(/^p_\d+_\d+$/);
    expect(st().profile.xp).toBe(50);
    expect(community.submitProof).toHaveBeenCalledWith(expect.objectContaining({ authorId: 'mem_me' }));
    await settle();
    expect(push.notifyNewProof).toHaveBeenCalledWith('Erster Kunde!');
  });

  it('addProof asks for no push when the post was not stored', async () => {
    admit();
    // false means not stored. The post stays in the member's own list, but others are not told of
    // something they could not open.
    community.submitProof.mockResolvedValueOnce(false);
    st().addProof('Erster Kunde!');
    await settle();
    expect(st().myProof).toHaveLength(1);
    expect(push.notifyNewProof).not.toHaveBeenCalled();
  });

  it('toggleLike sets and clears the heart reaction', async () => {
    admit();
    st().toggleLike('p1');
    st().toggleLike('p1');
    await settle();
    expect(st().likedProofIds).toEqual([]);
    expect(messages.setReaction).toHaveBeenCalledWith('p1', 'mem_me', '\u2764\uFE0F');
    expect(messages.clearReaction).toHaveBeenCalledWith('p1', 'mem_me');
  });
});
