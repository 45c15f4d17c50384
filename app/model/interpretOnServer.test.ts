// The app's command cache over the real server's "interpret" function and a fake hosted model:
// the corrections and the cache of the app, the prompt and the key handling of the server.
process.env.TZ = 'Asia/Kolkata';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../protocol';
import { CommandCache, eventsFromInterpretation, type InterpreterModel } from './index';
import { MemoryStorage } from '../platform/testing';
import { call, registerUser } from '../../server/http/testKit';
import { startFakeModelServer, textAnswer, type FakeModelServer } from '../../server/model';
import { startTestServer, type TestServer } from '../../server/testing';

const KEY = 'AIzaTestKey-0123456789abcdefghijklmnopq';
const SENTENCE = 'remind me to call mom tomorrow at 8';
const quiet = { info: () => undefined, warn: () => undefined };

/** The app's model seam over the running server's "interpret" function. */
function serverModel(base: string, session: AuthSession): InterpreterModel {
  return {
    async generate(sentence, now) {
      const r = await call(base, 'POST', '/api/functions/interpret', { token: session.idToken, body: { data: { sentence, now } } });
      if (r.status !== 200) throw new Error(r.body?.error?.message ?? `status ${r.status}`);
      return r.body.result.text;
    },
  };
}

describe('interpret through the hosted model', () => {
  let fake: FakeModelServer;
  let server: TestServer;
  let session: AuthSession;
  const logLines: string[] = [];

  beforeAll(async () => {
    fake = await startFakeModelServer();
    server = await startTestServer({ env: { MODEL_API_KEY: KEY, MODEL_BASE_URL: fake.url }, log: (l) => logLines.push(l) });
    session = await registerUser(server.url);
  });
  afterAll(async () => {
    await server?.close();
    await fake?.close();
  });
  beforeEach(() => {
    fake.requests.length = 0;
  });

  it('turns a sentence into corrected events once, then answers it from the cache', async () => {
    // The model forgets that "tomorrow" moves the day; the corrections put it right.
    fake.reply((req) =>
      req.prompt?.includes(`User Input: "${SENTENCE}"`) && req.prompt.includes('Current Date/Time: Tuesday, 2026-06-16 10:00 IST')
        ? textAnswer(
            '```json\n{"title": "call mom", "startDate": "2026-06-16", "startTime": "08:00", "isAllDay": false, ' +
              '"recurrence": null, "logic": {"type": "relative_date", "value": 1, "isNextWeek": null}}\n```',
          )
        : { status: 400, body: { error: { message: 'unexpected prompt' } } },
    );
    const now = new Date(2026, 5, 16, 10, 0);
    const cache = new CommandCache({ storage: new MemoryStorage(), model: serverModel(server.url, session), clock: () => now.getTime(), log: quiet });

    const first = await cache.interpretCommand(SENTENCE, now);
    expect(first).toEqual({
      title: 'call mom',
      startDate: '2026-06-17',
      startTime: '08:00',
      isAllDay: false,
      recurrence: null,
      logic: { type: 'relative_date', value: 1, isNextWeek: null },
    });

    const savedAt = now.getTime();
    const events = eventsFromInterpretation(first!, SENTENCE, session.uid, savedAt, { email: session.email });
    expect(events).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-z]{7}$/),
        userId: session.uid,
        title: 'call mom',
        date: { year: 2026, month: 6, day: 17 },
        time: { hour: 8, minute: 0, second: 0 },
        notes: '',
        voiceInput: SENTENCE,
        createdAt: savedAt,
        updatedAt: savedAt,
        reminderStatus: 'pending',
        year: 2026,
        month: 6,
        day: 17,
        startTime: '08:00',
        endTime: null,
        hours: 8,
        minutes: 0,
        user: session.email,
        hasReminder: true,
        isAllDay: false,
        repeat: 'none',
        interval: 1,
        daysOfWeek: [],
        endDate: null,
        recurrence: null,
      },
    ]);

    const again = await cache.interpretCommand(SENTENCE, now);
    expect(again).toEqual(first);
    // Said on the next day, "tomorrow" is the day after that.
    const nextDay = await cache.interpretCommand(SENTENCE, new Date(2026, 5, 17, 9, 0));
    expect(nextDay).toMatchObject({ startDate: '2026-06-18', startTime: '08:00' });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].apiKey).toBe(KEY);
  });

  it('reports a failing model without showing the key, and the app then yields nothing', async () => {
    fake.reply(() => ({ status: 403, body: { error: { message: `API key not valid: ${KEY}` } } }));
    const r = await call(server.url, 'POST', '/api/functions/interpret', {
      token: session.idToken,
      body: { data: { sentence: 'call mom', now: '2026-06-16T10:00' } },
    });
    expect(r.status).toBe(502);
    expect(JSON.stringify(r.body)).not.toContain(KEY);
    expect(logLines.join('\n')).not.toContain(KEY);

    const cache = new CommandCache({ storage: new MemoryStorage(), model: serverModel(server.url, session), clock: () => 0, log: quiet });
    await expect(cache.interpretCommand('call mom', new Date(2026, 5, 16, 10, 0))).resolves.toBeNull();
  });

  it('yields nothing when the model answers prose instead of JSON', async () => {
    fake.reply(() => textAnswer('I could not find an event in that sentence.'));
    const cache = new CommandCache({ storage: new MemoryStorage(), model: serverModel(server.url, session), clock: () => 0, log: quiet });
    await expect(cache.interpretCommand('hello there', new Date(2026, 5, 16, 10, 0))).resolves.toBeNull();
  });

});
