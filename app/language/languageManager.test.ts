// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MemoryDocsClient } from '../platform/testing';
import type { DocData } from '../platform/types';
import { LanguageManagerImpl } from './languageManager';
import { LANGUAGE_CHANGED_EVENT } from './languages';

/**
 * `docs` seeds and reads the store directly while the managers go through `client`. Seeding is not
 * recorded as a `setDoc` call, so `writes()` counts only what the code under test saved. It
 * filters afresh on each call and can be asked in the middle of a test.
 */
function sharedDocs() {
  const client = new MemoryDocsClient();
  const docs = { set: (path: string, data: DocData) => client.seed(path, data), get: (path: string) => client.get(path) };
  const writes = () => client.calls.filter((c) => c.op === 'setDoc');
  return { client, docs, writes };
}

/**
 * Each manager gets its own event target, so two managers in one test do not hear each other's
 * announcements. With `lang`, the language is set without `init`, so there is no database and
 * nothing is saved; `ready` then empties `seen`, leaving only later announcements in it.
 */
function makeManager(lang?: string) {
  const events = new EventTarget();
  const seen: string[] = [];
  events.addEventListener(LANGUAGE_CHANGED_EVENT, (e) => seen.push((e as CustomEvent).detail.lang));
  const manager = new LanguageManagerImpl(events);
  return { manager, seen, ready: lang ? manager.setUserLanguage(lang).then(() => seen.splice(0)) : Promise.resolve() };
}

