/*
 * Checks the helpers that compare plain data by content and hand back the old objects where
 * nothing changed. samePlain answers for two values, keepUnchanged for a fetched list against the
 * previous one, and changedFields for a set of state fields. The checks with toBe matter most:
 * they ask for the same reference, while toEqual would also accept a fresh copy.
 */
import { changedFields, keepUnchanged, samePlain } from '../records';

describe('samePlain', () => {
  // A key holding undefined is not the same as a missing key, and an array differs from an object
  // with the same indexes. NaN equals itself here, unlike with ===.
  it.each([
    [{ a: 1, s: ['x', 'y'] }, { a: 1, s: ['x', 'y'] }, true],
    [{ a: 1, s: ['x', 'y'] }, { a: 1, s: ['y', 'x'] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    [{ n: { m: [1, { k: 'v' }] } }, { n: { m: [1, { k: 'v' }] } }, true],
    [{ n: { m: [1, { k: 'v' }] } }, { n: { m: [1, { k: 'w' }] } }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [NaN, NaN, true],
    [null, {}, false],
  ])('%p and %p: %p', (a, b, same) => {
    expect(samePlain(a, b)).toBe(same);
  });
});

describe('keepUnchanged', () => {
  // Copies skills on every call, so two equal records share no array and can match by content
  // alone.
  const rec = (id: string, xp: number, skills = ['Holz']) => ({ id, xp, skills: [...skills] });

  it('hands back the previous list when a fetch brings the same records as new objects', () => {
    const before = [rec('a', 1), rec('b', 2)];
    expect(keepUnchanged(before, [rec('a', 1), rec('b', 2)])).toBe(before);
  });

  it('keeps the unchanged records and takes the changed, the new and the order of the fetch', () => {
    const before = [rec('a', 1), rec('b', 2), rec('c', 3)];
    const next = [rec('c', 3), rec('a', 1, ['Holz', 'Code']), rec('d', 4)];
    const out = keepUnchanged(before, next);
    expect(out).toEqual(next);
    // c moved from place 2 to place 0 and is still the old object, so records are matched by id
    // and not by position.
    expect(out[0]).toBe(before[2]);
    expect(out[1]).toBe(next[1]);
    expect(out[2]).toBe(next[2]);
  });

  // Here every record is unchanged, yet length or order differs, so the old list must not come
  // back.
  it.each([
    ['a record less', [rec('a', 1)]],
    ['the order turned', [rec('b', 2), rec('a', 1)]],
  ])('gives a new list for %s', (_what, next) => {
    const before = [rec('a', 1), rec('b', 2)];
    const out = keepUnchanged(before, next);
    expect(out).not.toBe(before);
    expect(out).toEqual(next);
  });
});

describe('changedFields', () => {
  const state = {
    ids: ['a', 'b'],
    profile: { name: 'Ida', skills: ['Holz'] },
    members: [{ id: 'a', xp: 1 }, { id: 'b', xp: 2 }],
    reads: [{ memberId: 'a', at: '1' }, { memberId: 'b', at: '2' }],
    live: true,
  };

  it('answers null when every field holds the same data, in new objects or the same', () => {
    expect(
      changedFields(state, {
        ids: ['a', 'b'],
        profile: { name: 'Ida', skills: ['Holz'] },
        members: [{ id: 'a', xp: 1 }, { id: 'b', xp: 2 }],
        reads: state.reads,
        live: true,
      }),
    ).toBeNull();
  });

  it('names only the changed fields, and their lists keep the records that stayed, by id or by place', () => {
    const out = changedFields(state, {
      ids: ['a', 'b'],
      members: [{ id: 'b', xp: 2 }, { id: 'a', xp: 5 }],
      reads: [{ memberId: 'a', at: '1' }, { memberId: 'b', at: '3' }],
      live: false,
    })!;
    // ids holds equal data in a new array and is left out; profile is not in the patch and is not
    // reported either.
    expect(Object.keys(out).sort()).toEqual(['live', 'members', 'reads']);
    expect(out.members![0]).toBe(state.members[1]);
    expect(out.members![1]).toEqual({ id: 'a', xp: 5 });
    // These records have no id, so they are compared by their place in the list: place 0 is equal
    // and kept, place 1 has a new time.
    expect(out.reads![0]).toBe(state.reads[0]);
    expect(out.reads![1]).toEqual({ memberId: 'b', at: '3' });
  });
});
