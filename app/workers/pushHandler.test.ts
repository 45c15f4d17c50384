/*
 * Drives the push handler through an in-memory worker scope, so reminders can be checked without a
 * browser or a network. Some cases call the notification builder directly to check the fallbacks
 * it chooses. The others send a push or a click through a handler and then read the arrays its
 * fake scope filled. Each handler call is awaited before its arrays are read, because the handler
 * looks up the clients asynchronously before it shows or opens anything.
 */
import { describe, expect, it } from 'vitest';
import { createPushHandler, reminderNotification, type PushWorkerScope, type WorkerClient } from './pushHandler';

const ORIGIN = 'https://morvane.example';

/**
 * Returns the very arrays the fakes push into, so entries added after this call are visible to the
 * caller. Every call makes new ones, which keeps cases apart. With no clients given, a push ends
 * in a shown notification and a plain click in an opened window.
 */
function scope(clients: WorkerClient[] = []) {
  const shown: Array<{ title: string; options: Record<string, any> }> = [];
  const opened: string[] = [];
  const fetched: Array<{ url: string; body: unknown }> = [];
  const s: PushWorkerScope = {
    origin: ORIGIN,
    showNotification: async (title, options) => void shown.push({ title, options }),
    matchClients: async () => clients,
    openWindow: async (url) => void opened.push(url),
    // The body is parsed back so that cases compare objects, not JSON text. A body that is not
    // JSON would reject here, and the handler would log that and leave this array empty.
    fetch: async (url, init) => (fetched.push({ url, body: JSON.parse(String(init.body)) }), { ok: true, status: 200 }),
    log: () => undefined,
  };
  return { s, shown, opened, fetched, handler: createPushHandler(s) };
}

const client = (visibilityState: string, posted: unknown[] = []): WorkerClient => ({ url: `${ORIGIN}/app`, visibilityState, postMessage: (m) => void posted.push(m), focus: async () => undefined });

describe('the worker\'s reminder notifications', () => {
  it('shows a data-only message with its title, an empty body and the event id as tag', () => {
    const n = reminderNotification({ data: { title: 'Take medicine', eventId: 'k3j9x0a', type: 'ALARM' } }, ORIGIN);
    expect(n.title).toBe('Take medicine');
    expect(n.options).toMatchObject({ body: '', tag: 'k3j9x0a', icon: '/icons/icon-192x192.png', badge: '/icons/icon-72x72.png', vibrate: [200, 100, 200], requireInteraction: true });
  });

  it('falls back to "Morvane Reminder" and offers Snooze and End only with an action token', () => {
    expect(reminderNotification({}, ORIGIN).title).toBe('Morvane Reminder');
    expect(reminderNotification({}, ORIGIN).options.actions).toEqual([]);
    expect((reminderNotification({ eventId: 'e', actionToken: 't' }, ORIGIN).options.actions as Array<{ title: string }>).map((a) => a.title)).toEqual(['Snooze (5m)', 'End']);
  });

  // Each label falls back on its own: 7 is no string, 41 characters is one over the limit of 40,
  // spaces trim to nothing, and a newline counts as a control character.
  it.each([
    ['a Hindi user\'s words', { snoozeLabel: '५ मिनट बाद', endLabel: 'बंद करें' }, ['५ मिनट बाद', 'बंद करें']],
    ['a Marathi user\'s words', { snoozeLabel: '५ मिनिटांनी', endLabel: 'बंद करा' }, ['५ मिनिटांनी', 'बंद करा']],
    ['no words (an older server)', {}, ['Snooze (5m)', 'End']],
    ['words that are no button text', { snoozeLabel: 7, endLabel: 'x'.repeat(41) }, ['Snooze (5m)', 'End']],
    ['blank words', { snoozeLabel: '  ', endLabel: 'End\nnow' }, ['Snooze (5m)', 'End']],
  ])('labels the buttons with %s', async (_label, words, titles) => {
    const { handler, shown } = scope([]);
    await handler.onPush({ title: 'दवा', body: '', type: 'ALARM', eventId: 'e1', actionToken: 't1', ...words });
    expect((shown[0].options.actions as Array<{ action: string; title: string }>).map((a) => [a.action, a.title])).toEqual([
      ['snooze', titles[0]],
      ['end', titles[1]],
    ]);
  });

  it('leaves the reminder to a page in view, and shows it when no page is', async () => {
    const posted: unknown[] = [];
    const inView = scope([client('visible', posted)]);
    await inView.handler.onPush({ title: 'Walk', eventId: 'e1' });
    expect(inView.shown).toEqual([]);
    // The page gets the payload, not the built notification; this flat message has no data part,
    // so it is its own payload.
    expect(posted).toEqual([{ type: 'morvane-push', message: { title: 'Walk', eventId: 'e1' } }]);
    const hidden = scope([client('hidden')]);
    await hidden.handler.onPush({ title: 'Walk', eventId: 'e1' });
    expect(hidden.shown).toHaveLength(1);
  });

  it('snoozes with the message\'s token and opens no window', async () => {
    const { handler, fetched, opened } = scope();
    let closed = false;
    await handler.onNotificationClick({ action: 'snooze', notification: { data: { eventId: 'e1', url: ORIGIN, actionToken: 'tok' }, close: () => void (closed = true) } });
    expect(closed).toBe(true);
    expect(fetched).toEqual([{ url: '/api/functions/reminderAction', body: { data: { token: 'tok', action: 'snooze' } } }]);
    expect(opened).toEqual([]);
  });

  it('opens the site with the event id when no window is open', async () => {
    const { handler, opened } = scope();
    await handler.onNotificationClick({ action: '', notification: { data: { eventId: 'k3j9x0a', url: ORIGIN }, close: () => undefined } });
    // The empty action skips the token request, and with no client to focus the id is appended to
    // the URL as a query.
    expect(opened).toEqual([`${ORIGIN}?eventId=k3j9x0a`]);
  });
});