/**
 * Waits for one timer turn, so that promise callbacks already queued, such as a snapshot delivery,
 * have run before the test looks at the result.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('t looks keys up in the short-code table, then the full-code table, then gives the key', () => {
  // The bare "hi" shows the order of lookup: its short code is "hi" too, but the second table is
  // keyed by full codes, so "save" falls to the en-IN column and gives "Save", while "hi-IN" gives
  // the Hindi word. "fr-FR" has a column in neither table and also ends in English. The single
  // space for "at" counts as a text; an empty string would fall through to the next table.
  it.each([
    ['hi-IN', 'calendar', 'कैलेंडर'],
    ['hi-IN', 'save', 'सहेजें'],
    ['mr-IN', 'save', 'जतन करा'],
    ['en-IN', 'save', 'Save'],
    ['hi', 'save', 'Save'],
    ['mr', 'profile_title', "'s Profile"],
    ['en-IN', 'event', 'event'],
    ['hi-IN', 'event', 'इवेंट'],
    // one event in read-aloud; the table had no Marathi word, so read-aloud said "event"
    ['mr-IN', 'event', 'इव्हेंट'],
    ['hi-IN', 'listening', 'सुन रहे हैं...'],
    ['hi-IN', 'at', ' '],
    // "series" is श्रृंखला; सृंखला was a misspelling
    ['hi-IN', 'option_all', 'श्रृंखला के सभी इवेंट'],
    ['en-IN', 'not_a_key', 'not_a_key'],
    ['fr-FR', 'name', 'Name'],
  ])('%s %s → %s', async (lang, key, expected) => {
    const { manager, ready } = makeManager(lang);
    await ready;
    expect(manager.t(key)).toBe(expected);
  });
});

describe('number and time formatting', () => {
  it.each([
    ['en-IN', 2026, '2026'],
    ['mr-IN', 2026, '२०२६'],
    ['hi-IN', '10:45', '१०:४५'],
    ['en-IN', undefined, ''],
  ])('formatNumber in %s of %s is %s', async (lang, value, expected) => {
    const { manager, ready } = makeManager(lang);
    await ready;
    expect(manager.formatNumber(value as number | undefined)).toBe(expected);
  });

  // A value without a colon is not a clock time and only has its digits translated, so "9" stays
  // "9". With a colon, both halves must parse: "ab:cd" gives NaN and so an empty text. Hour 0 is
  // written as 12 AM and hour 12 as 12 PM. In Hindi and Marathi the day-period word comes first,
  // joined by a non-breaking space that the expected strings must contain.
  it.each([
    ['en-IN', '09:05', '9:05 AM'],
    ['en-IN', '15:30', '3:30 PM'],
    ['en-IN', '00:10', '12:10 AM'],
    ['en-IN', '12:00', '12:00 PM'],
    ['en-IN', '00:00', '12:00 AM'],
    ['en-IN', { hour: 7, minute: 3 }, '7:03 AM'],
    ['en-IN', '9', '9'],
    ['en-IN', 'ab:cd', ''],
    ['en-IN', '', ''],
    ['hi-IN', '15:30', 'दोपहर\u00a0३:३०'],
    ['mr-IN', '08:15', 'सकाळी\u00a0८:१५'],
    ['mr-IN', { hour: 20, minute: 0 }, 'संध्याकाळी\u00a0८:००'],
  ])('formatTime in %s of %j is %s', async (lang, value, expected) => {
    const { manager, ready } = makeManager(lang);
    await ready;
    expect(manager.formatTime(value as string)).toBe(expected);
  });

  // The minute is padded after parsing, so "9:5" reads as five past nine. "930" has no colon and
  // is treated as a plain number.
  it.each([
    ['en-IN', '15:30', '3:30 PM'],
    // read-aloud says what the screens show
    ['mr-IN', '15:30', 'दुपारी\u00a0३:३०'],
    ['hi-IN', '9:5', 'सुबह\u00a0९:०५'],
    ['hi-IN', '930', '९३०'],
    ['hi-IN', 'ab:cd', ''],
  ])('formatTimeForSpeech in %s of %s is %s', async (lang, value, expected) => {
    const { manager, ready } = makeManager(lang);
    await ready;
    expect(manager.formatTimeForSpeech(value)).toBe(expected);
  });
});

describe('init', () => {
  // `language` wins over `userLanguage`, and a profile with neither takes the default. The default
  // is announced here too, because the document could be read; compare the failing read below.
  it.each([
    [{ language: 'mr-IN', userLanguage: 'hi-IN' }, 'mr-IN'],
    [{ userLanguage: 'hi-IN' }, 'hi-IN'],
    [{ name: 'Asha' }, 'en-IN'],
  ])('takes the user document %j as %s and announces it', async (doc, expected) => {
    const { client, docs } = sharedDocs();
    docs.set('users/u1', doc);
    const { manager, seen } = makeManager();
    await expect(manager.init({ database: client, userId: 'u1' })).resolves.toBe(expected);
    expect(seen).toEqual([expected]);
  });

  it('takes a language the cache holds without asking the server, and follows a change the server brings', async () => {
    const { client, docs } = sharedDocs();
    docs.set('users/u1', { language: 'hi-IN' });
    const { manager, seen } = makeManager();
    await expect(manager.init({ database: client, userId: 'u1' })).resolves.toBe('hi-IN');
    // Exactly one read, from the cache: the second, plain `getDoc` is made only when the cached
    // document gives no language.
    expect(client.calls.filter((c) => c.op === 'getDoc').map((c) => c.opts)).toEqual([{ source: 'cache' }]);
    docs.set('users/u1', { language: 'mr-IN' });
    // The changed document arrives through the snapshot listener, not through a call the test
    // could await.
    await flush();
    expect([manager.getCurrent(), seen]).toEqual(['mr-IN', ['hi-IN', 'mr-IN']]);
  });

  it('without a user takes the default and sends nothing', async () => {
    const { manager, seen } = makeManager();
    // Moves the manager off the default first, so the result shows that `init` really resets the
    // language.
    await manager.setUserLanguage('hi-IN');
    // Emptied in place, because the event listener keeps pushing to this same array.
    seen.length = 0;
    await expect(manager.init({ defaultLang: 'en-IN' })).resolves.toBe('en-IN');
    expect(seen).toEqual([]);
  });

  it('falls back to the default without an event when the document cannot be read', async () => {
    const { client } = sharedDocs();
    // Both reads fail. The cache read's error is swallowed and counts as no cached language; the
    // plain read's error reaches the outer catch, which returns before the announcement and before
    // a listener is attached.
    client.failWith('getDoc', new Error('offline'));
    const { manager, seen } = makeManager();
    await expect(manager.init({ database: client, userId: 'u1', defaultLang: 'mr-IN' })).resolves.toBe('mr-IN');
    expect(seen).toEqual([]);
  });
});

describe('setUserLanguage', () => {
  it('while signed out changes the language and announces it but writes nothing', async () => {
    const { client, writes } = sharedDocs();
    const { manager, seen } = makeManager();
    // A database without a user id: saving needs both, so only the language and the event change.
    await manager.init({ database: client });
    await expect(manager.setUserLanguage('mr-IN')).resolves.toBe('mr-IN');
    expect(manager.getCurrent()).toBe('mr-IN');
    expect(seen).toEqual(['mr-IN']);
    expect(writes()).toEqual([]);
  });

  it('announces before it saves, writes both fields, and its own listener sends no second event', async () => {
    const { client, docs, writes } = sharedDocs();
    docs.set('users/u1', { name: 'Asha', language: 'en-IN' });
    const { manager, seen } = makeManager();
    await manager.init({ database: client, userId: 'u1' });
    await flush();
    // Drops the announcement made by `init`, so that only the change below is counted.
    seen.length = 0;
    const order: string[] = [];
    // Records how many `setDoc` calls exist when the event fires; "event:0" proves the screens are
    // told before the save starts.
    manager.events.addEventListener(LANGUAGE_CHANGED_EVENT, () => order.push(`event:${writes().length}`));
    await manager.setUserLanguage('hi-IN');
    await flush();
    expect(order).toEqual(['event:0']);
    expect(docs.get('users/u1')).toEqual({ name: 'Asha', language: 'hi-IN', userLanguage: 'hi-IN' });
    // The save comes back through the profile listener, but the language it carries already equals
    // the current one, so it is not announced again. The name surviving above shows that the write
    // merges.
    expect(seen).toEqual(['hi-IN']);
  });

  it('saves through the profile writer it is handed, not through the database client', async () => {
    const { client, docs, writes } = sharedDocs();
    docs.set('users/u1', { name: 'Asha', language: 'en-IN' });
    const saved: Array<[string, Record<string, unknown>]> = [];
    const { manager } = makeManager();
    // `void` discards the number `push` returns, as the writer must resolve to nothing.
    await manager.init({ database: client, userId: 'u1', saveProfile: async (uid, fields) => void saved.push([uid, fields]) });
    await manager.setUserLanguage('mr-IN');
    expect(saved).toEqual([['u1', { language: 'mr-IN', userLanguage: 'mr-IN' }]]);
    expect(writes()).toEqual([]);
    expect(manager.getCurrent()).toBe('mr-IN');
  });

  it('keeps the new language when the save fails', async () => {
    const { client, docs } = sharedDocs();
    docs.set('users/u1', { language: 'en-IN' });
    client.failWith('setDoc', new Error('denied'));
    const { manager } = makeManager();
    await manager.init({ database: client, userId: 'u1' });
    // A failed save is only logged: the promise still resolves and the chosen language stays in
    // use.
    await expect(manager.setUserLanguage('mr-IN')).resolves.toBe('mr-IN');
    expect(manager.getCurrent()).toBe('mr-IN');
  });
});

// The two managers share one client but not their events, so the only way from tab A to tab B is
// the stored document and B's snapshot listener.
it('a language chosen in one tab reaches the other tab through its live listener, announced once', async () => {
  const { client, docs } = sharedDocs();
  docs.set('users/u1', { language: 'en-IN', userLanguage: 'en-IN' });
  const tabA = makeManager();
  const tabB = makeManager();
  await tabA.manager.init({ database: client, userId: 'u1' });
  await tabB.manager.init({ database: client, userId: 'u1' });
  await flush();
  // Tab B announced en-IN during its own `init`; that must not count as the change from tab A.
  tabB.seen.length = 0;

  await tabA.manager.setUserLanguage('mr-IN');
  await flush();
  expect(tabB.manager.getCurrent()).toBe('mr-IN');
  expect(tabB.seen).toEqual(['mr-IN']);
  expect(tabB.manager.t('hello')).toBe('नमस्कार');
});

it('a later init stops following the previous account', async () => {
  const { client, docs } = sharedDocs();
  docs.set('users/u1', { language: 'en-IN' });
  docs.set('users/u2', { language: 'hi-IN' });
  const { manager } = makeManager();
  await manager.init({ database: client, userId: 'u1' });
  await manager.init({ database: client, userId: 'u2' });
  // Writes to the first account's document after the switch. Had the second `init` left the old
  // listener attached, the manager would now turn to mr-IN.
  await client.setDoc('users/u1', { language: 'mr-IN' }, { merge: true });
  await flush();
  expect(manager.getCurrent()).toBe('hi-IN');
});

// Inputs and textareas show their text as a placeholder, so what a user typed is not touched. The
// paragraph has no `data-i18n` and must keep its text.
it('applyTranslations sets placeholders of inputs and text of other elements', async () => {
  const { manager, ready } = makeManager('hi-IN');
  await ready;
  const root = document.createElement('div');
  root.innerHTML =
    '<h1 data-i18n="menu_home">Home</h1><input data-i18n="type_search"><textarea data-i18n="speak_or_type"></textarea><p>x</p>';
  manager.applyTranslations(root);
  expect(root.querySelector('h1')?.textContent).toBe('होम');
  expect(root.querySelector('input')?.placeholder).toBe('खोजने के लिए टाइप करें...');
  expect(root.querySelector('textarea')?.placeholder).toBe('बोलें या टाइप करें...');
  expect(root.querySelector('p')?.textContent).toBe('x');
});
