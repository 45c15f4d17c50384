import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../protocol';
import { call, registerUser } from '../http/testKit';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
let owner: AuthSession;
let other: AuthSession;
let taskId: string;

const tomorrow = new Date(Date.now() + 86_400_000);

beforeAll(async () => {
  server = await startTestServer({ reminders: { tickMs: 0 } });
  owner = await registerUser(server.url);
  other = await registerUser(server.url);
  await call(server.url, 'PUT', `/api/docs/users/${owner.uid}/events/walk001`, {
    token: owner.idToken,
    body: {
      title: 'Walk',
      year: tomorrow.getUTCFullYear(),
      month: tomorrow.getUTCMonth() + 1,
      day: tomorrow.getUTCDate(),
      hours: 7,
      minutes: 0,
      startTime: '07:00',
      recurrence: { repeat: 'daily', exceptionDates: [] },
      repeat: 'daily',
    },
  });
  await server.services.reminders.idle();
  taskId = (await server.services.reminders.tasks.get(owner.uid, 'walk001'))!.id;
});
afterAll(async () => {
  await server?.close();
});

const fn = (name: string, token: string | undefined, data: unknown) => call(server.url, 'POST', `/api/functions/${name}`, { token, body: { data } });

describe('reminder functions over HTTP', () => {
  it('serves the web-push public key without a sign-in', async () => {
    const r = await fn('getPushConfig', undefined, {});
    expect(r.status).toBe(200);
    expect(r.body.result.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
  });

  it('writes the real task id into the event, and cancelReminder drops it', async () => {
    const event = await call(server.url, 'GET', `/api/docs/users/${owner.uid}/events/walk001`, { token: owner.idToken });
    expect(event.body.data.reminderTaskId).toBe(taskId);
    const r = await fn('cancelReminder', owner.idToken, { taskId });
    expect(r.body).toEqual({ result: { success: true } });
    expect((await server.services.reminders.tasks.get(owner.uid, 'walk001'))!.dueAt).toBeNull();
  });

  it('snoozes the caller\'s own event', async () => {
    const r = await fn('snoozeEvent', owner.idToken, { eventId: 'walk001' });
    expect(r.status).toBe(200);
    expect(r.body.result).toMatchObject({ success: true, snoozeCount: 1 });
  });

  it.each([
    ['cancelReminder without a sign-in', 'cancelReminder', () => undefined, () => ({ taskId }), 401],
    ['cancelReminder for another user\'s task', 'cancelReminder', () => other.idToken, () => ({ taskId }), 404],
    ['cancelReminder for a task no event holds', 'cancelReminder', () => owner.idToken, () => ({ taskId: 'task-unknown' }), 404],
    ['cancelReminder without a task id', 'cancelReminder', () => owner.idToken, () => ({}), 400],
    ['cancelReminder with a task id that is not text', 'cancelReminder', () => owner.idToken, () => ({ taskId: { $ne: null } }), 400],
    ['cancelReminder with an overlong task id', 'cancelReminder', () => owner.idToken, () => ({ taskId: 'x'.repeat(5000) }), 400],
    ['snoozeEvent without a sign-in', 'snoozeEvent', () => undefined, () => ({ eventId: 'walk001' }), 401],
    ['snoozeEvent on another user\'s event', 'snoozeEvent', () => other.idToken, () => ({ eventId: 'walk001' }), 404],
    ['snoozeEvent with a path for an id', 'snoozeEvent', () => owner.idToken, () => ({ eventId: '../../x' }), 400],
    ['endReminder on another user\'s event', 'endReminder', () => other.idToken, () => ({ eventId: 'walk001' }), 404],
    ['reminderAction with an unknown token', 'reminderAction', () => undefined, () => ({ token: 'A'.repeat(32), action: 'snooze' }), 403],
    ['reminderAction with an unknown action', 'reminderAction', () => undefined, () => ({ token: 'A'.repeat(32), action: 'delete' }), 400],
  ])('refuses %s', async (_name, name, token, data, status) => {
    const r = await fn(name, token(), data());
    expect(r.status).toBe(status);
    expect(typeof r.body.error.message).toBe('string');
  });

  it('refuses a fourth snooze with a clear message', async () => {
    await fn('snoozeEvent', owner.idToken, { eventId: 'walk001' });
    await fn('snoozeEvent', owner.idToken, { eventId: 'walk001' });
    const r = await fn('snoozeEvent', owner.idToken, { eventId: 'walk001' });
    expect(r.status).toBe(409);
    expect(r.body.error.message).toBe('This reminder has already been snoozed 3 times.');
  });
});
