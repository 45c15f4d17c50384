/*
 * Pins down which e-mail addresses and which raw text the account rules let through. Each table
 * row becomes a test of its own, so a failure names the exact input. Many rows sit right at a
 * limit or break a single rule, which shows which check has moved.
 */
import { describe, expect, it } from 'vitest';
import { hasUnsafeText, isDeliverableAddress } from './textRules';

describe('isDeliverableAddress', () => {
  // The 64-character local part is the longest allowed. The Hindi address needs combining marks in
  // the patterns, since its vowel signs are not letters.
  it.each([
    'asha@example.com',
    'first.last+tag@mail.example.co.in',
    "o'brien@example.ie",
    'user_1-x@sub-domain.example.org',
    'राम@उदाहरण.भारत',
    `${'a'.repeat(64)}@example.com`,
  ])('takes %s', (email) => {
    expect(isDeliverableAddress(email)).toBe(true);
  });

  it.each([
    ['<script>@example.com', 'markup in the local part'],
    ['a@<script>.com', 'markup in the domain'],
    ['a<script>alert(1)</script>@example.com', 'a script tag'],
    ['nul\u0000@example.com', 'a NUL'],
    ['tab\t@example.com', 'a control character'],
    ['\ud800@example.com', 'a lone surrogate'],
    ['a b@example.com', 'a space'],
    ['.a@example.com', 'a leading dot'],
    ['a..b@example.com', 'two dots in a row'],
    ['a.@example.com', 'a trailing dot'],
    ['a@example', 'a domain without a dot'],
    ['a@-example.com', 'a label starting with a hyphen'],
    ['a@example-.com', 'a label ending with a hyphen'],
    ['a@example..com', 'an empty label'],
    ['a@1.2.3.4', 'an all-digit top-level domain'],
    ['"quoted"@example.com', 'a quoted local part'],
    ['a@[127.0.0.1]', 'an address literal'],
    [`${'a'.repeat(65)}@example.com`, 'a local part over 64'],
    [`a@${'b'.repeat(64)}.com`, 'a label over 63'],
    [`a@${'b.'.repeat(130)}com`, 'over 254 in all'],
    ['a@b@example.com', 'two at signs'],
  ])('refuses %j (%s)', (email) => {
    expect(isDeliverableAddress(email)).toBe(false);
  });
});

describe('hasUnsafeText', () => {
  // The last two rows are the halves of the emoji in the third: together they are valid, each
  // alone is not.
  it.each([
    ['plain text', false],
    ['हिंदी और मराठी', false],
    ['emoji 😀 pair', false],
    ['nul \u0000', true],
    ['escape \u001b', true],
    ['del \u007f', true],
    ['c1 \u0085', true],
    ['lone \ud83d', true],
    ['lone \ude00 low', true],
  ])('%j → %s', (text, unsafe) => {
    expect(hasUnsafeText(text)).toBe(unsafe);
  });
});
