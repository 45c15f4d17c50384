import { describe, expect, it } from 'vitest';
import { arrayUnion, docs, native } from './index';

describe('platform entry', () => {
  it('can be imported where there is no window, making nothing until used', () => {
    expect(typeof window).toBe('undefined');
    expect(arrayUnion('a')).toEqual({ __op: 'arrayUnion', values: ['a'] });
    expect(native.isNativePlatform()).toBe(false);
    expect(typeof docs).toBe('object');
  });
});
