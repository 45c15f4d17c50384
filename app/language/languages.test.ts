import { describe, expect, it } from 'vitest';
import { signedOutLanguage } from './languages';

describe('the language of the signed-out pages', () => {
  it.each<[string | null, string[], string]>([
    ['mr-IN', ['hi-IN'], 'mr-IN'],
    // the short code an older profile held
    ['hi', [], 'hi-IN'],
    [null, ['mr-IN', 'en-GB'], 'mr-IN'],
    [null, ['hi'], 'hi-IN'],
    // the browser's first language we speak: English before Hindi here
    [null, ['fr-FR', 'en-US', 'hi-IN'], 'en-IN'],
    [null, ['ta-IN', 'MR'], 'mr-IN'],
    ['fr-FR', ['de-DE'], 'en-IN'],
    ['', [], 'en-IN'],
  ])('last used %j, browser %j → %s', (last, browser, expected) => {
    expect(signedOutLanguage(last, browser)).toBe(expected);
  });
});
