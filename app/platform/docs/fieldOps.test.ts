/*
 * Checks the pure functions that compute a document after a set, merge or update. A table pairs
 * each computed result with the expected document, and a separate test guards against changes to
 * the input.
 */
import { describe, expect, it } from 'vitest';
import { applyMerge, applySet, applyUpdate, arrayUnion } from './fieldOps';

describe('local application of writes', () => {
  // The results are computed while the table is built, so an exception in one row stops the whole
  // file from loading instead of failing that row alone.
  it.each([
    ['merge keeps untouched nested fields', applyMerge({ a: { x: 1, y: 2 }, b: 1 }, { a: { y: 3 } }), { a: { x: 1, y: 3 }, b: 1 }],
    ['merge replaces arrays whole', applyMerge({ list: [1, 2] }, { list: [3] }), { list: [3] }],
    ['merge into a missing document creates it', applyMerge(null, { activeSession: { deviceId: 'd' } }), { activeSession: { deviceId: 'd' } }],
    ['set drops old fields', applySet({ title: 'new' }), { title: 'new' }],
    ['set with a union starts from empty', applySet({ tags: arrayUnion('a', 'a') }), { tags: ['a'] }],
    ['dotted update reaches into a record', applyUpdate({ r: { k: 1, ex: ['d1'] } }, { 'r.ex': arrayUnion('d1', 'd2') }), { r: { k: 1, ex: ['d1', 'd2'] } }],
    ['union compares records by value', applyUpdate({ xs: [{ a: 1 }] }, { xs: arrayUnion({ a: 1 }, { a: 2 }) }), { xs: [{ a: 1 }, { a: 2 }] }],
    ['update sets null and creates missing parents', applyUpdate({ t: 'x' }, { reminderTaskId: null, 'a.b': 1 }), { t: 'x', reminderTaskId: null, a: { b: 1 } }],
  ])('%s', (_name, got, want) => {
    expect(got).toEqual(want);
  });

  it('leaves the input document untouched', () => {
    const before = { r: { ex: ['d1'] } };
    // Both calls rewrite the same nested array, so a shallow copy of the document would show up in
    // before.
    applyUpdate(before, { 'r.ex': arrayUnion('d2') });
    applyMerge(before, { r: { ex: [] } });
    expect(before).toEqual({ r: { ex: ['d1'] } });
  });
});
