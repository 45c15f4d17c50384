import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../protocol';
import { call, registerUser } from '../http/testKit';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
let owner: AuthSession;
let other: AuthSession;

beforeAll(async () => {
  server = await startTestServer();
  owner = await registerUser(server.url);
  other = await registerUser(server.url);
  await call(server.url, 'PUT', `/api/docs/users/${owner.uid}/events/walk001`, {
    token: owner.idToken,
    body: { title: 'Walk', reminderTaskId: 'task-7', recurrence: { repeat: 'daily', exceptionDates: [] } },
  });
});
afterAll(async () => {
  await server?.close();
});

const cancel = (token: string | undefined, data: unknown) => call(server.url, 'POST', '/api/functions/cancelReminder', { token, body: { data } });

describe('cancelReminder', () => {
  it('answers success for the task of one of the caller\'s events', async () => {
    const r = await cancel(owner.idToken, { taskId: 'task-7' });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ result: { success: true } });
  });

  it.each([
    ['without a sign-in', () => undefined, { taskId: 'task-7' }, 401],
    ['for another user\'s task', () => other.idToken, { taskId: 'task-7' }, 404],
    ['for a task no event holds', () => owner.idToken, { taskId: 'task-unknown' }, 404],
    ['without a task id', () => owner.idToken, {}, 400],
    ['with a task id that is not text', () => owner.idToken, { taskId: { $ne: null } }, 400],
    ['with an empty task id', () => owner.idToken, { taskId: '  ' }, 400],
    ['with an overlong task id', () => owner.idToken, { taskId: 'x'.repeat(5000) }, 400],
  ])('refuses a call %s', async (_name, token, data, status) => {
    const r = await cancel(token(), data);
    expect(r.status).toBe(status);
    expect(typeof r.body.error.message).toBe('string');
  });
});
